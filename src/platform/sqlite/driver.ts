// The one seam between the ledger and the SQLite engine. In the browser the engine
// lives in a dedicated worker (WorkerSqlDriver); under Node the same wasm build runs
// in process, in memory (MemorySqlDriver). AppDatabase is written against this only.

/** A value bound to or read from SQL. Integers beyond 2^53 arrive as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface StatementResult {
  /** Result rows as objects keyed by column name (empty for writes). */
  readonly rows: readonly SqlRow[];
  /** Rows changed by this statement (sqlite3_changes). */
  readonly changes: number;
  /** Rowid of the last insert on the connection (sqlite3_last_insert_rowid). */
  readonly lastInsertRowid: number;
  /** The tables the statement reads, as SQLite's authorizer named them when it prepared it. */
  readonly readTables?: readonly string[];
}

export interface SqlErrorInfo {
  readonly message: string;
  /** SQLite's extended result code, when the engine gave one. */
  readonly code?: number;
  /** Index of the statement in the batch that failed. */
  readonly index: number;
  /** Set when the failure came from storage with no room left (the engine only says "disk I/O error"). */
  readonly storageFull?: boolean;
  /** Set when a write was refused because the ledger failed its check. */
  readonly ledgerDamaged?: boolean;
}

export interface ExecuteResult {
  /** One result per statement that ran, in order; stops at the first failure. */
  readonly results: readonly StatementResult[];
  /** Set when a statement failed; the statements after it did not run. */
  readonly error?: SqlErrorInfo;
  /**
   * Tables written by every transaction that committed during this call
   * (autocommit statements included). Writes of a transaction still open when the
   * call returns are reported by the call in which it commits; rolled-back writes
   * are never reported.
   */
  readonly committedTables: readonly string[];
  /** True when the connection is outside any transaction after the call. */
  readonly autocommit: boolean;
}

export interface SqlDriver {
  /**
   * Opens the connection when it is not open. Rejects with the reason when the
   * file cannot be opened; a later call tries again.
   */
  open(): Promise<void>;
  /**
   * Runs the statements in order in one round trip. Never rejects for SQL errors: see
   * `error`. Rejects when the engine itself fails; with ConnectionLostError when the
   * connection was already gone, so that none of the statements ran.
   */
  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult>;
  close(): Promise<void>;
  /**
   * Drops the connection at once, without waiting for the engine, as a crash would: a
   * transaction it held is lost (SQLite rolls it back when the file is opened next).
   * The next open() starts afresh.
   */
  abandon(): Promise<void>;
}

/** The connection was gone before the statements were sent: none of them ran. */
export class ConnectionLostError extends Error {
  constructor() {
    super('The connection to the database was lost.');
    this.name = 'ConnectionLostError';
  }
}
