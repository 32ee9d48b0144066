const svgMock = { '\\.svg$': '<rootDir>/src/test/svg_mock.tsx' };
const setupFiles = ['<rootDir>/src/test/jest_setup.ts'];
// Tests of what differs between the phones run once under each phone's preset.
const NATIVE_TESTS = '\\.native\\.test\\.tsx?$';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', NATIVE_TESTS],
      moduleNameMapper: svgMock,
      setupFiles,
    },
    ...['ios', 'android'].map((os) => ({
      displayName: `app-${os}`,
      preset: `jest-expo/${os}`,
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.native.test.ts?(x)'],
      moduleNameMapper: svgMock,
      setupFiles,
    })),
    {
      displayName: 'service worker',
      testEnvironment: 'node',
      roots: ['<rootDir>/service_worker'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
