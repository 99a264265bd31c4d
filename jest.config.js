// Three projects, one `npx jest`:
//  - ui: React Native components under jest-expo;
//  - node: plain logic, real local HTTP servers and the Firebase emulators (the Firebase SDK only
//    reaches the emulators from its Node build, which jest-expo's environment hides);
//  - e2e: Playwright against the exported web build and the local stack.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { babelrc: false, configFile: false, presets: ['babel-preset-expo'] },
  ],
};

const ignoreNativeModules =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*|@notifee/.*)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|firebase|@firebase/.*|@material/.*|hls\\.js)';

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/tests/ui/**/*.test.ts?(x)'],
      transformIgnorePatterns: [ignoreNativeModules],
      transform: {
        '\\.mjs$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs', 'cjs'],
      setupFiles: ['<rootDir>/tests/ui/setup.ts'],
      cacheDirectory: '<rootDir>/.cache/jest-ui',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/node/**/*.test.ts'],
      transform: nodeTransform,
      // babel-preset-expo routes process.env through this small ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      globalSetup: '<rootDir>/tests/node/global_setup.ts',
      cacheDirectory: '<rootDir>/.cache/jest-node',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/e2e/**/*.test.ts'],
      transform: nodeTransform,
      // babel-preset-expo routes process.env through this small ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      globalSetup: '<rootDir>/tests/node/global_setup.ts',
      cacheDirectory: '<rootDir>/.cache/jest-e2e',
    },
  ],
};
