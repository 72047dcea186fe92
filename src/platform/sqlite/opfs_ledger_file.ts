// Opens "quillmarsh.sqlite" on the opfs-sahpool VFS (origin-private file system,
// synchronous access handles), which only a dedicated worker can use.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';

const LEDGER_PATH = '/quillmarsh.sqlite';
/** Before the one retry of a failed start: a tab just reloaded may still be letting go of the handles. */
const RETRY_DELAY_MS = 300;

type PoolOptions = Parameters<SqliteEngine['installOpfsSAHPoolVfs']>[0] & {
  /** Present in the build (see its installOpfsSAHPoolVfs) though missing from its typings. */
  forceReinitIfPreviouslyFailed?: boolean;
};

let failedBefore = false;

export async function openLedgerFile(engine: SqliteEngine): Promise<Database> {
  const pool = await installPool(engine);
  return new pool.OpfsSAHPoolDb(LEDGER_PATH);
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
