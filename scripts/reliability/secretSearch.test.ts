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

  describe('names the one form it found', () => {
    // A blank, a quote and a backslash set every form apart from the others: with none of them, the
    // JSON-escaped form is the plain one and the form-encoded one the URL-encoded one, and a broken
    // search for either would still find the secret in its twin.
    const TRICKY = { label: 'password', value: 'pa "ss\\ wo?rd é' };
    const inText = `seen ${TRICKY.value} here`;
    // Inside longer UTF-16 text the two byte orders overlap, one byte apart: there the secret alone,
    // between bytes that are not 0.
    const around = (bytes: Buffer) => joinBytes([Buffer.from('xyz'), bytes, Buffer.from('xyz')]);
    const stores: [form: string, bytes: Buffer][] = [
      ['plain', Buffer.from(inText)],
      ['JSON-escaped', Buffer.from(JSON.stringify({ note: inText }))],
      ['JSON-escaped twice', Buffer.from(JSON.stringify({ body: JSON.stringify({ note: inText }) }))],
      ['URL-encoded', Buffer.from(`q=${encodeURIComponent(inText)}`)],
      ['form-encoded', Buffer.from(new URLSearchParams({ q: inText }).toString())],
      // At the start of the encoded bytes, this secret's Base64 has no "+" or "/"; one byte in, it has.
      ['Base64', Buffer.from(Buffer.from(`${TRICKY.value} tail`).toString('base64'))],
      ['Base64url', Buffer.from(Buffer.from(`k${TRICKY.value} tail`).toString('base64url'))],
      ['UTF-16LE', around(Buffer.from(TRICKY.value, 'utf16le'))],
      ['UTF-16BE', around(Buffer.from(TRICKY.value, 'utf16le').swap16())],
    ];

    test.each(stores)('%s', (form, bytes) => {
      expect(searchStores([{ store: 's', bytes }], [TRICKY]).map((hit) => hit.form)).toEqual([form]);
    });
  });

  test('finds nothing in ciphertext and names the store and secret of each hit', () => {
    const sealed = { store: 'sealed', bytes: Buffer.from(noise(4096)) };
    const clear = { store: 'clear', bytes: Buffer.from(`token=${SECRET.value}`) };
    expect(searchStores([sealed, clear], [SECRET])).toEqual([
      { store: 'clear', secret: 'password', form: 'plain' },
    ]);
  });
});
