// A test hook: `window.__quillmarshSql(sql, params)` runs one statement through the
// app's one AppDatabase (so in its queue, on its connection) and yields its rows,
// changes and last rowid. Browser tests and benchmarks use it to seed the ledger and
// see what landed in it. It exists only in a browser driven by automation
// (`navigator.webdriver`): in a user's browser nothing may write the ledger around the
// repositories, their validation and the audit trail.
import { sqlInspectionProvider } from '../../data/providers';
import type { SqlValue, StatementResult } from '../../platform/sqlite/driver';

export type SqlInspectionHook = (sql: string, params?: readonly SqlValue[]) => Promise<StatementResult>;

declare global {
  interface Window {
    __quillmarshSql?: SqlInspectionHook;
  }
}

export function installSqlInspectionHook(): void {
  if (typeof window === 'undefined' || !navigator.webdriver) return;
  window.__quillmarshSql = (sql, params = []) => sqlInspectionProvider()(sql, params);
}
