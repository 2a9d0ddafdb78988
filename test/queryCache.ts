/**
 * The testing library's queries walk every node of the rendered tree and read each node's type, props
 * and children. The test renderer answers each of those reads by climbing from the node to the root to
 * learn which of its two fibers is the current one: a screen's tree is ~150 levels deep, so one query
 * cost ~5 ms and queries a seventh of a screen test. React commits nothing while a query runs, so during
 * one the current fibers are looked up once: the first climb names the current fiber at the query's
 * root, and the current tree below it is the one its child links reach.
 */
type Fiber = { tag: number; child: Fiber | null; sibling: Fiber | null; alternate: Fiber | null };
type Instance = { _fiber: Fiber; _currentFiber(): Fiber };
type FindAll = (root: Instance, ...rest: unknown[]) => Instance[];

/** The fiber kinds the renderer gives an instance of their own (its `validWrapperTypes`). */
const OWN_INSTANCE = new Set([0, 1, 3, 5, 11, 14, 15]);

let currentOf: Map<Fiber, Fiber> | null = null;
let noted = new Set<Fiber>();

function note(fiber: Fiber, into: Map<Fiber, Fiber>): void {
  into.set(fiber, fiber);
  if (fiber.alternate) into.set(fiber.alternate, fiber);
}

/** Notes the current fibers of the instances just below `parent`, down to the next instances. */
function noteChildren(parent: Fiber, into: Map<Fiber, Fiber>): void {
  const stack: Fiber[] = parent.child ? [parent.child] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    note(fiber, into);
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child && !OWN_INSTANCE.has(fiber.tag)) stack.push(fiber.child);
  }
}

const patched = new WeakSet<object>();

function cacheCurrentFiber(instance: Instance): void {
  const proto = Object.getPrototypeOf(instance) as Instance;
  if (patched.has(proto)) return;
  patched.add(proto);
  const slow = proto._currentFiber;
  proto._currentFiber = function currentFiber(this: Instance) {
    if (!currentOf) return slow.call(this);
    let fiber = currentOf.get(this._fiber);
    if (!fiber) {
      fiber = slow.call(this);
      note(fiber, currentOf);
    }
    // The instances below are asked next, as the query walks down.
    if (!noted.has(fiber)) {
      noted.add(fiber);
      noteChildren(fiber, currentOf);
    }
    return fiber;
  };
}

export function cacheQueries(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const helpers = require('@testing-library/react-native/build/helpers/find-all') as { findAll: FindAll };
  const findAll = helpers.findAll;
  helpers.findAll = (root, ...rest) => {
    cacheCurrentFiber(root);
    if (currentOf) return findAll(root, ...rest);
    currentOf = new Map();
    noted = new Set();
    try {
      return findAll(root, ...rest);
    } finally {
      currentOf = null;
    }
  };
}
