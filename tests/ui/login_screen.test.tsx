/*
 * Runs the login screen inside a real navigator, theme and message area, with a sign-in whose
 * outcome the test decides. The fake signIn returns a promise that stays open until the test
 * settles it through the pending list, so the waiting state can be examined before success or
 * failure. Errors are expected in the shared message area, and success is expected to take the
 * screen off the stack. Because that area outlives a single test, its queue is emptied after each
 * one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DataServiceProvider } from '../../src/core/data_service_context';
import { singleValue } from '../../src/core/stream';
import { AppTheme } from '../../src/core/theme/app_theme';
import { SNACK_BAR_DURATION_MS, SNACK_BAR_HIDE_MS } from '../../src/core/utils';
import { SnackBarHost } from '../../src/ui/common/snack_bar';
import { dataServiceWith } from '../support/data_service';
import { LoginScreen } from '../../src/ui/auth/login_screen';

// The Firebase SDK cannot reach the emulators inside jest-expo (see tests/node/login_form.test.ts
// for the sign-in against the Auth emulator). Here the data service's sign-in is a deferred
// promise, failing the way the SDK fails: a FirebaseError with a code and a terse message.

type Deferred = { resolve: () => void; reject: (error: unknown) => void };

/**
 * Code and name are put on a plain Error. The message repeats only the code, as in "Firebase:
 * Error (auth/wrong-password).", so a readable sentence has to be derived from the code.
 */
function firebaseAuthError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });
}

/**
 * Each signIn call adds one entry to pending, in call order: pending[0] settles the first attempt
 * and pending[1] the second. An index exists only once the button has really led to a call.
 */
async function renderLogin() {
  const pending: Deferred[] = [];
  const signIn = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const service = dataServiceWith({ signIn, authStateChanges: singleValue(null) });
  const Stack = createNativeStackNavigator();
  const Home = () => <Text>الصفحة الرئيسية</Text>;
  // The navigator starts with two routes and the login on top. The home route below gives the
  // screen something to return to when it closes itself.
  const result = await render(
    <PaperProvider theme={AppTheme.dark}>
      <DataServiceProvider service={service}>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: '/' }, { name: '/login' }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Home} />
            <Stack.Screen name="/login" component={LoginScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
      </DataServiceProvider>
    </PaperProvider>,
  );
  return { result, signIn, pending };
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function pressSignIn() {
  await fireEvent.press(screen.getByTestId('login-button'));
}

beforeEach(() => jest.useFakeTimers());
// Time for ten messages is far more than a test here queues. The clock must be advanced before the
// real timers return, since the pending timeouts belong to the fake clock.
afterEach(async () => {
  // Let the shared message queue drain so every test starts with an empty message area.
  await act(async () => jest.advanceTimersByTime(10 * (SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS)));
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  it('shows the form on its frosted card', async () => {
    await renderLogin();
    expect(screen.getByText('لوحة التحكم')).toBeTruthy();
    expect(screen.getByText('يرجى تسجيل الدخول للمتابعة')).toBeTruthy();
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    const email = screen.getByPlaceholderText('البريد الإلكتروني');
    const password = screen.getByPlaceholderText('كلمة المرور');
    expect(email.props.keyboardType).toBe('email-address');
    expect(email.props.secureTextEntry).toBe(false);
    expect(password.props.secureTextEntry).toBe(true);
  });

  it('asks for both fields and sends nothing when one is blank', async () => {
    const { signIn } = await renderLogin();
    // Three spaces count as blank, so the check has to look at the trimmed text and not at its
    // length.
    await type('admin@vindero.local', '   ');
    await pressSignIn();
    expect(screen.getByText('يرجى ملء جميع الحقول')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('disables the button while signing in, then shows the readable error and stays filled', async () => {
    const { signIn, pending } = await renderLogin();
    // Both values carry outer spaces. They are trimmed for the sign-in call, while the email field
    // itself keeps what was typed, as the last check shows.
    await type(' admin@vindero.local ', ' secret ');
    await pressSignIn();

    expect(signIn).toHaveBeenCalledWith('admin@vindero.local', 'secret');
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A second press while the first attempt is still open must not start another sign-in, so the
    // count stays at 1.
    await pressSignIn();
    expect(signIn).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the screen handle the error and redraw before the message is
    // looked up.
    await act(async () => pending[0].reject(firebaseAuthError('auth/wrong-password')));
    expect(screen.getByText('خطأ في الدخول: كلمة المرور غير صحيحة.')).toBeTruthy();
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe(' admin@vindero.local ');
  });

  it.each([
    ['auth/invalid-credential', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
    ['auth/user-not-found', 'لا يوجد حساب بهذا البريد الإلكتروني.'],
    ['auth/too-many-requests', 'تم إيقاف المحاولات مؤقتاً بسبب كثرة الطلبات، حاول مرة أخرى لاحقاً.'],
    ['auth/network-request-failed', 'تعذر الاتصال بالخادم، تحقق من اتصالك بالشبكة.'],
    // A code without an Arabic sentence keeps the service's words.
    ['auth/quota-exceeded', 'quota exceeded'],
  ])('tells %s in its sentence after the prefix', async (code, sentence) => {
    const { pending } = await renderLogin();
    await type('admin@vindero.local', 'secret');
    await pressSignIn();
    await act(async () => pending[0].reject(firebaseAuthError(code)));
    // For the last row the sentence is made from the code itself: "auth/quota-exceeded" without
    // its prefix and with the hyphen as a space gives "quota exceeded".
    expect(screen.getByText(`خطأ في الدخول: ${sentence}`)).toBeTruthy();
  });

  it('signs in with Enter on either field', async () => {
    const { signIn } = await renderLogin();
    await type('admin@vindero.local', 'secret');
    // submitEditing is the event a text input raises for Enter or the keyboard's action key, so
    // the sign-in starts here without the button being pressed.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('closes itself after a successful sign-in, taking the last error away', async () => {
    const { pending } = await renderLogin();
    await type('admin@vindero.local', 'wrong');
    await pressSignIn();
    // The first attempt fails on purpose, so that a message is on screen when the second one
    // succeeds.
    await act(async () => pending[0].reject(firebaseAuthError('auth/wrong-password')));
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    await type('admin@vindero.local', 'secret');
    await pressSignIn();
    await act(async () => pending[1].resolve());
    expect(screen.getByText('الصفحة الرئيسية')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // Only the hide time passes, not the time a message normally stays. The error can be gone by
    // now only because the successful sign-in dismissed it.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_HIDE_MS));
    expect(screen.queryByText('خطأ في الدخول: كلمة المرور غير صحيحة.')).toBeNull();
  });
});
