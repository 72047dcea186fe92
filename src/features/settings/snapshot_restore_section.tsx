// "从自动快照恢复" of the settings screen's 数据 section: a row that opens the list
// of automatic snapshots (with what each holds), asks for confirmation and restores.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonLabel } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { PresentedModal } from '../common/presented_modal';
import { Icon } from '../common/icon';
import { albumsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SnapshotList } from '../common/snapshot_list';

/**
 * The row and the modal share a single flag. Three events clear it: the 关闭 button, the modal's own
 * dismissal, and a finished restore reported by the list.
 */
export function SnapshotRestoreSection() {
  // The flag must also be cleared in onDidDismiss. If the modal went away by itself and the flag
  // stayed true, the next tap on the row would set true over true and React would see no change to
  // open it with.
  const [open, setOpen] = useState(false);
  // SnapshotList gets the same flag as shown, so it can tell an open modal from a closed one.
  return (
    <>
      <ListRow onClick={() => setOpen(true)}>
        <Icon slot="start" icon={albumsOutline} />
        <IonLabel>
          <h3>从自动快照恢复</h3>
          <p>每天第一次保存后和每次导入前自动保存，保留最近 7 份</p>
        </IonLabel>
      </ListRow>
      <PresentedModal isOpen={open} onDidDismiss={() => setOpen(false)} aria-labelledby="snapshot-restore-title">
        <IonHeader>
          <IonToolbar>
            <IonTitle id="snapshot-restore-title">从自动快照恢复</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>关闭</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <SnapshotList shown={open} onRestored={() => setOpen(false)} />
        </IonContent>
      </PresentedModal>
    </>
  );
}
