/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup-fetch.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
