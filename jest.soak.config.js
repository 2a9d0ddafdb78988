// `npm run soak`: the app project's setup (platform fakes, sql.js) for the long soak run.
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'soak',
  testMatch: ['<rootDir>/scripts/soak/soak.run.ts'],
  testTimeout: 30 * 60 * 1000,
};
