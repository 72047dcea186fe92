// Whole-ledger operations for the app: the snapshot before a backup import, the
// list of copies the ledger can be restored from, and the restore. They go to the
// database worker of this tab, which runs them between transactions, never inside one.
import type { LedgerCopy, LedgerCopySource, RestoreOutcome } from './ledger_health_state';

export interface LedgerMaintenance {
  /** Takes a snapshot unless nothing changed since the last one; yields whether it did. */
  snapshotBeforeImport(): Promise<boolean>;
  listCopies(): Promise<readonly LedgerCopy[]>;
  restore(source: LedgerCopySource): Promise<RestoreOutcome>;
}

let current: LedgerMaintenance | undefined;

/** Called by the driver that holds this tab's ledger. */
export function registerLedgerMaintenance(maintenance: LedgerMaintenance): void {
  current = maintenance;
}

/** The maintenance of this tab's ledger, or undefined where there is none (an in-memory ledger). */
export function ledgerMaintenance(): LedgerMaintenance | undefined {
  return current;
}

/**
 * Keeps a snapshot of the ledger before a backup import writes into it, so the
 * import can be undone from the snapshot list. Call it before the import's
 * transaction begins; it waits for one that is open. Resolves to false when no
 * snapshot was needed (nothing changed since the last one, or the ledger lives in
 * memory); rejects when the snapshot could not be taken, so the import can stop.
 */
export function snapshotBeforeImport(): Promise<boolean> {
  return current?.snapshotBeforeImport() ?? Promise.resolve(false);
}
