// The app project's setup (platform fakes, sql.js) for the reliability checks that run the app's code in Node.
const { projects } = require('../../../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'reliability',
  testMatch: ['<rootDir>/scripts/reliability/node/*.run.ts'],
  testTimeout: 10 * 60 * 1000,
};
