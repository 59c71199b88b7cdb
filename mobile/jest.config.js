/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup-fetch.js', '<rootDir>/test/setup-storage.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-waits.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Suites start a real server in a child process; under load that takes more than 5 s.
  testTimeout: 30000,
};
