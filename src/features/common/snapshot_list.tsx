// The copies the ledger can be restored from, each with when it was taken and what
// it holds; tapping one asks for confirmation, then restores it and says so. Shown by
// the notice of a ledger in trouble and by the settings screen's restore row.
import { IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonText } from './ionic_list';
import { useIonAlert, useIonToast } from './ionic_overlay_hooks';
import type { LedgerCopy } from '../../platform/sqlite/ledger_health_state';
import { errorText } from '../../core/utils/formatters';
import { copyContents, copyTitle, formatTakenAt, useLedgerCopies, useRestoreLedger } from './use_ledger_copies';

export interface SnapshotListProps {
  /** Read the list only while it is shown. */
  readonly shown: boolean;
  /** Called after a restore that succeeded. */
  readonly onRestored?: () => void;
}

export function SnapshotList({ shown, onRestored }: SnapshotListProps) {
  const copies = useLedgerCopies(shown);
  const restore = useRestoreLedger();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();

  const run = (copy: LedgerCopy) => {
    restore.mutate(copy, {
      onSuccess: (outcome) => {
        void presentToast({
          message: `已恢复到 ${formatTakenAt(copy.takenAt)} 的账本（${outcome.projects} 个项目，${outcome.returns} 条收益记录）`,
          duration: 3000,
          position: 'top',
        });
        onRestored?.();
      },
      onError: (error) => void presentToast({ message: `恢复失败：${errorText(error)}`, duration: 4000, position: 'top', color: 'danger' }),
    });
  };

  const confirm = (copy: LedgerCopy) =>
    void presentAlert({
      header: '从自动快照恢复',
      message: `用 ${copyTitle(copy)}（${copyContents(copy)}）替换现在的账本？现在的账本会先另存为一份快照，可以再恢复回来。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '恢复', role: 'confirm', handler: () => run(copy) },
      ],
    });

  if (copies.isPending) return <IonSpinner name="crescent" aria-label="正在读取快照" />;
  if (copies.isError) return <IonText color="danger">加载失败：{errorText(copies.error)}</IonText>;
  if (copies.data.length === 0) return <p className="ion-padding-horizontal">还没有自动快照。每天第一次保存后会自动保存一份。</p>;
  return (
    <>
      <IonList aria-label="可恢复的账本">
        {copies.data.map((copy) => (
          <IonItem
            key={`${copy.kind}:${copy.name}`}
            button
            detail={false}
            disabled={restore.isPending || copy.projects === undefined}
            onClick={() => confirm(copy)}
          >
            <IonLabel>
              <h3>{copyTitle(copy)}</h3>
              <p>{copyContents(copy)}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {restore.isPending && <IonSpinner name="crescent" aria-label="正在恢复" />}
    </>
  );
}
