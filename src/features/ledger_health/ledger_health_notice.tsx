// Tells the user, over the whole app, when the ledger file is damaged or cannot be
// read, or when a copy of it was kept aside because the storage would have dropped
// it; offers the restore from the automatic snapshots (and from that copy).
//
// The dialog's code (the snapshot list, its rows and confirmation) is fetched when
// there is something to say, which a healthy ledger never has: it is not part of the
// app's first chunk.
import { useState, useSyncExternalStore } from 'react';
import { ledgerHealthState, type LedgerHealth } from '../../platform/sqlite/ledger_health_state';
import { lazyCode, WhenArrived } from '../common/lazy_code';
import { usePresence } from '../common/presented_modal';
import { installLedgerInspectionHook } from './ledger_inspection_hook';
import { noticeText } from './ledger_health_text';

installLedgerInspectionHook();

const healthDialog = lazyCode(() => import('./ledger_health_dialog').then((module) => module.LedgerHealthDialog));

/** Without the dialog's code (it could not be fetched), the notice still says what happened. */
function PlainNotice({ health, message }: { readonly health: LedgerHealth; readonly message: string }) {
  const notice = noticeText(health);
  if (notice === undefined) return null;
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="ledger-health-plain-title" className="qm-plain-notice">
      <h1 id="ledger-health-plain-title">{notice.title}</h1>
      <p>{notice.text}</p>
      <p className="qm-error-text">加载失败：{message}</p>
      <button type="button" onClick={() => window.location.reload()}>
        重试
      </button>
    </div>
  );
}

export function LedgerHealthNotice() {
  const health = useSyncExternalStore(ledgerHealthState.subscribe, ledgerHealthState.get, ledgerHealthState.get);
  const [dismissed, setDismissed] = useState<LedgerHealth | undefined>();
  const open = noticeText(health) !== undefined && dismissed !== health;
  // Kept once shown, so that the dialog can play its closing.
  const [wanted] = usePresence(open);
  if (!wanted) return null;
  return (
    <WhenArrived code={healthDialog} waiting={null} failed={(message) => (open ? <PlainNotice health={health} message={message} /> : null)}>
      {(LedgerHealthDialog) => <LedgerHealthDialog health={health} open={open} onDismiss={setDismissed} />}
    </WhenArrived>
  );
}
