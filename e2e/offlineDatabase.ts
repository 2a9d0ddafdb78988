import { readFileSync } from 'fs';
import { dirname, join } from 'path';
import type { BrowserContext } from 'playwright-core';
import initSqlJs from 'sql.js';

const FIND_DATABASE = `(async () => {
  async function find(dir) {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') {
        const found = await find(entry);
        if (found) return found;
        continue;
      }
      const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      const name = new TextDecoder().decode(bytes.subarray(0, 512)).split('\\0')[0];
      if (name.endsWith('KESTAOFFLINEDATABASE.db')) return bytes.subarray(4096);
    }
    return null;
  }
  const bytes = await find(await navigator.storage.getDirectory());
  if (!bytes) return null;
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
})()`;

/**
 * The app's offline database as the browser keeps it, read after the app's tab has closed (one tab owns
 * the file while open). The file lies in the origin's private storage behind a 4096-byte header that
 * names it; it is opened here with SQLite itself.
 */
export async function readOfflineDatabase(
  context: BrowserContext,
  origin: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const page = await context.newPage();
  try {
    // Any page of the origin will do: this one is a JSON refusal, so the app does not start in it.
    await page.goto(`${origin}api/me`);
    // A source text: a function handed to the page would carry the test's transpiler helpers.
    const base64 = await page.evaluate<string | null>(FIND_DATABASE);
    if (base64 === null) throw new Error('the offline database file was not found');
    const wasm = readFileSync(join(dirname(require.resolve('sql.js')), 'sql-wasm.wasm'));
    const SQL = await initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    });
    const db = new SQL.Database(Buffer.from(base64, 'base64'));
    try {
      const statement = db.prepare(sql);
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      statement.free();
      return rows;
    } finally {
      db.close();
    }
  } finally {
    await page.close();
  }
}
