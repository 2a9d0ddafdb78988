/** What a statement binds: SQLite's text, number and null. */
export type SqlValue = string | number | null;

/** One result row, column name to value; a stored blob would arrive as bytes. */
export type SqlRow = Record<string, SqlValue | Uint8Array>;

/** What a statement that returns no rows did: SQLite's own last_insert_rowid() and changes(). */
export interface RunResult {
  lastInsertId: number;
  changes: number;
}

/** One open database file. Callers run one piece of work at a time; the driver need not queue. */
export interface SqlConnection {
  /** Runs a statement that returns rows. */
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that returns none; its outcome comes with it, so no second statement asks. */
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** Runs `work` between BEGIN and COMMIT, rolling back when it throws. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
  /**
   * Whether this tab may open the file, asked without opening it (so without loading the engine).
   * False when another tab holds it; a driver without the notion leaves it out.
   */
  claim?(name: string): Promise<boolean>;
}

/** Thrown by `open` when another browser tab holds the database. */
export class DatabaseHeldElsewhereError extends Error {
  constructor() {
    super('The database is open in another tab');
    this.name = 'DatabaseHeldElsewhereError';
  }
}
