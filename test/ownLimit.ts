// A long run keeps its config's testTimeout. jest.setTimeout in a setup file it shares with the unit tests
// would replace that with the unit tests' limit (the soak was once cut at 20 s so): here, the last setup
// file of all of them, such a call fails every test file at once. jest keeps the limit jest.setTimeout
// sets under this symbol.
const setBySetup = (globalThis as Record<symbol, unknown>)[Symbol.for('TEST_TIMEOUT_SYMBOL')];
if (setBySetup !== undefined) {
  throw new Error(
    `A shared setup file set the test limit to ${String(setBySetup)} ms with jest.setTimeout, which overrides ` +
      "the long runs' own: set the unit tests' limit in jest.config.js instead.",
  );
}
