/*
 * Checks that the browser secure store keeps values across page loads, hides them in storage, and
 * copes with a lost, unreadable or contested master key. Small in-memory versions of IndexedDB and
 * localStorage are built afresh before each test. Every store created within a test works on the
 * same two, so a new store acts as another page load or tab. The payload cipher is layered on top
 * to show that its queue key outlives a failed read.
 */
import { randomBytes } from 'crypto';

import { createPayloadCipher, QUEUE_KEY_NAME } from '../../data/payloadCipher';
import { createBrowserSecureStore, type BrowserParts } from './browserSecureStore';

type Handler = (() => void) | null;

interface MemoryRequest {
  result: unknown;
  error: Error | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded: Handler;
}

const request = (): MemoryRequest => ({
  result: undefined,
  error: null,
  onsuccess: null,
  onerror: null,
  onupgradeneeded: null,
});

/**
 * An in-memory IndexedDB holding one database. Like the browser's, requests answer later, a
 * transaction commits once its last request's handler issued no other, a failed request aborts
 * its transaction (undoing its writes), and transactions run one at a time.
 */
function memoryIndexedDb() {
  const stores = new Map<string, Map<string, unknown>>();
  let upgraded = false;
  // Used up by the next `get` that runs, in whichever transaction that is; later reads work again.
  let failGet: Error | null = null;
  let turn: Promise<void> = Promise.resolve();
  const later = (work: () => void) => setTimeout(work, 0);

  function transaction(name: string) {
    const store = stores.get(name);
    if (!store) throw new Error(`No object store ${name}`);
    const before = new Map(store);
    let pending = 0;
    let started = false;
    let finished = false;
    const waiting: (() => void)[] = [];
    let release!: () => void;
    // Transactions form a chain of promises: each waits for the one its predecessor left in `turn`
    // and leaves its own for the next. If A is opened before B, B's requests stay queued until A
    // finishes and releases.
    const previous = turn;
    turn = new Promise((resolve) => (release = resolve));

    const tx = {
      error: null as Error | null,
      oncomplete: null as Handler,
      onerror: null as Handler,
      onabort: null as Handler,
      objectStore: () => objectStore,
    };
    function finish(error: Error | null): void {
      // Several delayed checks may be scheduled at once; only the first to get here ends the
      // transaction.
      if (finished) return;
      finished = true;
      if (error) {
        store!.clear();
        before.forEach((value, key) => store!.set(key, value));
        tx.error = error;
        tx.onerror?.();
        tx.onabort?.();
      } else {
        tx.oncomplete?.();
      }
      release();
    }
    function settle(): void {
      // The count is tested now and again after a timer, so a request issued in between, for
      // example from a promise continuation, keeps the transaction open.
      if (pending === 0) later(() => pending === 0 && finish(null));
    }
    function issue(work: () => unknown): MemoryRequest {
      const req = request();
      pending++;
      const run = () =>
        later(() => {
          // After an abort, requests still queued neither touch the store nor call their handlers.
          if (finished) return;
          try {
            req.result = work();
          } catch (error) {
            req.error = error as Error;
            req.onerror?.();
            finish(req.error);
            return;
          }
          req.onsuccess?.();
          // Lowered only after the success handler has run. A `get` whose handler issues a `put`
          // takes the count from 1 to 2 and back to 1, so the transaction stays open for the
          // `put`.
          pending--;
          settle();
        });
      // Requests made before the transaction's turn are held, already counted as pending, and run
      // in order once it starts.
      if (started) run();
      else waiting.push(run);
      return req;
    }
    const objectStore = {
      get: (key: string) =>
        issue(() => {
          if (failGet) {
            const error = failGet;
            failGet = null;
            throw error;
          }
          return store.get(key);
        }),
      put: (value: unknown, key: string) => issue(() => void store.set(key, value)),
    };
    void previous.then(() => {
      started = true;
      waiting.splice(0).forEach((run) => run());
      // Lets a transaction that issued no request complete too; otherwise it would block those
      // behind it.
      settle();
    });
    return tx;
  }

  const db = {
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    transaction,
  };
  const factory = {
    open() {
      const req = request();
      later(() => {
        // Set before the upgrade handler runs, since that handler needs the database to create its
        // object stores. The upgrade happens on the first open only.
        req.result = db;
        if (!upgraded) {
          upgraded = true;
          req.onupgradeneeded?.();
        }
        req.onsuccess?.();
      });
      return req;
    },
  };
  return {
    factory: factory as unknown as IDBFactory,
    failNextGet(error: Error): void {
      failGet = error;
    },
    clear(): void {
      // Empties the stores but keeps them, as no later open would create them again.
      stores.forEach((store) => store.clear());
    },
  };
}

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    text: () => [...values.values()].join('\n'),
  };
}

let idb: ReturnType<typeof memoryIndexedDb>;
let storage: ReturnType<typeof memoryStorage>;
let parts: BrowserParts;
beforeEach(() => {
  idb = memoryIndexedDb();
  storage = memoryStorage();
  parts = { indexedDB: () => idb.factory, storage: () => storage, crypto: () => crypto };
});

/** A page load: a store that has not yet read its master key. */
const tab = () => createBrowserSecureStore(parts);
const random = { randomBytes: (n: number) => new Uint8Array(randomBytes(n)) };

describe('browser secure store', () => {
  it('keeps a value across page loads, and the stored text does not reveal it', async () => {
    await tab().setItem('@token', 'secret-token-1');
    expect(await tab().getItem('@token')).toBe('secret-token-1');
    expect(storage.text()).not.toContain('secret-token-1');
    expect(await tab().getItem('@never')).toBeNull();
  });

  it('reads a value sealed under a master key the browser has lost as absent', async () => {
    await tab().setItem('@token', 'secret-token-1');
    // Only the key database is emptied; the sealed text stays in storage but can no longer be
    // opened.
    idb.clear();
    expect(await tab().getItem('@token')).toBeNull();
  });

  it('rejects when the master key cannot be read, and the queue key it protects survives', async () => {
    const sealed = await createPayloadCipher(tab(), random).seal('{"queued":1}');

    idb.failNextGet(new Error('UnknownError: the IndexedDB backing store failed'));
    const afterFailure = tab();
    await expect(afterFailure.getItem(QUEUE_KEY_NAME)).rejects.toThrow('backing store');

    // One failure is armed for two opens on the same cipher: the first rejects, the second must
    // succeed. That shows the cipher does not hold on to the failure and the queue key was not
    // replaced.
    idb.failNextGet(new Error('UnknownError: the IndexedDB backing store failed'));
    const cipher = createPayloadCipher(tab(), random);
    await expect(cipher.open(sealed)).rejects.toThrow('backing store');
    expect(await cipher.open(sealed)).toBe('{"queued":1}');
  });

  it('lets two tabs starting fresh agree on one master key', async () => {
    // Neither store has read a key yet, so both start looking for one at the same time.
    const [first, second] = [tab(), tab()];
    await Promise.all([
      first.setItem('@one', 'from the first tab'),
      second.setItem('@two', 'from the second'),
    ]);
    // A third store has a single master key to open both values with, so this fails if the tabs
    // sealed under different ones.
    const later = tab();
    expect([await later.getItem('@one'), await later.getItem('@two')]).toEqual([
      'from the first tab',
      'from the second',
    ]);
  });
});
