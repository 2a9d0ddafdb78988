/*
 * Tests the stored settings against in-memory fakes of the two stores and of connectivity. It
 * covers which store and key each setting uses, how store errors surface, the order of overlapping
 * calls, the address given to the reachability probe and the bounds of the request time limit.
 */
import { connectivityFake } from '../platform/connectivity/fake';
import { keyValueFake } from '../platform/keyValue/fake';
import { secureStoreFake } from '../platform/secureStore/fake';
import {
  pointReachabilityAtStoredServer,
  retrieveAccessToken,
  retrieveLatitude,
  retrieveLongitude,
  retrieveRequestTimeoutMs,
  retrieveUrl,
  retrieveUserPassword,
  retrieveUsername,
  storeAccessToken,
  storeLatitude,
  storeLongitude,
  storeUrl,
  storeUserPassword,
  storeUsername,
} from './settings';

/**
 * Name, store function, retrieve function, key, and the store that must hold the value. The access
 * token and the password belong in the secure store, the rest in the plain one.
 */
const pairs = [
  ['storeUrl', storeUrl, retrieveUrl, '@KESTAStoreURL', 'keyValue'],
  ['storeAccessToken', storeAccessToken, retrieveAccessToken, '@KESTAStoreAccessToken', 'secure'],
  ['storeUsername', storeUsername, retrieveUsername, '@KESTAStoreUsername', 'keyValue'],
  ['storeUserPassword', storeUserPassword, retrieveUserPassword, '@KESTAStoreUserPassword', 'secure'],
  ['storeLatitude', storeLatitude, retrieveLatitude, '@KESTAStoreLatitude', 'keyValue'],
  ['storeLongitude', storeLongitude, retrieveLongitude, '@KESTAStoreLongitude', 'keyValue'],
] as const;

describe('settings store', () => {
  it.each(pairs)(
    '%s and its retrieve keep a text under its key',
    async (_name, store, retrieve, key, where) => {
      expect(await retrieve()).toBeNull();
      // Outer spaces, quotes, a line break and non-ASCII letters show up any trimming or
      // re-encoding on the way.
      const text = ' http://héllo/ "x"\n☕ ';
      expect(await store(text)).toBe(true);
      expect(await retrieve()).toBe(text);
      const [home, other] =
        where === 'secure'
          ? [secureStoreFake.snapshot(), keyValueFake.snapshot()]
          : [keyValueFake.snapshot(), secureStoreFake.snapshot()];
      expect(home[key]).toBe(text);
      // Searches the values, not the key, so a copy of a password left in the plain store under
      // another name fails too.
      expect(Object.values(other)).not.toContain(text);
    },
  );

  it('fails a store or retrieve with the store error', async () => {
    // The error is used up by one call, which is why the same setting can be stored again below.
    keyValueFake.failNext(new Error('disk full'));
    await expect(storeLatitude('1.5')).rejects.toThrow('disk full');
    secureStoreFake.failNext(new Error('locked'));
    await expect(retrieveAccessToken()).rejects.toThrow('locked');
    // A failure holds up nothing that follows.
    expect(await storeLatitude('2.5')).toBe(true);
    expect(await retrieveLatitude()).toBe('2.5');
  });

  it('reads back a value stored just before, even when neither call was awaited', async () => {
    const stored = storeUrl('http://one/');
    const read = retrieveUrl();
    const again = storeUrl('http://two/');
    expect(await Promise.all([stored, read, again, retrieveUrl()])).toEqual([
      true,
      'http://one/',
      true,
      'http://two/',
    ]);
  });

  it('points the reachability probe at the stored server, at start and whenever the URL is stored', async () => {
    // Written straight into the fake, bypassing storeUrl, so only the call on the next line can
    // have pointed the probe there.
    keyValueFake.set('@KESTAStoreURL', 'http://kesta.internal/');
    await pointReachabilityAtStoredServer();
    expect(connectivityFake.reachabilityUrl()).toBe('http://kesta.internal/');
    await storeUrl('http://other.internal:8080/');
    expect(connectivityFake.reachabilityUrl()).toBe('http://other.internal:8080/');
  });

  // Nothing stored, zero, a negative number or a text that is no number gives the default of
  // 120000. '1e12' does parse as a number, so it is capped instead of replaced.
  it.each([
    [undefined, 120000],
    ['250', 250],
    ['0', 120000],
    ['-5', 120000],
    ['soon', 120000],
    // Timers take at most 2^31 - 1 ms; a longer limit would fire at once.
    ['2147483647', 2147483647],
    ['2147483648', 2147483647],
    ['1e12', 2147483647],
  ])('the request time limit stored as %j is %d ms', async (stored, ms) => {
    if (stored !== undefined) keyValueFake.set('@KESTAStoreRequestTimeoutMs', stored);
    expect(await retrieveRequestTimeoutMs()).toBe(ms);
  });
});
