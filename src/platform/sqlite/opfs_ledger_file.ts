// Opens "quillmarsh.sqlite" on the opfs-sahpool VFS (origin-private file system,
// synchronous access handles), which only a dedicated worker can use.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';

export const LEDGER_PATH = '/quillmarsh.sqlite';
/** The ledger's rollback journal, beside it in the pool while a write is under way (or was cut short). */
export const LEDGER_JOURNAL_PATH = `${LEDGER_PATH}-journal`;
/**
 * Slots the pool keeps at least: the ledger, its journal and room for the engine's
 * temporary files. The VFS adds its first slots one at a time, and a start cut short
 * there leaves fewer; the pool never grows by itself, and a write then finds no slot
 * for the journal ("unable to open database file").
 */
export const POOL_CAPACITY = 6;

type PoolOptions = Parameters<SqliteEngine['installOpfsSAHPoolVfs']>[0] & {
  /** Present in the build (see its installOpfsSAHPoolVfs) though missing from its typings. */
  forceReinitIfPreviouslyFailed?: boolean;
};

let failedBefore = false;

export interface LedgerFile {
  readonly db: Database;
  readonly pool: SAHPoolUtil;
}

/** One attempt; after a failed one the VFS is installed anew (see install). */
export async function openLedgerFile(engine: SqliteEngine): Promise<LedgerFile> {
  try {
    const pool = await install(engine, failedBefore);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    return { db: new pool.OpfsSAHPoolDb(LEDGER_PATH), pool };
  } catch (error) {
    failedBefore = true;
    throw error;
  }
}

function install(engine: SqliteEngine, force: boolean): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: without it a failed start deletes the pool, which is
  // the user's ledger. forceReinitIfPreviouslyFailed: the VFS otherwise answers
  // every later attempt with the first failure, remembered.
  const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: force };
  return engine.installOpfsSAHPoolVfs(options);
}
