// Looks for secrets in what an app leaves behind, in the forms a careless write could give them.

export interface Secret {
  /** Shown in the report instead of the value. */
  label: string;
  value: string;
}

export interface StoreContent {
  /** e.g. "localStorage", "IndexedDB", "SQLite file" */
  store: string;
  /** Text and raw bytes of the store, searched alike. */
  bytes: Buffer;
}

/** Joins byte chunks (Node's Buffer typing and TypeScript's Uint8Array disagree; a copy settles it). */
export function joinBytes(parts: readonly ArrayLike<number>[]): Buffer {
  const joined = Buffer.alloc(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

export interface Hit {
  store: string;
  secret: string;
  form: string;
}

/**
 * Base64 of `bytes` as it shows inside a longer Base64 text, for each of the three alignments:
 * only the characters that depend on the secret's bytes alone.
 */
function base64Inside(bytes: Buffer): string[] {
  const found: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const padded = joinBytes([new Uint8Array(shift), bytes]);
    let text = padded.toString('base64').replace(/=+$/, '');
    // Leading characters that mix in the padding bytes, trailing ones that mix in what follows.
    const head = shift === 0 ? 0 : 4;
    const tail = padded.length % 3 === 0 ? 0 : (padded.length % 3) + 1;
    text = text.slice(head, text.length - tail);
    if (text.length >= 8) found.push(text);
  }
  return found;
}

/** The forms a secret is searched in, each as the bytes to look for. */
export function secretForms(value: string): { form: string; bytes: Buffer }[] {
  const utf8 = Buffer.from(value, 'utf8');
  const texts: [string, string][] = [
    ['plain', value],
    ['JSON-escaped', JSON.stringify(value).slice(1, -1)],
    // Twice quoted: `"\"` opens it and `\""` closes it.
    ['JSON-escaped twice', JSON.stringify(JSON.stringify(value)).slice(3, -3)],
    ['URL-encoded', encodeURIComponent(value)],
    ['form-encoded', encodeURIComponent(value).replace(/%20/g, '+')],
  ];
  for (const b64 of base64Inside(utf8)) {
    texts.push(['Base64', b64]);
    texts.push(['Base64url', b64.replace(/\+/g, '-').replace(/\//g, '_')]);
  }
  const forms = texts.map(([form, text]) => ({ form, bytes: Buffer.from(text, 'utf8') }));
  forms.push({ form: 'UTF-16LE', bytes: Buffer.from(value, 'utf16le') });
  const be = Buffer.from(value, 'utf16le');
  be.swap16();
  forms.push({ form: 'UTF-16BE', bytes: be });
  // One search per distinct byte pattern; the first form named wins.
  const seen = new Set<string>();
  return forms.filter(({ bytes }) => {
    const key = bytes.toString('hex');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Every secret in every form, in every store: one hit per store, secret and form found. */
export function searchStores(stores: readonly StoreContent[], secrets: readonly Secret[]): Hit[] {
  const hits: Hit[] = [];
  for (const secret of secrets) {
    const forms = secretForms(secret.value);
    for (const { store, bytes } of stores) {
      for (const { form, bytes: needle } of forms) {
        if (bytes.includes(needle)) hits.push({ store, secret: secret.label, form });
      }
    }
  }
  return hits;
}

/** A random text that appears nowhere by chance. */
export function randomMarker(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`;
}
