// The long runs (the soak, the bench's drain, the reliability run's Node halves) run the app's code with
// the app project's setup (platform fakes, sql.js; its short tests, the short soak among them, run with the
// very same files), each under a test limit of its own.
const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');

/** A jest config that runs `testMatch` with the app project's setup and `minutes` per test. */
module.exports = function longRunConfig(displayName, testMatch, minutes) {
  return {
    ...app,
    displayName,
    testMatch,
    testTimeout: minutes * 60 * 1000,
  };
};
