// The database worker can be started by the page's first, small script, before the
// app's own code has arrived: the engine it fetches is the largest download of a
// first visit, and it then shares the network with the app's code instead of
// waiting for it. The driver takes the started worker over, with what it said before.

/** Performance mark of the worker's creation (the start of the cold-start measure). */
export const WORKER_START_MARK = 'quillmarsh:db-worker-start';

export interface StartedWorker {
  readonly worker: Worker;
  /** Messages the worker sent before it was taken over, in order. */
  readonly messages: readonly MessageEvent[];
  /** The worker failed to start (its script could not be fetched or run), or sent what could not be read. */
  readonly failed: boolean;
}

interface EarlyStart {
  readonly worker: Worker;
  readonly messages: MessageEvent[];
  failed: boolean;
}

let early: EarlyStart | undefined;
/**
 * Set once a database worker exists in this page. The app's own code may run before
 * the first script (both are fetched at once, and a warm cache can give the larger
 * first): it then starts the worker, and the first script must not start a second.
 */
let workerMade = false;

/** A new database worker. */
export function createLedgerWorker(): Worker {
  workerMade = true;
  performance.mark(WORKER_START_MARK);
  return new Worker(new URL('../../ledger_worker/worker.ts', import.meta.url), { type: 'module', name: 'quillmarsh-db' });
}

/** Starts the database worker now, once; what it says is kept for the driver. */
export function startLedgerWorkerEarly(): void {
  if (workerMade || typeof Worker === 'undefined') return;
  let worker: Worker;
  try {
    worker = createLedgerWorker();
  } catch {
    return; // the driver starts its own, and reports what goes wrong then
  }
  const started: EarlyStart = { worker, messages: [], failed: false };
  worker.onmessage = (event: MessageEvent) => started.messages.push(event);
  worker.onmessageerror = () => {
    started.failed = true;
  };
  worker.onerror = (event) => {
    event.preventDefault();
    started.failed = true;
  };
  early = started;
}

/** The worker started early, once (undefined when none was, or it was taken already). */
export function takeEarlyLedgerWorker(): StartedWorker | undefined {
  const taken = early;
  early = undefined;
  if (taken === undefined) return undefined;
  taken.worker.onmessage = null;
  taken.worker.onmessageerror = null;
  taken.worker.onerror = null;
  return taken;
}
