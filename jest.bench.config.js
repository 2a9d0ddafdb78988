// `npm run bench` runs its drain figure with the app project's setup (platform fakes, sql.js).
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/drain.run.ts'],
  testTimeout: 30 * 60 * 1000,
};
