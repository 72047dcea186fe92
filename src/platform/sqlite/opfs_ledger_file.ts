// Opens "quillmarsh.sqlite" on the opfs-sahpool VFS (origin-private file system,
// synchronous access handles), which only a dedicated worker can use.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';

export const LEDGER_PATH = '/quillmarsh.sqlite';
/** The paths the ledger keeps in the pool: the file and its rollback journal. */
export const LEDGER_POOL_PATHS: readonly string[] = [LEDGER_PATH, `${LEDGER_PATH}-journal`];
/** Before the one retry of a failed start: a tab just reloaded may still be letting go of the handles. */
const RETRY_DELAY_MS = 300;

type PoolOptions = Parameters<SqliteEngine['installOpfsSAHPoolVfs']>[0] & {
  /** Present in the build (see its installOpfsSAHPoolVfs) though missing from its typings. */
  forceReinitIfPreviouslyFailed?: boolean;
};

let failedBefore = false;

export interface LedgerFile {
  readonly db: Database;
  readonly pool: SAHPoolUtil;
}

export async function openLedgerFile(engine: SqliteEngine): Promise<LedgerFile> {
  const pool = await installPool(engine);
  return { db: new pool.OpfsSAHPoolDb(LEDGER_PATH), pool };
}

async function installPool(engine: SqliteEngine): Promise<SAHPoolUtil> {
  try {
    return await install(engine, failedBefore);
  } catch {
    failedBefore = true;
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    return install(engine, true);
  }
}

function install(engine: SqliteEngine, force: boolean): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: without it a failed start deletes the pool, which is
  // the user's ledger. forceReinitIfPreviouslyFailed: the VFS otherwise answers
  // every later attempt with the first failure, remembered.
  const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: force };
  return engine.installOpfsSAHPoolVfs(options);
}
