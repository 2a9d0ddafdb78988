/**
 * A findBy query returns the element its last poll found; the act that ends the wait may then let React
 * draw that part anew (a menu settling, a dialog drawn again), and the element found first is unmounted
 * before the test's next line. Found, it is looked up again; gone by then, it is waited for again.
 *
 * The library's waits poll every 50 ms: most of a wait's time once what it waits for has happened. They
 * poll every 10 ms here.
 *
 * Called before the library builds its queries (test/strictRender.ts loads the library).
 */
type Query = (predicate: unknown, options?: unknown, waitOptions?: unknown) => unknown;
type Bound = (instance: unknown, options?: { printElementTree?: boolean }) => Query;
interface Queries {
  getBy: Bound;
  getAllBy: Bound;
  findBy: Bound;
  findAllBy: Bound;
}
type MakeQueries = (...args: unknown[]) => Queries;

const POLL_MS = 10;
/** Found, then gone once the screen settled, this many times: the wait fails. */
const ROUNDS = 3;

function foundAndSettled(find: Bound, get: Bound): Bound {
  return (instance) => async (predicate, options, waitOptions) => {
    let gone: unknown;
    for (let round = 0; round < ROUNDS; round++) {
      await find(instance)(predicate, options, waitOptions);
      try {
        return get(instance, { printElementTree: false })(predicate, options);
      } catch (error) {
        gone = error;
      }
    }
    throw gone;
  };
}

export function settleFoundElements(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the library's modules, read at call time */
  const waits = require('@testing-library/react-native/build/wait-for') as {
    default: (expectation: () => unknown, options?: { interval?: number }) => Promise<unknown>;
  };
  const queries = require('@testing-library/react-native/build/queries/make-queries') as {
    makeQueries: MakeQueries;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const wait = waits.default;
  waits.default = (expectation, options) => wait(expectation, { interval: POLL_MS, ...options });
  const make = queries.makeQueries;
  queries.makeQueries = (...args) => {
    const made = make(...args);
    return {
      ...made,
      findBy: foundAndSettled(made.findBy, made.getBy),
      findAllBy: foundAndSettled(made.findAllBy, made.getAllBy),
    };
  };
}
