// Covers the app when the ledger is open in another tab of this browser: only one
// tab may hold the database, and this one has opened nothing.
import { useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { ledgerLockState } from '../../platform/sqlite/ledger_lock_state';
import { installSqlInspectionHook } from './sql_inspection_hook';

// Runs when the module loads, not when the notice renders, so automated browsers get the hook even
// while the lock is free and nothing is drawn.
installSqlInspectionHook();

/**
 * Fixed to all four edges, opaque and at a very high z-index, so the app underneath is neither
 * visible nor reachable by pointer.
 */
const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 100_000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  background: '#FFFFFF',
  color: '#111827',
  textAlign: 'center',
};

const button: CSSProperties = {
  minWidth: 120,
  padding: '12px 24px',
  border: 'none',
  borderRadius: 8,
  background: '#2563EB',
  color: '#FFFFFF',
  fontSize: 16,
};

export function LedgerLockNotice() {
  // Subscribing keeps the text current while the notice is up: it changes by itself when the
  // status becomes `released`.
  const status = useSyncExternalStore(ledgerLockState.subscribe, ledgerLockState.get, ledgerLockState.get);
  // `free` is the one status that draws nothing; with `released` the cover stays and just its
  // wording changes.
  if (status === 'free') return null;
  const text =
    status === 'released'
      ? '另一个标签页已关闭。点击“重试”继续使用。'
      : '砚舟同一时间只能在一个标签页中使用。请关闭其他打开砚舟的标签页，然后点击“重试”。';
  // The button reloads the whole page, because this tab opened no database and has to go through
  // its start again.
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="ledger-lock-title" aria-describedby="ledger-lock-text" style={overlay}>
      <h1 id="ledger-lock-title" style={{ margin: 0, fontSize: 20 }}>
        账本已在其他标签页打开
      </h1>
      <p id="ledger-lock-text" style={{ margin: 0, fontSize: 15, lineHeight: 1.6, color: '#4B5563' }}>
        {text}
      </p>
      <button type="button" style={button} onClick={() => window.location.reload()}>
        重试
      </button>
    </div>
  );
}
