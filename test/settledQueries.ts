/**
 * A findBy query returns the element its last poll found; the act that ends the wait may then let React
 * draw that part anew (a menu settling, a dialog drawn again), and the element found first is unmounted
 * before the test's next line. Found, it is looked up again; gone by then, it is waited for again.
 *
 * Polling every 10 ms instead of the library's 50 once made the visit report's first dropdown, pressed as
 * soon as the screen's read is in, now and then stay shut: the UI kit's menu fault, mended since in
 * patches/. With that mended it stays green, but saved nothing measurable in paired runs of the two
 * slowest files: the waits still poll at 50 ms.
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
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read by the query modules at load
  const queries = require('@testing-library/react-native/build/queries/make-queries') as {
    makeQueries: MakeQueries;
  };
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
