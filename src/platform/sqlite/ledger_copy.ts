// Whole copies of the ledger, made and put back by the engine itself: a copy is the
// serialized database (consistent, as it is between two statements), read back
// through a private in-memory database, and restored with SQLite's backup API into
// the open connection, which writes under the journal: a crash in the middle leaves
// the old ledger whole, or the new one.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';
import { looksLikeDatabase } from './pool_header_check';

/** What a copy holds, counted in the copy itself. */
export interface LedgerCounts {
  readonly projects: number;
  readonly returns: number;
}

const SQLITE_DONE = 101;

/** The serialized ledger: every page of it, as the connection sees it now. */
export function exportLedger(engine: SqliteEngine, db: Database): Uint8Array {
  return engine.capi.sqlite3_js_db_export(db);
}

/** Opens `bytes` as a private in-memory database (a copy: the bytes are not changed). */
export function openCopy(engine: SqliteEngine, bytes: Uint8Array): Database {
  if (!looksLikeDatabase(bytes)) throw new Error('file is not a database');
  const { capi, wasm } = engine;
  const db = new engine.oo1.DB(':memory:', 'c');
  try {
    const pointer = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    // With FREEONCLOSE the engine frees the buffer itself, also when this fails.
    const rc = capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? `deserialize failed (${rc})`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** `PRAGMA quick_check` on a connection: "ok", or the first problems it names. */
export function quickCheck(db: Database): string {
  const rows = db.exec({ sql: 'PRAGMA quick_check', returnValue: 'resultRows', rowMode: 'array' }) as unknown[][];
  const found = rows.map((row) => String(row[0]));
  return found.length === 1 && found[0] === 'ok' ? 'ok' : found.slice(0, 3).join('; ');
}

function countRows(db: Database, table: string): number {
  const value = db.selectValue(`SELECT COUNT(*) FROM "${table}"`);
  return Number(value ?? 0);
}

/** The counts of a ledger copy; throws when the copy is not a readable ledger. */
export function inspectCopy(engine: SqliteEngine, bytes: Uint8Array, check = false): LedgerCounts {
  const copy = openCopy(engine, bytes);
  try {
    if (check) {
      const verdict = quickCheck(copy);
      if (verdict !== 'ok') throw new Error(`database disk image is malformed (${verdict})`);
    }
    return { projects: countRows(copy, 'projects'), returns: countRows(copy, 'returns') };
  } finally {
    copy.close();
  }
}

/**
 * Replaces the ledger of `target` whole by the copy in `bytes`, in one write
 * transaction of `target` (the backup API). The copy is checked first; a copy that
 * fails its check changes nothing. Yields what the restored ledger holds.
 */
export function restoreInto(engine: SqliteEngine, target: Database, bytes: Uint8Array): LedgerCounts {
  const { capi } = engine;
  const copy = openCopy(engine, bytes);
  try {
    const verdict = quickCheck(copy);
    if (verdict !== 'ok') throw new Error(`database disk image is malformed (${verdict})`);
    const counts = { projects: countRows(copy, 'projects'), returns: countRows(copy, 'returns') };
    const backup = capi.sqlite3_backup_init(target, 'main', copy, 'main');
    if (!backup) throw new Error(capi.sqlite3_errmsg(target) || 'The restore could not start.');
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== SQLITE_DONE) throw new Error(capi.sqlite3_errstr(stepped) || `restore failed (${stepped})`);
    if (finished !== 0) throw new Error(capi.sqlite3_errstr(finished) || `restore failed (${finished})`);
    return counts;
  } finally {
    copy.close();
  }
}
