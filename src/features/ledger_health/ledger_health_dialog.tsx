// Tells the user, over the whole app, when the ledger file is damaged or cannot be
// read, or when a copy of it was kept aside because the storage would have dropped
// it; offers the restore from the automatic snapshots (and from that copy).
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { PresentedModal } from '../common/presented_modal';
import { useState, useSyncExternalStore } from 'react';
import { ledgerHealthState, type LedgerHealth } from '../../platform/sqlite/ledger_health_state';
import { installLedgerInspectionHook } from './ledger_inspection_hook';
import { SnapshotList } from './snapshot_list';

installLedgerInspectionHook();

function noticeText(health: LedgerHealth): { title: string; text: string } | undefined {
  if (health.problem === 'unreadable') {
    return { title: '账本文件已损坏', text: '账本文件无法读取，已停止保存。损坏的文件不会被删除。请从下面的自动快照中选择一份恢复。' };
  }
  if (health.problem === 'damaged') {
    return { title: '账本文件已损坏', text: '打开时检查发现账本文件已损坏，为保护数据已停止保存。请从下面的自动快照中选择一份恢复。' };
  }
  if (health.rescued.length > 0) {
    return {
      title: '账本文件出现异常',
      text: '存储中的账本文件信息已损坏，为避免数据丢失，已把原来的账本另存为一份副本。如果现在看到的账本不完整，请从下面恢复。',
    };
  }
  return undefined;
}

export function LedgerHealthNotice() {
  const health = useSyncExternalStore(ledgerHealthState.subscribe, ledgerHealthState.get, ledgerHealthState.get);
  const [dismissed, setDismissed] = useState<LedgerHealth | undefined>();
  const notice = noticeText(health);
  const open = notice !== undefined && dismissed !== health;
  return (
    <PresentedModal isOpen={open} onDidDismiss={() => setDismissed(health)} aria-labelledby="ledger-health-title">
      <IonHeader>
        <IonToolbar>
          <IonTitle id="ledger-health-title">{notice?.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{notice?.text}</p>
        <h2 style={{ fontSize: 17 }}>从自动快照恢复</h2>
        <SnapshotList shown={open} onRestored={() => setDismissed(ledgerHealthState.get())} />
        <IonButton expand="block" fill="outline" onClick={() => setDismissed(health)}>
          稍后处理
        </IonButton>
      </IonContent>
    </PresentedModal>
  );
}
