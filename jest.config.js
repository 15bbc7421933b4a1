module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
  clearMocks: true,
  // A file's first test that renders the whole shell also loads (and, on a machine without Jest's
  // transform cache, such as a fresh CI machine, compiles) React Native's lazily required modules:
  // close to 5 s there by itself.
  testTimeout: 30_000,
};
