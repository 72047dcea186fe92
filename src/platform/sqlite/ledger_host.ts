// What the database worker does with the ledger's file beneath the data layer: the
// lock, the one connection on the opfs-sahpool VFS (opened on the first statement),
// the guard's checks, the automatic snapshots and the restore. `driver` is the
// connection as the data layer sees it; whole-ledger work runs through `exclusive`,
// the turn of the database's own queue, so it never lands inside a transaction.
import type { ExecuteResult, SqlDriver, SqlStatement } from './driver';
import { loadSqliteEngine } from './engine';
import { EngineSession } from './engine_session';
import { LedgerGuard } from './ledger_guard';
import type { LedgerCopy, LedgerCopySource, LedgerHealth, RestoreOutcome } from './ledger_health_state';
import { LEDGER_PATH, openLedgerFile, type LedgerFile } from './opfs_ledger_file';
import { WorkerLedgerLock } from './worker_ledger_lock';

/** What the host tells the page without being asked. */
export type LedgerHostEvent =
  | { readonly event: 'lock-released' | 'lock-taken' }
  | { readonly event: 'health'; readonly health: LedgerHealth }
  /** The ledger's file is open: this tab holds the ledger. */
  | { readonly event: 'opened' };

/** Runs `work` between transactions, in the turn of the database's queue. */
export type ExclusiveRunner = <T>(work: () => Promise<T>) => Promise<T>;

/** Background work (the check at open, the daily snapshot) waits until the worker has been quiet this long. */
const IDLE_MS = 400;
/**
 * How long a start keeps trying to open the ledger's files before it reports a
 * failure: the worker of a page just reloaded or closed lets go of the lock before
 * the browser has closed all of its file handles.
 */
const OPEN_PATIENCE_MS = 3000;

export class LedgerHost {
  readonly driver: SqlDriver;
  private readonly lock: WorkerLedgerLock;
  private readonly guard: LedgerGuard;
  private session: EngineSession | undefined;
  private file: LedgerFile | undefined;
  private opening: Promise<EngineSession> | undefined;
  private dailySnapshotPlanned = false;
  private lastActivityAt = 0;
  private busy = 0;
  private exclusive: ExclusiveRunner = (work) => work();

  constructor(private readonly post: (event: LedgerHostEvent) => void) {
    this.lock = new WorkerLedgerLock((event) => post({ event }));
    this.guard = new LedgerGuard(
      Promise.resolve().then(() => navigator.storage.getDirectory()),
      (health) => post({ event: 'health', health }),
    );
    // Fetching and compiling the engine touches no file, so it starts at once; a
    // failure is reported by the open that waits for it (which tries again).
    loadSqliteEngine().catch(() => undefined);
    this.driver = {
      open: async () => {
        await this.ensureSession();
      },
      execute: (statements) => this.execute(statements),
      close: () => {
        this.session?.close();
        this.session = undefined;
        this.file = undefined;
        return Promise.resolve();
      },
      // A connection the database gives up on (a transaction that could not be rolled
      // back) is closed, which rolls back what it held; the next statement opens the
      // file again.
      abandon: () => {
        this.session?.close();
        this.session = undefined;
        return Promise.resolve();
      },
    };
  }

  /** The turn in which whole-ledger work runs (the database's queue, once it exists). */
  runExclusiveWith(runner: ExclusiveRunner): void {
    this.exclusive = runner;
  }

  /** A command began or ended: background work waits for a quiet moment. */
  noteActivity(delta: 1 | -1): void {
    this.busy += delta;
    this.lastActivityAt = Date.now();
  }

  /** Takes the ledger lock for this tab, opening no file. */
  claim(): Promise<void> {
    return this.lock.acquire();
  }

  /** The ledger copied in the queue's turn; the copy written after it, while requests go on. */
  async snapshotBeforeImport(): Promise<boolean> {
    const store = await this.exclusive(async () => this.guard.captureSnapshot(await loadSqliteEngine(), await this.ensureSession(), 'import'));
    return store();
  }

  async listCopies(): Promise<readonly LedgerCopy[]> {
    await this.lock.acquire();
    return this.guard.listCopies(await loadSqliteEngine());
  }

  /** Replaces the ledger by a copy; the caller reports every table as changed. */
  restore(source: LedgerCopySource): Promise<RestoreOutcome> {
    return this.exclusive(async () => {
      const open = await this.ensureSession();
      const engine = await loadSqliteEngine();
      const file = this.file;
      if (file === undefined) throw new Error('The database is not open.');
      const { outcome, reopen } = await this.guard.restore(engine, file, open, source);
      if (reopen) this.session = new EngineSession(engine, new file.pool.OpfsSAHPoolDb(LEDGER_PATH));
      return outcome;
    });
  }

  private async execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    const session = this.session;
    if (session === undefined) throw new Error('The database is not open.');
    const result = await this.guard.afterExecute(session, session.execute(statements));
    if (result.committedTables.length > 0 && !this.dailySnapshotPlanned && (await this.guard.wantsDailySnapshot())) {
      this.dailySnapshotPlanned = true;
      this.whenIdle(() => this.takeDailySnapshot());
    }
    return result;
  }

  private ensureSession(): Promise<EngineSession> {
    if (this.session !== undefined) return Promise.resolve(this.session);
    this.opening ??= this.openSession().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async openSession(): Promise<EngineSession> {
    // The lock comes first: a tab without it must not touch the files at all.
    await this.lock.acquire();
    const engine = await loadSqliteEngine();
    const started = Date.now();
    // What the pool would lose is copied aside once, before the VFS holds its files.
    let copiedAside = false;
    let file: LedgerFile;
    for (let pause = 100; ; pause = Math.min(pause * 2, 800)) {
      try {
        if (!copiedAside) await this.guard.beforeInstall();
        copiedAside = true;
        file = await openLedgerFile(engine);
        break;
      } catch (error) {
        if (Date.now() - started + pause > OPEN_PATIENCE_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
    const opened = new EngineSession(engine, file.db);
    await this.guard.afterOpen(opened);
    this.file = file;
    this.session = opened;
    this.post({ event: 'opened' });
    this.whenIdle(() => {
      if (this.session !== undefined) this.guard.checkOpened(this.session);
      return Promise.resolve();
    });
    return opened;
  }

  private async takeDailySnapshot(): Promise<void> {
    this.dailySnapshotPlanned = false;
    const session = this.session;
    if (session === undefined || !(await this.guard.wantsDailySnapshot())) return;
    // A snapshot that cannot be taken (no room left, say) must not stop the ledger;
    // the next first write of a day tries again. The copy is written once this turn
    // of the queue has ended.
    const store = await this.guard.captureSnapshot(await loadSqliteEngine(), session, 'daily').catch(() => undefined);
    if (store !== undefined) setTimeout(() => void store().catch(() => undefined), 0);
  }

  /**
   * Runs `task` between transactions once the worker has had nothing to do for a
   * while, so that it never delays what a screen waits for.
   */
  private whenIdle(task: () => Promise<void>): void {
    setTimeout(() => {
      const quiet = Date.now() - this.lastActivityAt >= IDLE_MS && this.busy === 0;
      if (!quiet || this.session?.autocommit === false) {
        this.whenIdle(task);
        return;
      }
      this.exclusive(task).catch(() => undefined);
    }, IDLE_MS);
  }
}
