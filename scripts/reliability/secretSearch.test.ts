import { randomBytes } from 'crypto';

import { joinBytes, searchStores } from './secretSearch';

const SECRET = { label: 'password', value: 'Tr0ub4dor&3 é' };
const noise = (n: number) => randomBytes(n).toString('base64');

describe('the secret search', () => {
  // Each form wrapped in other text, at every Base64 alignment a longer value could give it.
  const wrapped: [form: string, store: () => Buffer][] = [
    ['plain', () => Buffer.from(`{"a":"${noise(9)}${SECRET.value}${noise(5)}"}`)],
    ['JSON-escaped', () => Buffer.from(JSON.stringify({ body: JSON.stringify({ p: SECRET.value }) }))],
    ['URL-encoded', () => Buffer.from(`q=${encodeURIComponent(`x ${SECRET.value}`)}`)],
    ...[0, 1, 2].map((shift): [string, () => Buffer] => [
      `Base64, ${shift} bytes in`,
      () => Buffer.from(`x${Buffer.from(`${'k'.repeat(shift)}${SECRET.value}tail`).toString('base64')}y`),
    ]),
    ['UTF-16LE', () => joinBytes([randomBytes(7), Buffer.from(SECRET.value, 'utf16le'), randomBytes(3)])],
  ];

  test.each(wrapped)('finds it %s', (_form, store) => {
    expect(searchStores([{ store: 's', bytes: store() }], [SECRET])).not.toEqual([]);
  });

  test('finds nothing in ciphertext and names the store and secret of each hit', () => {
    const sealed = { store: 'sealed', bytes: Buffer.from(noise(4096)) };
    const clear = { store: 'clear', bytes: Buffer.from(`token=${SECRET.value}`) };
    expect(searchStores([sealed, clear], [SECRET])).toEqual([
      { store: 'clear', secret: 'password', form: 'plain' },
    ]);
  });
});
