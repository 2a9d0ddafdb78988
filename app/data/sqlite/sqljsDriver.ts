// Node only (tests and scripts): sql.js reads its wasm with node:fs, which no app bundle may carry.
import { readFileSync } from 'fs';
import { dirname, join } from 'path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';

import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './types';

let engine: Promise<SqlJsStatic> | null = null;
let loaded: SqlJsStatic | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  // The wasm is read by path: a bundler-style import of a .wasm file is not what sql.js expects.
  engine ??= Promise.resolve()
    .then(() => {
      const wasm = readFileSync(join(dirname(require.resolve('sql.js')), 'sql-wasm.wasm'));
      return initSqlJs({
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
      });
    })
    .then((sql) => (loaded = sql));
  return engine;
}

export interface SqlJsDriver extends SqlDriver {
  /** The bytes of the database file as SQLite would write it to disk. */
  fileBytes(name: string): Uint8Array;
  /** The engine's own handle, for running statements beside the driver (after `preloadSqlJs`). */
  database(name: string): Database;
}

function connection(db: Database): SqlConnection {
  return {
    async all(sql, params) {
      const statement = db.prepare(sql, params as SqlValue[]);
      try {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    },
    async run(sql, params) {
      db.run(sql, params as SqlValue[]);
      const [row] = db.exec('SELECT last_insert_rowid(), changes()');
      const [lastInsertId, changes] = row?.values[0] ?? [];
      return { lastInsertId: Number(lastInsertId), changes: Number(changes) };
    },
    async transaction(work) {
      db.run('BEGIN');
      try {
        const result = await work();
        db.run('COMMIT');
        return result;
      } catch (error) {
        db.run('ROLLBACK');
        throw error;
      }
    },
  };
}

/** Every driver starts from empty in-memory files, like a fresh install. */
export function createSqlJsDriver(): SqlJsDriver {
  const files = new Map<string, Database>();
  const file = (name: string): Database => {
    let db = files.get(name);
    if (!db) {
      if (!loaded) throw new Error('Call preloadSqlJs() first');
      db = new loaded.Database();
      files.set(name, db);
    }
    return db;
  };
  return {
    async open(name) {
      await loadEngine();
      return connection(file(name));
    },
    fileBytes: (name) => file(name).export(),
    database: file,
  };
}

/** Loads the engine ahead of time, so a first query is not slowed by compiling the wasm. */
export function preloadSqlJs(): Promise<void> {
  return loadEngine().then(() => undefined);
}
