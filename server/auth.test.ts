/*
 * Checks how the scrypt cost is chosen and that hashes verify across different costs. The auth
 * module fixes its cost once, when it loads, so the hashing tests load separate copies of it under
 * a temporary KESTA_SCRYPT_N, while the parsing tests call scryptCost directly.
 */
import { DEFAULT_SCRYPT_N, scryptCost } from './auth';

type AuthModule = typeof import('./auth');

/** The hashing module as a server started with `setting` as KESTA_SCRYPT_N would load it. */
function authWith(setting: string | undefined): AuthModule {
  const saved = process.env.KESTA_SCRYPT_N;
  if (setting === undefined) delete process.env.KESTA_SCRYPT_N;
  else process.env.KESTA_SCRYPT_N = setting;
  try {
    let loaded: AuthModule | undefined;
    // The isolated registry makes the require run the module again; a cached copy would keep the
    // cost it first loaded with.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./auth') as AuthModule;
    });
    return loaded!;
  } finally {
    // Deleted rather than assigned, since process.env would turn undefined into the text
    // "undefined".
    if (saved === undefined) delete process.env.KESTA_SCRYPT_N;
    else process.env.KESTA_SCRYPT_N = saved;
  }
}

/**
 * N is the second "$" field of a stored hash: "scrypt$16$8$1$…" gives 16.
 */
const costOf = (stored: string) => Number(stored.split('$')[1]);

describe('the password hashing cost', () => {
  test.each([
    [undefined, DEFAULT_SCRYPT_N],
    ['', DEFAULT_SCRYPT_N],
    ['1024', 1024],
    ['2', 2],
    ['32768', 32768],
  ])('the setting %p hashes at N = %p', (setting, n) => {
    expect(scryptCost(setting)).toBe(n);
  });

  // 1000 fails as 1000 & 999 is 992, not 0; 65536 is a power of two but out of range; "1e3" is not
  // all digits.
  test.each(['1000', '1', '0', '65536', '-1024', '1e3', 'low', '1024.0'])(
    'the setting %p is refused with a message that names it',
    (setting) => {
      expect(() => scryptCost(setting)).toThrow(
        `KESTA_SCRYPT_N must be a power of two from 2 to 32768, not "${setting}"`,
      );
    },
  );

  test('without the setting the server hashes at the strong default', async () => {
    expect(DEFAULT_SCRYPT_N).toBeGreaterThanOrEqual(16384);
    expect(costOf(await authWith(undefined).hashPassword('agent-pass'))).toBe(DEFAULT_SCRYPT_N);
  });

  test('a password hashed at one cost still signs in when the server runs at another', async () => {
    const low = authWith('16');
    const strong = authWith(undefined);
    const stored = await low.hashPassword('agent-pass');
    expect(costOf(stored)).toBe(16);
    expect(await strong.verifyPassword('agent-pass', stored)).toBe(true);
    expect(await strong.verifyPassword('agent-pasS', stored)).toBe(false);
    expect(await low.verifyPassword('agent-pass', await strong.hashPassword('agent-pass'))).toBe(true);
  });
});
