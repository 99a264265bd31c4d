/*
 * Runs the LoginForm against the real FirebaseService and the Auth emulator, so the accepted and
 * refused sign-ins are genuine answers. One account is created for the whole run, and makeForm
 * gives each test a new form with recorders for messages, closing and sign-in calls. The Firebase
 * clients are shared by all these tests, so the session is ended after each one. The last group
 * needs no emulator: it checks the pure functions that turn errors into readable text.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';

import { errorText } from '../../src/core/error_text';
import { FirebaseService } from '../../src/data/services/firebase_service';
import { LoginForm, readableErrorPart } from '../../src/ui/auth/login_form';
import {
  createTestClients,
  uniqueSuffix,
  type TestClients,
} from '../support/firebase_test_clients';
import { testStack } from '../../scripts/support/env';

// The sign-in attempt of the administrators' form against the Auth emulator.

const EMAIL = `editor-${uniqueSuffix()}@vindero.test`;
const PASSWORD = 'correct-horse';

let clients: TestClients;
let service: FirebaseService;

beforeAll(async () => {
  clients = createTestClients();
  await createUserWithEmailAndPassword(clients.auth, EMAIL, PASSWORD);
  // Creating an account also signs it in. Without this the first test would find a current user
  // before the form had done anything.
  await signOut(clients.auth);
  service = FirebaseService.create({
    auth: clients.auth,
    db: clients.db,
    bootstrapAdminEmail: testStack.adminEmail,
  });
});

afterAll(async () => {
  await clients.close();
});

// The auth client outlives each test, so a successful sign-in would otherwise leak into the next
// one.
afterEach(async () => {
  await signOut(clients.auth);
});

function makeForm(email: string, password: string) {
  const snacks: string[] = [];
  const close = jest.fn();
  // A mock around the real call: the tests can count calls and see the arguments, while the
  // request still goes to the emulator.
  const signIn = jest.fn((e: string, p: string) => service.signIn(e, p));
  const form = new LoginForm({ signIn, showSnackBar: (m) => snacks.push(m), close });
  form.setEmail(email);
  form.setPassword(password);
  return { form, snacks, close, signIn };
}

describe('the sign-in attempt', () => {
  it('sends both fields trimmed, the password too, and closes the screen', async () => {
    // Spaces and a tab surround the values. The account exists only under the bare ones, so
    // sign-in succeeds only if both fields are trimmed.
    const { form, snacks, close, signIn } = makeForm(`  ${EMAIL} `, `  ${PASSWORD}\t`);
    await form.handleLogin();
    expect(signIn).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(clients.auth.currentUser?.email).toBe(EMAIL);
    expect(close).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);
    expect(form.loading).toBe(false);
  });

  it.each([
    ['both empty', '', ''],
    ['a blank e-mail', '   ', PASSWORD],
    ['a password of spaces', EMAIL, '    '],
  ])('asks for both fields on %s and sends nothing', async (_name, email, password) => {
    const { form, snacks, signIn } = makeForm(email, password);
    const loadingStates: boolean[] = [];
    // Records every change of loading that is announced. An empty record at the end shows the form
    // never entered the loading state, not merely that it had left it again.
    form.addListener(() => loadingStates.push(form.loading));
    await form.handleLogin();
    expect(snacks).toEqual(['يرجى ملء جميع الحقول']);
    expect(signIn).not.toHaveBeenCalled();
    expect(loadingStates).toEqual([]);
  });

  it.each([
    ['a wrong password', EMAIL, 'not-the-password'],
    ['an unknown account', `nobody-${uniqueSuffix()}@vindero.test`, PASSWORD],
  ])('shows the readable part of the error on %s and stays usable', async (_name, email, pw) => {
    const { form, snacks, close } = makeForm(email, pw);
    await form.handleLogin();
    expect(close).not.toHaveBeenCalled();
    expect(form.loading).toBe(false);
    // The typed address must survive a refusal, so the user can correct the password and try
    // again.
    expect(form.email).toBe(email);
    expect(snacks).toHaveLength(1);
    const [message] = snacks;
    // The message is a fixed Arabic prefix followed by the readable part. The prefix is cut off
    // below, so the pattern checks only the text that came from the error.
    expect(message.startsWith('خطأ في الدخول: ')).toBe(true);
    const readable = message.slice('خطأ في الدخول: '.length);
    // A sentence, not the bracketed code or the SDK's terse "Firebase: Error (auth/...)".
    expect(readable).not.toMatch(/[\][()]|Firebase|auth\//);
    // More than three space-separated words serves as a rough test for a sentence, without tying
    // the test to exact wording.
    expect(readable.split(' ').length).toBeGreaterThan(3);
  });

  it('cannot run twice at once', async () => {
    const { form, signIn, close } = makeForm(EMAIL, PASSWORD);
    // Not awaited, so the attempt is still under way. loading must already be true here, because
    // that is what makes the second call return without signing in.
    const first = form.handleLogin();
    expect(form.loading).toBe(true);
    await form.handleLogin();
    await first;
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaves a closed screen alone when the answer comes late', async () => {
    const { form, snacks, close } = makeForm(EMAIL, 'not-the-password');
    const attempt = form.handleLogin();
    // Disposed between request and answer. The refusal arrives afterwards and must show no
    // message, since the screen is gone.
    form.dispose();
    await attempt;
    expect(snacks).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('error texts', () => {
  // Only the last bracket counts: "[a] first ] second" gives "second", with the space after it
  // removed. Text without a bracket is kept whole, and text ending in one gives an empty string.
  it.each([
    ['[auth/wrong-password] The password is invalid.', 'The password is invalid.'],
    ['[a] first ] second', 'second'],
    ['no brackets at all', 'no brackets at all'],
    ['ends with]', ''],
  ])('takes what follows the last "]" of %j', (text, expected) => {
    expect(readableErrorPart(text)).toBe(expected);
  });

  // The cases follow an order of preference: a fixed sentence for a known code, else the SDK
  // message without its "Firebase:" prefix and trailing code, else the code itself with dashes
  // turned into spaces. Values without a code are simply written as text.
  it.each<[string, unknown, string]>([
    [
      'a known Firebase code',
      Object.assign(new Error('Firebase: Error (auth/user-disabled).'), {
        code: 'auth/user-disabled',
      }),
      '[auth/user-disabled] The user account has been disabled by an administrator.',
    ],
    [
      'an unknown code with a message',
      Object.assign(new Error('Firebase: Quota exceeded. (auth/quota-exceeded).'), {
        code: 'auth/quota-exceeded',
      }),
      '[auth/quota-exceeded] Quota exceeded.',
    ],
    [
      'an unknown code without one',
      Object.assign(new Error('Firebase: Error (auth/captcha-check-failed).'), {
        code: 'auth/captcha-check-failed',
      }),
      '[auth/captcha-check-failed] captcha check failed',
    ],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'boom', 'boom'],
  ])('writes %s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
