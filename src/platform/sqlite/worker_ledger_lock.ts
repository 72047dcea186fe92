// The Web Lock that makes the database worker the only one of its origin to open
// the ledger. The opfs-sahpool VFS holds exclusive handles on its files: a second
// tab installing it would fail (NoModificationAllowedError) or, worse, fight over
// the pool. So a worker installs the VFS only while holding this lock, and holds
// it for the rest of its life; the lock goes when the tab closes.
//
// A refused worker never holds the lock nor waits in its queue: Web Locks are
// granted in the order asked, so a queued request of a tab left in the background
// would be granted as soon as the tab in use reloads, refusing that one. It only
// watches the lock, without asking for it, and tells the page whether it is free;
// the page's retry starts a new worker, which asks again.
import { LedgerLockedError } from './ledger_lock_state';
import type { LedgerHostEvent } from './ledger_host';

type LedgerLockEvent = Extract<LedgerHostEvent, { event: 'lock-released' | 'lock-taken' }>;

export const LEDGER_LOCK_NAME = 'quillmarsh-ledger';
/**
 * How long a request waits before the tab is told the ledger is open elsewhere. A
 * page being reloaded releases the lock of its old worker only as it goes, so the
 * new worker may find it taken for a moment.
 */
const GRACE_MS = 1000;
/** How often a refused worker looks whether the lock is free. */
export const WATCH_INTERVAL_MS = 1000;

export class WorkerLedgerLock {
  private held = false;
  private refused = false;
  private attempt: Promise<void> | undefined;

  /**
   * @param onChange called, after a refusal, each time the lock is seen to go free
   *   (`lock-released`) or to be taken again (`lock-taken`).
   */
  constructor(private readonly onChange: (event: LedgerLockEvent['event']) => void) {}

  /**
   * Resolves once this worker holds the lock. Rejects with LedgerLockedError when
   * another tab keeps it past the grace period; the request is then withdrawn, and
   * every later call rejects at once: this worker never takes the lock after that.
   */
  async acquire(): Promise<void> {
    if (this.held) return;
    const locks = globalThis.navigator?.locks;
    // Without Web Locks the VFS's own exclusive handles still refuse a second tab.
    if (locks === undefined) return;
    if (this.refused) throw new LedgerLockedError();
    this.attempt ??= this.request(locks).finally(() => (this.attempt = undefined));
    return this.attempt;
  }

  private async request(locks: LockManager): Promise<void> {
    const withdraw = new AbortController();
    const timer = setTimeout(() => withdraw.abort(), GRACE_MS);
    try {
      // Whether the grant or the withdrawal wins is up to the lock manager: a request
      // granted before the abort reached it is kept, one still queued is dropped.
      await new Promise<void>((resolve, reject) => {
        locks
          .request(LEDGER_LOCK_NAME, { signal: withdraw.signal }, () => {
            this.held = true;
            resolve();
            // Never settles: the lock is held until this worker ends.
            return new Promise<never>(() => undefined);
          })
          .catch(reject);
      });
    } catch (error) {
      if (!withdraw.signal.aborted) throw error instanceof Error ? error : new Error(String(error));
      this.refused = true;
      this.watch(locks);
      throw new LedgerLockedError();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Looks at the lock (query() never takes it) until this worker ends. */
  private watch(locks: LockManager): void {
    let free = false;
    const look = async (): Promise<void> => {
      let state: LockManagerSnapshot;
      try {
        state = await locks.query();
      } catch {
        return; // Nothing to watch with; the notice keeps its text.
      }
      const named = (info: LockInfo): boolean => info.name === LEDGER_LOCK_NAME;
      const nowFree = !(state.held ?? []).some(named) && !(state.pending ?? []).some(named);
      if (nowFree !== free) {
        free = nowFree;
        this.onChange(free ? 'lock-released' : 'lock-taken');
      }
      setTimeout(() => void look(), WATCH_INTERVAL_MS);
    };
    void look();
  }
}
