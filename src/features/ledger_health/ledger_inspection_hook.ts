// A test hook: `window.__quillmarshLedger` exposes the whole-ledger operations
// (snapshot before an import, the list of copies) to browser tests and benchmarks.
// It exists only in a browser driven by automation (`navigator.webdriver`).
import { ledgerMaintenance, type LedgerMaintenance } from '../../platform/sqlite/ledger_maintenance';

declare global {
  interface Window {
    __quillmarshLedger?: () => LedgerMaintenance | undefined;
  }
}

export function installLedgerInspectionHook(): void {
  if (typeof window === 'undefined' || !navigator.webdriver) return;
  window.__quillmarshLedger = ledgerMaintenance;
}
