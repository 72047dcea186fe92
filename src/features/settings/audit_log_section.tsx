// "操作日志": the newest audit entries, redrawn whenever an entry is written anywhere.
import { IonSpinner } from '@ionic/react';
import { IonLabel, IonList } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { formatDateTime } from '../../core/utils/formatters';
import { useRevealWhen } from '../common/reveal_together';
import { Icon } from '../common/icon';
import { auditActionIcon, historyIcon } from './audit_log_icons';
import { AUDIT_ROWS_SHOWN, useAuditLogRecent } from './audit_log_provider';

export function AuditLogSection() {
  const log = useAuditLogRecent();
  // Called before the early returns so that the hooks run in the same order on every render. A
  // failed read also ends the pending state, so an error is reported as ready just like a loaded
  // list.
  useRevealWhen(!log.isPending);
  if (log.isPending) {
    return (
      <div className="qm-settings-loading">
        <IonSpinner name="crescent" aria-label="正在读取操作日志" />
      </div>
    );
  }
  // Tested before the data is touched: past this line the query has succeeded and log.data is
  // defined. An error state replaces the rows even when older data is still held.
  if (log.isError) return <p className="qm-settings-failure qm-error-text">加载失败：{log.error.message}</p>;
  if (log.data.length === 0) {
    return (
      <IonList lines="none" className="qm-settings-list">
        <ListRow>
          <Icon slot="start" icon={historyIcon} />
          <IonLabel className="qm-muted">暂无操作记录</IonLabel>
        </ListRow>
      </IonList>
    );
  }
  // The list is cut for display only: 50 entries give 20 rows, 7 give 7. Order is kept as
  // delivered.
  return (
    <IonList lines="none" className="qm-settings-list qm-audit-list" aria-label="操作日志">
      {log.data.slice(0, AUDIT_ROWS_SHOWN).map((entry) => (
        <ListRow key={entry.id} className="qm-audit-row">
          <Icon slot="start" icon={auditActionIcon(entry.action)} />
          <IonLabel>
            <h3>{entry.summary}</h3>
            <p>{formatDateTime(entry.createdAt)}</p>
          </IonLabel>
        </ListRow>
      ))}
    </IonList>
  );
}
