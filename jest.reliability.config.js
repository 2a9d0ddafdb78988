// `npm run reliability`: the app project's setup (platform fakes, sql.js) for the checks' Node halves.
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'reliability',
  testMatch: ['<rootDir>/scripts/reliability/inApp/*.run.ts'],
  testTimeout: 10 * 60 * 1000,
};
