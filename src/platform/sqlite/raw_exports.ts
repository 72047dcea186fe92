// The C functions of the wasm build called on every row, without sqlite-wasm's
// argument conversion. Pointers are plain numbers (32-bit wasm); 64-bit integers
// are bigint.
import type { SqliteEngine } from './engine';

/**
 * The methods bear the names of the wasm exports because rawExports returns the export object
 * itself under this type. Nothing converts arguments: a 64-bit parameter needs a bigint, and a
 * plain number there throws.
 */
export interface SqliteExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  /**
   * Bind indexes start at 1, column indexes at 0.
   */
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  /**
   * The length counts UTF-8 bytes, not characters: 'é' takes 2.
   */
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  /**
   * The pointer holds only until the statement is next stepped, reset or finalized, so the bytes
   * must be copied out before that.
   */
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  /**
   * Nonzero outside a transaction, 0 after a BEGIN.
   */
  sqlite3_get_autocommit(db: number): number;
}

/**
 * The interface does not exist at run time, so its names are listed again for the check. The
 * compiler rejects a misspelled name but not a forgotten one: a method added above must be added
 * here too.
 */
const NAMES: readonly (keyof SqliteExports)[] = [
  'sqlite3_bind_parameter_count',
  'sqlite3_bind_null',
  'sqlite3_bind_int',
  'sqlite3_bind_int64',
  'sqlite3_bind_double',
  'sqlite3_bind_text',
  'sqlite3_bind_blob',
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_clear_bindings',
  'sqlite3_column_type',
  'sqlite3_column_double',
  'sqlite3_column_int64',
  'sqlite3_column_text',
  'sqlite3_column_blob',
  'sqlite3_column_bytes',
  'sqlite3_changes',
  'sqlite3_total_changes',
  'sqlite3_last_insert_rowid',
  'sqlite3_get_autocommit',
];

/**
 * Weak keys let an engine be collected together with its entry.
 */
const found = new WeakMap<SqliteEngine, SqliteExports>();

/** The exports, checked once per engine: a build without one of them fails here, not mid-statement. */
export function rawExports(engine: SqliteEngine): SqliteExports {
  const known = found.get(engine);
  if (known !== undefined) return known;
  const exports = engine.wasm.exports as Record<string, unknown>;
  const missing = NAMES.filter((name) => typeof exports[name] !== 'function');
  // Nothing has been stored yet, so a later call with the same engine checks again and throws
  // again.
  if (missing.length > 0) throw new Error(`This SQLite build lacks ${missing.join(', ')}.`);
  const result = exports as unknown as SqliteExports;
  found.set(engine, result);
  return result;
}
