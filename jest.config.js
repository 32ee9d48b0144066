// The app's tests run once per platform preset. A test that holds on one platform only is named
// after it (`*.ios.test.ts`, `*.android.test.ts`, `*.native.test.ts` for both phones) or names
// the platform it ran on in its title.
const appProject = (platform, { ignore, extra = {} }) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', ...ignore],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/src/test/svg_mock.tsx',
  },
  setupFiles: ['<rootDir>/src/test/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/pending_frames.ts', '<rootDir>/src/test/settling.ts'],
  ...extra,
});

module.exports = {
  // A fresh checkout transforms the whole app for the first test of each file while five
  // projects run side by side: that first test alone took more than Jest's 5 s in CI.
  testTimeout: 30_000,
  projects: [
    appProject('ios', { ignore: ['\\.android\\.test\\.'] }),
    appProject('android', { ignore: ['\\.ios\\.test\\.'] }),
    // The screen tests render with Testing Library for React Native, which finds only native
    // host components; on the web the screens are tested in Chromium (e2e/). The web preset runs
    // everything else (records, framework, controller, links, client) with the web's modules and
    // Platform.OS, in Node's environment: jsdom lacks the fetch types and text codecs they use.
    appProject('web', {
      ignore: ['\\.(ios|android|native)\\.test\\.', '\\.tsx$'],
      extra: { testEnvironment: 'node' },
    }),
    {
      displayName: 'service worker',
      testEnvironment: 'node',
      roots: ['<rootDir>/service_worker'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/shared'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
