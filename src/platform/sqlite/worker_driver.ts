// The browser's driver: the connection lives in a dedicated worker (worker.ts),
// reached by messages. The worker starts on the first request, unless the page's
// first script started it already (early_worker.ts); the driver then takes that one.
import { createLedgerWorker, takeEarlyLedgerWorker, WORKER_START_MARK } from './early_worker';
import { ConnectionLostError, type ExecuteResult, type SqlDriver, type SqlStatement } from './driver';
import { ledgerHealthState, type LedgerCopy, type LedgerCopySource, type RestoreOutcome } from './ledger_health_state';
import { LedgerLockedError, ledgerLockState } from './ledger_lock_state';
import { registerLedgerMaintenance, type LedgerMaintenance } from './ledger_maintenance';
import type { WorkerMessage, WorkerRequest, WorkerResults } from './worker_protocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Result = WorkerResults[keyof WorkerResults];

interface Pending {
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

let persistenceAsked = false;

/**
 * Performance marks of the worker's start, for the browser's performance panel and
 * the start-up benchmark: from creating the worker to the first answered batch.
 */
export const COLD_START_MEASURE = 'quillmarsh:db-cold-start';

export class WorkerSqlDriver implements SqlDriver, LedgerMaintenance {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private coldStartMeasured = false;
  /** Set by a successful open(); a worker that is gone while it is set took the connection with it. */
  private opened = false;

  constructor() {
    registerLedgerMaintenance(this);
  }

  /**
   * Takes the ledger lock for this tab at start-up, before any screen reads the
   * ledger, so that the tab opened first keeps it. Opens no file.
   */
  async claim(): Promise<void> {
    try {
      await this.send({ kind: 'claim' });
    } catch (error) {
      if (error instanceof LedgerLockedError && ledgerLockState.get() !== 'released') ledgerLockState.set('elsewhere');
      throw error;
    }
  }

  async snapshotBeforeImport(): Promise<boolean> {
    return (await this.send({ kind: 'snapshot' })) === true;
  }

  async listCopies(): Promise<readonly LedgerCopy[]> {
    return ((await this.send({ kind: 'list-copies' })) as readonly LedgerCopy[] | undefined) ?? [];
  }

  async restore(source: LedgerCopySource): Promise<RestoreOutcome> {
    const outcome = (await this.send({ kind: 'restore', source })) as RestoreOutcome | undefined;
    if (outcome === undefined) throw new Error('The database worker sent no result.');
    return outcome;
  }

  async open(): Promise<void> {
    try {
      await this.send({ kind: 'open' });
    } catch (error) {
      // Refused again after the other tab let go: the notice keeps saying a retry opens it.
      if (error instanceof LedgerLockedError && ledgerLockState.get() !== 'released') ledgerLockState.set('elsewhere');
      throw error;
    }
    this.opened = true;
    ledgerLockState.set('free');
    askForPersistence();
  }

  async execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    // The worker died after opening: a new one would hold no connection.
    if (this.opened && this.worker === undefined) throw new ConnectionLostError();
    const result = (await this.send({ kind: 'execute', statements })) as ExecuteResult | undefined;
    if (result === undefined) throw new Error('The database worker sent no result.');
    if (!this.coldStartMeasured) this.measureColdStart();
    return result;
  }

  async close(): Promise<void> {
    this.opened = false;
    const worker = this.worker;
    if (worker === undefined) return;
    try {
      await this.send({ kind: 'close' });
    } finally {
      this.stop(worker, new Error('The database was closed.'));
    }
  }

  /** Ends the worker without a word to it; the engine rolls back what it left open when the file is opened next. */
  abandon(): Promise<void> {
    this.opened = false;
    if (this.worker !== undefined) this.stop(this.worker, new Error('The connection to the database was dropped.'));
    return Promise.resolve();
  }

  private send(request: Request): Promise<Result> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private measureColdStart(): void {
    this.coldStartMeasured = true;
    try {
      performance.measure(COLD_START_MEASURE, WORKER_START_MARK);
    } catch {
      // Only a figure for the performance panel; its absence changes nothing.
    }
  }

  private start(): Worker {
    const early = takeEarlyLedgerWorker();
    // One that failed to start is replaced: a new worker fetches its script again.
    if (early?.failed === true) early.worker.terminate();
    const taken = early?.failed === false ? early : undefined;
    const worker = taken?.worker ?? createLedgerWorker();
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(worker, new Error(event.message || 'The database worker failed to start.'));
    };
    worker.onmessageerror = () => this.stop(worker, new Error('A message from the database worker could not be read.'));
    this.worker = worker;
    for (const message of taken?.messages ?? []) this.receive(message.data as WorkerMessage);
    return worker;
  }

  private receive(message: WorkerMessage): void {
    if ('event' in message) {
      if (message.event === 'health') {
        ledgerHealthState.set(message.health);
        return;
      }
      ledgerLockState.set(message.event === 'lock-released' ? 'released' : 'elsewhere');
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(message.kind === 'locked' ? new LedgerLockedError() : new Error(message.message));
  }

  /** Ends the worker and fails what it still owed; the next open() starts a new one. */
  private stop(worker: Worker, reason: Error): void {
    worker.terminate();
    if (this.worker === worker) this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }
}

/** Asks once that the browser keep the ledger when storage runs short. */
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  // Best effort: the ledger works the same without it, so a refusal or an error
  // is left unanswered and nothing waits for it.
  void storage
    .persisted()
    .then((persisted) => persisted || storage.persist())
    .catch(() => false);
}
