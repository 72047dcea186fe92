// The dedicated worker that owns the ledger's only connection. Requests are handled
// one at a time, in the order they arrive.
import type { ExecuteResult } from './driver';
import { loadSqliteEngine } from './engine';
import { EngineSession } from './engine_session';
import { LedgerLockedError } from './ledger_lock_state';
import { openLedgerFile } from './opfs_ledger_file';
import { WorkerLedgerLock } from './worker_ledger_lock';
import type { WorkerMessage, WorkerRequest, WorkerResponse } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = self as unknown as WorkerScope;
const lock = new WorkerLedgerLock((event) => scope.postMessage({ event }));
let session: EngineSession | undefined;
let queue: Promise<void> = Promise.resolve();

// Fetching and compiling the engine touches no file, so it starts at once, while the
// page's first request and the lock are on their way. A failure here is reported
// by the open that waits for the engine (which then tries again).
loadSqliteEngine().catch(() => undefined);

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await answer(request);
    try {
      scope.postMessage(response);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, kind: 'failed', message: describe(error) });
    }
  });
};

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    const result = await handle(request);
    return result === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, result };
  } catch (error) {
    const kind = error instanceof LedgerLockedError ? 'locked' : 'failed';
    return { id: request.id, ok: false, kind, message: describe(error) };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function handle(request: WorkerRequest): Promise<ExecuteResult | undefined> {
  switch (request.kind) {
    case 'open':
      if (session === undefined) session = await openSession();
      return undefined;
    case 'execute':
      if (session === undefined) throw new Error('The database is not open.');
      return session.execute(request.statements);
    case 'close':
      session?.close();
      session = undefined;
      return undefined;
  }
}

async function openSession(): Promise<EngineSession> {
  // The lock comes first: a tab without it must not touch the files at all.
  await lock.acquire();
  const engine = await loadSqliteEngine();
  return new EngineSession(engine, await openLedgerFile(engine));
}
