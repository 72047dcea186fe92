// A test and diagnostic hook: `window.__quillmarshSql(sql, params)` runs one
// statement through the app's one AppDatabase (so in its queue, on its connection)
// and yields its rows, changes and last rowid. Browser tests use it to see what
// landed in the ledger; it is also a way to look at the ledger from the console.
import { databaseProvider } from '../../data/providers';
import type { SqlValue, StatementResult } from '../../platform/sqlite/driver';

export type SqlInspectionHook = (sql: string, params?: readonly SqlValue[]) => Promise<StatementResult>;

declare global {
  interface Window {
    __quillmarshSql?: SqlInspectionHook;
  }
}

export function installSqlInspectionHook(): void {
  if (typeof window === 'undefined') return;
  window.__quillmarshSql = (sql, params = []) => databaseProvider().customStatement(sql, params);
}
