// Browser tests: the exported web build, served by the demo server, driven in Debian's chromium.
module.exports = {
  rootDir: __dirname,
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 90000,
  maxWorkers: 4,
};
