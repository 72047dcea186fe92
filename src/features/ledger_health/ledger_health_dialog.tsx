// The dialog of the ledger notice (ledger_health_notice.tsx): what happened to the
// ledger file, and the restore from the automatic snapshots (and from a copy kept aside).
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { PresentedModal } from '../common/presented_modal';
import { ledgerHealthState, type LedgerHealth } from '../../platform/sqlite/ledger_health_state';
import { noticeText } from './ledger_health_text';
import { SnapshotList } from '../common/snapshot_list';

interface LedgerHealthDialogProps {
  readonly health: LedgerHealth;
  readonly open: boolean;
  /** The user put the notice away, or restored a copy (the state after it). */
  readonly onDismiss: (health: LedgerHealth) => void;
}

export function LedgerHealthDialog({ health, open, onDismiss }: LedgerHealthDialogProps) {
  const notice = noticeText(health);
  return (
    <PresentedModal isOpen={open} onDidDismiss={() => onDismiss(health)} aria-labelledby="ledger-health-title">
      <IonHeader>
        <IonToolbar>
          <IonTitle id="ledger-health-title">{notice?.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{notice?.text}</p>
        <h2 style={{ fontSize: 17 }}>从自动快照恢复</h2>
        <SnapshotList shown={open} onRestored={() => onDismiss(ledgerHealthState.get())} />
        <IonButton expand="block" fill="outline" onClick={() => onDismiss(health)}>
          稍后处理
        </IonButton>
      </IonContent>
    </PresentedModal>
  );
}
