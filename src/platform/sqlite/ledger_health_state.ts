// What this tab knows of the ledger's health, told by the database worker: whether
// the file failed its check or cannot be read, and which copies were kept aside
// before the storage pool could drop them. The root notice shows it and offers the
// restore; the settings screen offers the same restore at any time.
import type { RescuedCopy } from './pool_header_check';

/** `damaged`: the file failed its check at open, so writes are refused; `unreadable`: reading it fails. */
export type LedgerProblem = 'none' | 'damaged' | 'unreadable';

export interface LedgerHealth {
  readonly problem: LedgerProblem;
  /** Copies of the ledger kept aside at this start because the pool would have dropped them. */
  readonly rescued: readonly RescuedCopy[];
  /** The ledger was missing or emptied in storage and had to be created anew, while copies of the old one exist. */
  readonly recreated: boolean;
}

/** Where a restore takes the ledger from. */
export interface LedgerCopySource {
  readonly kind: 'snapshot' | 'rescued';
  readonly name: string;
}

/** A copy of the ledger the user may restore, with what it holds (counted in the copy). */
export interface LedgerCopy extends LedgerCopySource {
  readonly takenAt: number;
  /** Why an automatic snapshot was taken; absent for a rescued copy. */
  readonly reason?: 'daily' | 'import' | 'restore';
  /** Absent when the copy cannot be read as a ledger. */
  readonly projects?: number;
  readonly returns?: number;
}

export interface RestoreOutcome {
  readonly projects: number;
  readonly returns: number;
}

type Listener = () => void;

const HEALTHY: LedgerHealth = { problem: 'none', rescued: [], recreated: false };

function createLedgerHealthState() {
  let health = HEALTHY;
  const listeners = new Set<Listener>();
  return {
    get: (): LedgerHealth => health,
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: LedgerHealth): void {
      if (next.problem === health.problem && next.rescued.length === health.rescued.length && next.recreated === health.recreated) return;
      health = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The one health state of this tab, set by WorkerSqlDriver. Shaped for React's useSyncExternalStore. */
export const ledgerHealthState = createLedgerHealthState();
