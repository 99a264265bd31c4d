/*
 * Checks which combinations of environment name and Firebase project id the application accepts at
 * start-up. A helper puts the two variables into process.env and reads the settings from them;
 * validation then passes or throws an exact message. The last test takes the same refusal through
 * the real cloud initialisation, which needs freshly loaded modules. The variables are restored
 * after every test, since process.env is shared.
 */
import { readSettings, validateSettings } from '../../src/core/settings';
import type * as FirebaseAppModule from '../../src/data/services/firebase_app';

// A production build must never start on the demo project; the demo keeps its defaults.

const VARIABLES = ['EXPO_PUBLIC_APP_ENV', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'] as const;
const saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of VARIABLES) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set before has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

function settingsWith(env: Partial<Record<(typeof VARIABLES)[number], string>>) {
  // Goes through both names, not just the given ones: a variable left out of env is removed, so a
  // value from the shell or an earlier step cannot reach readSettings.
  for (const name of VARIABLES) {
    const value = env[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  return readSettings();
}

const DEMO_REFUSAL =
  'The production build cannot run with the demo project id (demo-vindero): set EXPO_PUBLIC_FIREBASE_PROJECT_ID';

describe('validateSettings', () => {
  it.each<[string, Partial<Record<(typeof VARIABLES)[number], string>>, string | null]>([
    // name, variables, error (null: starts)
    ['nothing set: the demo on its defaults', {}, null],
    ['the demo on another demo project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other' }, null],
    ['the demo named explicitly', { EXPO_PUBLIC_APP_ENV: 'demo' }, null],
    ['an empty environment is the demo', { EXPO_PUBLIC_APP_ENV: '  ' }, null],
    [
      'production on a real project',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vindero-prod' },
      null,
    ],
    [
      'production, case and spaces aside',
      { EXPO_PUBLIC_APP_ENV: ' Production ', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vindero-prod' },
      null,
    ],
    ['production without a project id', { EXPO_PUBLIC_APP_ENV: 'production' }, DEMO_REFUSAL],
    [
      'production on the demo project named explicitly',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vindero' },
      DEMO_REFUSAL,
    ],
    [
      'production on another demo project',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' },
      'The production build cannot run with the demo project id (demo-x): set EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'a misspelt environment',
      { EXPO_PUBLIC_APP_ENV: 'prod', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vindero-prod' },
      'Unknown EXPO_PUBLIC_APP_ENV "prod": use "demo" or "production"',
    ],
  ])('%s', (_name, env, error) => {
    // Read outside the expectation, so a bad environment has to get through readSettings and be
    // refused by validateSettings. Passing an Error to toThrow compares the whole message, where a
    // string would match a part of it.
    const settings = settingsWith(env);
    if (error === null) expect(() => validateSettings(settings)).not.toThrow();
    else expect(() => validateSettings(settings)).toThrow(new Error(error));
  });

  it('keeps the demo defaults when nothing is set', () => {
    const settings = settingsWith({});
    expect(settings.appEnv).toBe('demo');
    expect(settings.firebase.projectId).toBe('demo-vindero');
    expect(settings.emulators).not.toBeNull();
  });
});

describe('start-up on a production build with the demo project', () => {
  it('fails the cloud initialisation with the refusal, before opening anything', async () => {
    // The settings are read when their module loads: load fresh copies under these variables.
    settingsWith({ EXPO_PUBLIC_APP_ENV: 'production' });
    // Must come after the variables are set and before the require. The import at the top is
    // type-only and loads nothing, so the require evaluates the module and its settings anew.
    jest.resetModules();
    const platform: typeof FirebaseAppModule = require('../../src/data/services/firebase_app');
    await expect(platform.initializeFirebaseApp()).rejects.toThrow(DEMO_REFUSAL);
    // The refused initialisation must leave no clients behind that a later caller could pick up.
    expect(() => platform.getFirebaseClients()).toThrow('Firebase is not initialised');
  });
});
