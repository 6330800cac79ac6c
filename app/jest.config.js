// The component tests run once as each phone: a module resolves to its `.ios` or `.android` file and
// Platform.OS is that phone's, so the Android files are loaded by the tests too. jest-expo/universal
// would add a web and a Node project besides; the pages' tests are written against React Native and
// the web build is checked by the end-to-end journeys, so only the two phones' presets are used.
const perProject = {
  cacheDirectory: '<rootDir>/.jest-cache',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
};
const ignored = ['/node_modules/', '/dist/'];

// A platform preset takes every `*.test.*` file, whichever platform its name carries: the tests of one
// phone's files stay in that phone's project. The web modules' tests import their `.web` files by name
// and need no phone at all; they run once, with the iOS project.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      preset: 'jest-expo/ios',
      ...perProject,
      testPathIgnorePatterns: [...ignored, '\\.android\\.test\\.[jt]sx?$'],
    },
    {
      preset: 'jest-expo/android',
      ...perProject,
      testPathIgnorePatterns: [...ignored, '\\.(ios|web)\\.test\\.[jt]sx?$'],
    },
  ],
};
