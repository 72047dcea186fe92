// The dedicated worker that owns the ledger's only connection. Requests are handled
// one at a time, in the order they arrive.
import type { ExecuteResult } from './driver';
import { loadSqliteEngine } from './engine';
import { EngineSession } from './engine_session';
import { LedgerGuard } from './ledger_guard';
import { LedgerLockedError } from './ledger_lock_state';
import { LEDGER_PATH, openLedgerFile, type LedgerFile } from './opfs_ledger_file';
import { WorkerLedgerLock } from './worker_ledger_lock';
import type { WorkerMessage, WorkerRequest, WorkerResponse, WorkerResults } from './worker_protocol';
import { errorText } from '../../core/utils/formatters';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

/** Background work (the check at open, the daily snapshot) waits until the page has been quiet this long. */
const IDLE_MS = 400;
/**
 * How long a start keeps trying to open the ledger's files before it reports a
 * failure: the worker of a page just reloaded or closed lets go of the lock before
 * the browser has closed all of its file handles.
 */
const OPEN_PATIENCE_MS = 3000;

const scope = self as unknown as WorkerScope;
const lock = new WorkerLedgerLock((event) => scope.postMessage({ event }));
const guard = new LedgerGuard(
  Promise.resolve().then(() => navigator.storage.getDirectory()),
  (health) => scope.postMessage({ event: 'health', health }),
);
let session: EngineSession | undefined;
let file: LedgerFile | undefined;
let queue: Promise<void> = Promise.resolve();
let waiting = 0;
let lastRequestAt = 0;
/** Requests that must run outside a transaction, held until the one open has ended. */
let deferred: WorkerRequest[] = [];
let dailySnapshotPlanned = false;
/** Set by a restore: every table is reported as changed with the next batch. */
let restoredTables: string[] = [];

// Fetching and compiling the engine touches no file, so it starts at once, while the
// page's first request and the lock are on their way. A failure here is reported
// by the open that waits for the engine (which then tries again).
loadSqliteEngine().catch(() => undefined);

scope.onmessage = (event) => {
  const request = event.data;
  lastRequestAt = Date.now();
  if ((request.kind === 'snapshot' || request.kind === 'restore') && session !== undefined && !session.autocommit) {
    deferred.push(request);
    return;
  }
  enqueue(request);
};

function enqueue(request: WorkerRequest): void {
  waiting += 1;
  queue = queue.then(async () => {
    const response = await answer(request);
    waiting -= 1;
    try {
      scope.postMessage(response);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, kind: 'failed', message: errorText(error) });
    }
    if (session?.autocommit !== false && deferred.length > 0) {
      const held = deferred;
      deferred = [];
      held.forEach(enqueue);
    }
  });
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    const result = await handle(request);
    return result === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, result };
  } catch (error) {
    const kind = error instanceof LedgerLockedError ? 'locked' : 'failed';
    return { id: request.id, ok: false, kind, message: errorText(error) };
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.kind) {
    case 'claim':
      await lock.acquire();
      return undefined;
    case 'open':
      if (session === undefined) {
        session = await openSession();
        whenIdle(checkOpened);
      }
      return undefined;
    case 'execute':
      return execute(request.statements);
    case 'close':
      session?.close();
      session = undefined;
      file = undefined;
      return undefined;
    case 'snapshot': {
      const open = await ensureSession();
      return guard.snapshot(await loadSqliteEngine(), open, 'import');
    }
    case 'list-copies':
      await lock.acquire();
      return guard.listCopies(await loadSqliteEngine());
    case 'restore': {
      const open = await ensureSession();
      const engine = await loadSqliteEngine();
      if (file === undefined) throw new Error('The database is not open.');
      const { outcome, reopen } = await guard.restore(engine, file, open, request.source);
      if (reopen) session = new EngineSession(engine, new file.pool.OpfsSAHPoolDb(LEDGER_PATH));
      restoredTables = tablesOf(session ?? open);
      return outcome;
    }
  }
}

async function execute(statements: Extract<WorkerRequest, { kind: 'execute' }>['statements']): Promise<ExecuteResult> {
  if (session === undefined) throw new Error('The database is not open.');
  const current = session;
  let result = await guard.afterExecute(current, current.execute(statements));
  if (restoredTables.length > 0) {
    result = { ...result, committedTables: [...new Set([...result.committedTables, ...restoredTables])] };
    restoredTables = [];
  }
  if (result.committedTables.length > 0 && !dailySnapshotPlanned && (await guard.wantsDailySnapshot())) {
    dailySnapshotPlanned = true;
    whenIdle(takeDailySnapshot);
  }
  return result;
}

function tablesOf(open: EngineSession): string[] {
  const rows = open.database.exec({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    returnValue: 'resultRows',
    rowMode: 'array',
  }) as unknown[][];
  return rows.map((row) => String(row[0]));
}

async function ensureSession(): Promise<EngineSession> {
  session ??= await openSession();
  return session;
}

async function openSession(): Promise<EngineSession> {
  // The lock comes first: a tab without it must not touch the files at all.
  await lock.acquire();
  const engine = await loadSqliteEngine();
  const started = Date.now();
  // What the pool would lose is copied aside once, before the VFS holds its files.
  let copiedAside = false;
  for (let pause = 100; ; pause = Math.min(pause * 2, 800)) {
    try {
      if (!copiedAside) await guard.beforeInstall();
      copiedAside = true;
      file = await openLedgerFile(engine);
      break;
    } catch (error) {
      if (Date.now() - started + pause > OPEN_PATIENCE_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  const opened = new EngineSession(engine, file.db);
  await guard.afterOpen(opened);
  return opened;
}

function checkOpened(): Promise<void> {
  if (session !== undefined) guard.checkOpened(session);
  return Promise.resolve();
}

async function takeDailySnapshot(): Promise<void> {
  dailySnapshotPlanned = false;
  if (session === undefined || !(await guard.wantsDailySnapshot())) return;
  // A snapshot that cannot be taken (no room left, say) must not stop the ledger;
  // the next first write of a day tries again.
  await guard.snapshot(await loadSqliteEngine(), session, 'daily').catch(() => undefined);
}

/**
 * Runs `task` in the queue once the page has sent nothing for a while and no
 * transaction is open, so that it never delays the statements a screen waits for.
 */
function whenIdle(task: () => Promise<void>): void {
  setTimeout(() => {
    const quiet = Date.now() - lastRequestAt >= IDLE_MS && waiting === 0;
    if (!quiet || session?.autocommit === false) {
      whenIdle(task);
      return;
    }
    waiting += 1;
    queue = queue.then(task).catch(() => undefined).finally(() => (waiting -= 1));
  }, IDLE_MS);
}
