// The worker's care of the ledger beyond running statements: copies kept aside
// before the pool is installed, the check at open, refusing writes to a ledger that
// failed it, the automatic snapshots and the restore. Everything here runs in the
// worker's one queue, between batches and never inside a transaction.
import type { ExecuteResult, SqlErrorInfo } from './driver';
import type { SqliteEngine } from './engine';
import type { EngineSession } from './engine_session';
import { exportLedger, inspectCopy, quickCheck, restoreInto, type LedgerCounts } from './ledger_copy';
import type { LedgerCopy, LedgerCopySource, LedgerHealth, LedgerProblem, RestoreOutcome } from './ledger_health_state';
import { SnapshotStore, changeCounterOf, holdsData, sameLocalDay, type SnapshotReason } from './ledger_snapshots';
import type { LedgerFile } from './opfs_ledger_file';
import { LEDGER_JOURNAL_PATH, LEDGER_PATH } from './opfs_ledger_file';
import { RESCUE_DIRECTORY, TEMPORARY_PREFIX, listRescuedCopies, readWhole, writeWhole, type RescuedCopy } from './pool_header_check';
import { rescueEndangeredFiles } from './pool_rescue';
import { errorText } from '../../core/utils/formatters';

const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;
/** Below this much free room, a failed write is taken for a full storage. */
const NEARLY_FULL_BYTES = 1024 * 1024;

export const DAMAGED_WRITE_REFUSED = 'The ledger failed its integrity check; writes are refused.';
/** A copy that cannot be restored: said as the restore's reason after its Chinese prefix. */
export const COPY_UNREADABLE = '这个副本已损坏，无法读取，不能用来恢复。现在的账本没有改变。';
export const COPY_MISSING = '没有找到这个副本，它可能已被删除。现在的账本没有改变。';

export class LedgerGuard {
  private problem: LedgerProblem = 'none';
  private rescued: readonly RescuedCopy[] = [];
  /** The ledger had to be created anew while copies of an earlier one exist. */
  private recreated = false;
  /** What each snapshot holds, counted after its check; null for one that failed it. Snapshots never change. */
  private readonly checkedSnapshots = new Map<string, LedgerCounts | null>();
  /** The local day of the last daily snapshot, once known. */
  private dailyTakenAt: number | undefined;
  /** Settles once every snapshot begun has been written (or has failed). */
  private snapshotsWritten: Promise<unknown> = Promise.resolve();
  private readonly store: Promise<SnapshotStore>;

  constructor(
    private readonly root: Promise<FileSystemDirectoryHandle>,
    private readonly report: (health: LedgerHealth) => void,
  ) {
    this.store = root.then((dir) => new SnapshotStore(dir));
  }

  /**
   * Before the pool is installed: copies aside what it would drop. A file that is
   * in danger and cannot be copied stops the open, so that the VFS never gets it.
   */
  async beforeInstall(): Promise<void> {
    const { endangered } = await rescueEndangeredFiles(await this.root, { ledger: LEDGER_PATH, journal: LEDGER_JOURNAL_PATH });
    if (endangered.length === 0) return;
    this.rescued = [...this.rescued, ...endangered];
    this.publish();
  }

  /**
   * Right after the file is opened, before the app's first statement: a ledger without
   * a single table was just created. When snapshots that hold data or rescued copies
   * exist, the ledger the user had is gone from the pool (deleted, truncated, replaced),
   * and the user is told and offered those copies instead of an empty ledger in silence.
   */
  async afterOpen(session: EngineSession): Promise<void> {
    let tables: number;
    try {
      tables = Number(session.database.selectValue('SELECT COUNT(*) FROM sqlite_master'));
    } catch {
      return; // an unreadable file is reported by the statements that read it
    }
    if (tables > 0) return;
    const snapshots = await (await this.store).list();
    if (!snapshots.some(holdsData) && (await listRescuedCopies(await this.root)).length === 0) return;
    this.recreated = true;
    this.publish();
  }

  /** The check at open: on failure the connection refuses every write from then on. */
  checkOpened(session: EngineSession): void {
    let verdict: string;
    try {
      verdict = quickCheck(session.database);
    } catch (error) {
      verdict = errorText(error);
    }
    if (verdict !== 'ok') this.markDamaged(session, 'damaged');
  }

  /** Notes what a batch says of the file, and turns its storage failures into facts the app can name. */
  async afterExecute(session: EngineSession, result: ExecuteResult): Promise<ExecuteResult> {
    const error = result.error;
    if (error === undefined) return result;
    const primary = (error.code ?? 0) & 0xff;
    if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) this.markDamaged(session, 'unreadable');
    let annotated: SqlErrorInfo = error;
    if (primary === SQLITE_READONLY && this.problem !== 'none') annotated = { ...error, ledgerDamaged: true };
    if ((primary === SQLITE_IOERR || primary === SQLITE_FULL) && (await storageNearlyFull(await this.root))) annotated = { ...error, storageFull: true };
    return annotated === error ? result : { ...result, error: annotated };
  }

  /** Whether the first write of today still wants its snapshot. */
  async wantsDailySnapshot(now = Date.now()): Promise<boolean> {
    if (this.problem !== 'none') return false;
    if (this.dailyTakenAt === undefined) {
      await this.snapshotsWritten;
      const latest = (await (await this.store).list()).find((s) => s.reason === 'daily');
      this.dailyTakenAt = latest?.takenAt ?? 0;
    }
    return !sameLocalDay(this.dailyTakenAt, now);
  }

  /**
   * Takes a snapshot of the ledger as it is now, unless nothing changed since the
   * last one (same change counter). Yields whether one was taken.
   */
  async snapshot(engine: SqliteEngine, session: EngineSession, reason: SnapshotReason, now = Date.now()): Promise<boolean> {
    return (await this.captureSnapshot(engine, session, reason, now))();
  }

  /**
   * The first half of `snapshot`, the one that needs the connection (between
   * transactions): the ledger copied into memory. Yields the second half, which
   * compares the copy with the last snapshot, checks it and writes it into the
   * snapshot folder a slice at a time; it needs no connection, so it runs once the
   * database's queue has moved on: requests are answered between its steps instead
   * of waiting for the whole file.
   */
  async captureSnapshot(engine: SqliteEngine, session: EngineSession, reason: SnapshotReason, now = Date.now()): Promise<() => Promise<boolean>> {
    if (!session.autocommit) throw new Error('A snapshot cannot be taken inside a transaction.');
    if (this.problem !== 'none') return () => Promise.resolve(false);
    const store = await this.store;
    const bytes = exportLedger(engine, session.database);
    if (reason === 'daily') this.dailyTakenAt = now;
    const write = async () => {
      // The copy is left alone when nothing changed since the last snapshot (listed
      // only once the snapshots begun before have been written: listing removes the
      // temporary file of a write cut short).
      const changeCounter = changeCounterOf(bytes);
      const [latest] = await store.list();
      if (reason !== 'restore' && latest !== undefined && latest.changeCounter === changeCounter) return false;
      await nextTask();
      const counts = inspectCopy(engine, bytes);
      await store.save(bytes, { takenAt: now, reason, changeCounter, ...counts }, nextTask);
      return true;
    };
    return () => {
      const written = this.snapshotsWritten.then(write);
      this.snapshotsWritten = written.catch(() => undefined);
      return written;
    };
  }


  /** The snapshots and rescued copies, newest first, with what each holds. */
  async listCopies(engine: SqliteEngine): Promise<LedgerCopy[]> {
    await this.snapshotsWritten;
    const snapshots: LedgerCopy[] = [];
    for (const s of await (await this.store).list()) {
      const counts = await this.checkedSnapshot(engine, s.name);
      snapshots.push({ kind: 'snapshot', name: s.name, takenAt: s.takenAt, reason: s.reason, ...counts });
    }
    const rescued: LedgerCopy[] = [];
    for (const copy of await listRescuedCopies(await this.root)) {
      const base = { kind: 'rescued' as const, name: copy.name, takenAt: copy.savedAt };
      try {
        rescued.push({ ...base, ...inspectCopy(engine, await this.readCopy({ kind: 'rescued', name: copy.name })) });
      } catch {
        rescued.push(base);
      }
    }
    return [...rescued, ...snapshots];
  }

  /**
   * Replaces the ledger by a copy, after keeping the current ledger as a snapshot
   * (or, when it cannot be read, its raw file in the rescue folder), so that the
   * restore can be undone. The copy is checked before anything is touched.
   */
  async restore(engine: SqliteEngine, file: LedgerFile, session: EngineSession, source: LedgerCopySource): Promise<{ outcome: RestoreOutcome; reopen: boolean }> {
    if (!session.autocommit) throw new Error('A restore cannot run inside a transaction.');
    const bytes = await this.readCopy(source);
    try {
      inspectCopy(engine, bytes, true);
    } catch {
      if (source.kind === 'snapshot') this.checkedSnapshots.set(source.name, null);
      throw new Error(COPY_UNREADABLE);
    }
    await this.keepCurrent(engine, file, session);
    session.database.exec('PRAGMA query_only = 0');
    let outcome: RestoreOutcome;
    let reopen = false;
    try {
      outcome = restoreInto(engine, session.database, bytes);
    } catch (error) {
      if (this.problem === 'none') throw error;
      // A file SQLite cannot read cannot take a backup either: it is replaced whole
      // instead (its bytes were kept aside just now).
      session.close();
      await file.pool.importDb(LEDGER_PATH, bytes);
      outcome = inspectCopy(engine, bytes);
      reopen = true;
    }
    this.problem = 'none';
    this.recreated = false;
    this.publish();
    return { outcome, reopen };
  }

  /** A snapshot's counts once it passed its check (read and checked once per start), or nothing when it fails. */
  private async checkedSnapshot(engine: SqliteEngine, name: string): Promise<Partial<LedgerCounts>> {
    if (!this.checkedSnapshots.has(name)) {
      let counts: LedgerCounts | null;
      try {
        counts = inspectCopy(engine, await (await this.store).read(name), true);
      } catch {
        counts = null;
      }
      this.checkedSnapshots.set(name, counts);
    }
    return this.checkedSnapshots.get(name) ?? {};
  }

  private async keepCurrent(engine: SqliteEngine, file: LedgerFile, session: EngineSession): Promise<void> {
    if (this.problem === 'none') {
      try {
        await this.snapshot(engine, session, 'restore');
        return;
      } catch {
        // Unreadable after all: the raw file is kept instead, below.
      }
    }
    const raw = file.pool.exportFile(LEDGER_PATH);
    if (raw.byteLength === 0) return;
    const dir = await (await this.root).getDirectoryHandle(RESCUE_DIRECTORY, { create: true });
    await writeWhole(dir, `rescued-${Date.now()}-before-restore-${raw.byteLength}.sqlite`, raw);
  }

  private async readCopy(source: LedgerCopySource): Promise<Uint8Array> {
    try {
      if (source.kind === 'snapshot') return await (await this.store).read(source.name);
      if (!/^rescued-\d+-[\w.-]+\.sqlite$/.test(source.name)) throw new Error(COPY_MISSING);
      return await readWhole(await (await this.root).getDirectoryHandle(RESCUE_DIRECTORY), source.name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') throw new Error(COPY_MISSING);
      throw error;
    }
  }

  private markDamaged(session: EngineSession, problem: Exclude<LedgerProblem, 'none'>): void {
    if (this.problem === problem || (this.problem === 'unreadable' && problem === 'damaged')) return;
    this.problem = problem;
    try {
      // A damaged file must not take more writes: what SQLite would write into it
      // could spread the damage, and a save must never look like it succeeded.
      session.database.exec('PRAGMA query_only = 1');
    } catch {
      // The pragma itself needs no read of the file; if even that fails, every
      // write fails on its own.
    }
    this.publish();
  }

  private publish(): void {
    this.report({ problem: this.problem, rescued: this.rescued, recreated: this.recreated });
  }
}

/**
 * Whether storage has no room left: the VFS reports a refused write only as an I/O
 * error. The estimate may not know of a quota lowered meanwhile, so a small write
 * of a scratch file decides.
 */
async function storageNearlyFull(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < NEARLY_FULL_BYTES) return true;
  } catch {
    // No estimate: the probe below decides.
  }
  try {
    await writeWhole(root, PROBE_NAME, new Uint8Array(64 * 1024));
    await root.removeEntry(PROBE_NAME).catch(() => undefined);
    return false;
  } catch (error) {
    await root.removeEntry(`${TEMPORARY_PREFIX}${PROBE_NAME}`).catch(() => undefined);
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  }
}

const PROBE_NAME = 'quillmarsh-room-probe';

/** A pause that lets the worker take the messages waiting for it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
