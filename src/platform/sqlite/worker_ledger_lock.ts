// The Web Lock that makes the database worker the only one of its origin to open
// the ledger. The opfs-sahpool VFS holds exclusive handles on its files: a second
// tab installing it would fail (NoModificationAllowedError) or, worse, fight over
// the pool. So a worker installs the VFS only while holding this lock, and holds
// it for the rest of its life; the lock goes when the tab closes.
import { LedgerLockedError } from './ledger_lock_state';

const LOCK_NAME = 'quillmarsh-ledger';
/**
 * How long a refused request waits before the tab is told the ledger is open
 * elsewhere. A page being reloaded releases the lock of its old worker only as
 * it goes, so the new worker may find it taken for a moment.
 */
const GRACE_MS = 1000;

export class WorkerLedgerLock {
  private held = false;
  private refused = false;
  private request: Promise<void> | undefined;

  /** @param onLateGrant called when the lock is granted after a refusal (another tab let go). */
  constructor(private readonly onLateGrant: () => void) {}

  /**
   * Resolves once this worker holds the lock. Rejects with LedgerLockedError when
   * another tab keeps it past the grace period (later calls at once, without
   * waiting); the request stays queued, and once it is granted calls resolve.
   */
  async acquire(): Promise<void> {
    if (this.held) return;
    const locks = globalThis.navigator?.locks;
    // Without Web Locks the VFS's own exclusive handles still refuse a second tab.
    if (locks === undefined) return;
    // Refused once already: the request is still queued, no need to wait again.
    if (this.refused) throw new LedgerLockedError();
    this.request ??= this.queue(locks);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gotIt = await Promise.race([
      this.request.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), GRACE_MS))),
    ]).finally(() => clearTimeout(timer));
    if (gotIt) return;
    this.refused = true;
    throw new LedgerLockedError();
  }

  private queue(locks: LockManager): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      locks
        .request(LOCK_NAME, () => {
          this.held = true;
          resolve();
          if (this.refused) this.onLateGrant();
          // Never settles: the lock is held until this worker ends.
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          this.request = undefined;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }
}
