// Whether this tab may use the ledger. Only one tab of an origin opens the
// database file; the others are refused and told so (LedgerLockNotice).

/**
 * `free`: nothing stands in the way (this tab holds the ledger or has not needed it yet).
 * `elsewhere`: another tab holds the ledger; this tab opened nothing.
 * `released`: another tab held it and let go; a retry (a new start of this tab) opens it.
 */
export type LedgerLockStatus = 'free' | 'elsewhere' | 'released';

export const LEDGER_LOCKED_MESSAGE = '账本已在另一个标签页中打开。请关闭其他标签页后重试。';

/** The error of `open()` in a tab refused because another tab holds the ledger. */
export class LedgerLockedError extends Error {
  constructor() {
    super(LEDGER_LOCKED_MESSAGE);
    this.name = 'LedgerLockedError';
  }
}

type Listener = () => void;

function createLedgerLockState() {
  let status: LedgerLockStatus = 'free';
  const listeners = new Set<Listener>();
  return {
    get: (): LedgerLockStatus => status,
    /** Calls `listener` after every change; returns the function that stops it. */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: LedgerLockStatus): void {
      if (next === status) return;
      status = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The one lock state of this tab, set by WorkerSqlDriver. Shaped for React's useSyncExternalStore. */
export const ledgerLockState = createLedgerLockState();
