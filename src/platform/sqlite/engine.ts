// The sqlite-wasm module, initialised once per process (page, worker or Node) and
// shared by every connection in it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type SqliteEngine = Sqlite3Static;

let loading: Promise<SqliteEngine> | undefined;

export function loadSqliteEngine(): Promise<SqliteEngine> {
  // A failed load is forgotten so that the next caller tries again.
  loading ??= sqlite3InitModule().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
