// The settings tab: backup export and import (with what the app keeps on the device),
// notification preferences, the recent audit log, the cloud account and the about
// box, in that order, one scrolling list.
import type { ReactNode } from 'react';
import { IonLabel, IonList } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { IonProgressBar } from '../common/ionic_progress_bar';
import { documentTextOutline, downloadOutline, paperPlaneOutline, phonePortraitOutline, shareOutline } from 'ionicons/icons';
import { CloudSection } from '../cloud/cloud_section';
import { AppPage } from '../common/app_page';
import { RevealTogether } from '../common/reveal_together';
import { Icon } from '../common/icon';
import { STATEMENT_IMPORT_ENTRY, useStatementImportEntry } from '../common/statement_import_entry';
import { NotificationSection } from '../notifications/notification_section';
import { AboutEntry } from './about_box';
import { AuditLogSection } from './audit_log_section';
import { backupJobText, useBackupActions, type BackupJob } from './backup_actions';
import { useDeviceUsage } from './device_usage_provider';
import { deviceUsageText } from './device_usage_text';
import { SnapshotRestoreSection } from './snapshot_restore_section';
import './settings_screen.css';

/**
 * The screen keeps no state of its own: each section's component gets its data through its own
 * hooks. The id given to a Section becomes part of an element id, so two sections must not share
 * one.
 */
export function SettingsScreen() {
  return (
    <AppPage title="设置" contentClassName="qm-settings">
      <RevealTogether>
        <Section id="data" title="数据">
          <DataSection />
        </Section>
        <Section id="notifications" title="通知提醒">
          <NotificationSection />
        </Section>
        <Section id="audit" title="操作日志">
          <AuditLogSection />
        </Section>
        <Section id="cloud" title="云同步">
          <CloudSection />
        </Section>
        <Section id="about" title="关于">
          <AboutEntry />
        </Section>
      </RevealTogether>
    </AppPage>
  );
}

/**
 * Frames one part of the page as a region named by its visible heading. The heading's text is the
 * only name the region has, so changing the title changes what a screen reader announces too.
 */
function Section({ id, title, children }: { readonly id: string; readonly title: string; readonly children: ReactNode }) {
  // Used twice below, as the heading's id and as the section's label reference, so the two cannot
  // drift apart: "data" gives "qm-settings-data" in both places.
  const headerId = `qm-settings-${id}`;
  return (
    <section className="qm-settings-section" aria-labelledby={headerId}>
      <h2 id={headerId} className="qm-settings-header">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The rows only start work; how it goes is shown by the progress lines under the list, one for
 * each entry of jobs. They are keyed by job id, so when one job ends the others keep their own
 * bar. They sit outside IonList, as they are status lines and not rows to tap.
 */
function DataSection() {
  // The share row is present only while shareable holds a file, and shows that file's name. The
  // handlers drop the returned promises with void, so this component learns about a job only from
  // jobs.
  const { jobs, exportBackup, importBackup, shareable, shareBackup } = useBackupActions();
  // The row's heading is the constant from the same module as this hook, so the label and the
  // action behind it are kept in one place.
  const importStatement = useStatementImportEntry();
  return (
    <>
      <IonList lines="none" className="qm-settings-list">
        <ListRow onClick={() => void exportBackup()}>
          <Icon slot="start" icon={shareOutline} />
          <IonLabel>
            <h3>导出备份（JSON）</h3>
            <p>全量数据导出到文件，可拷贝留存</p>
          </IonLabel>
        </ListRow>
        {shareable !== undefined && (
          <ListRow onClick={() => void shareBackup()}>
            <Icon slot="start" icon={paperPlaneOutline} />
            <IonLabel>
              <h3>分享备份文件</h3>
              <p>{shareable.name}</p>
            </IonLabel>
          </ListRow>
        )}
        <ListRow onClick={() => void importBackup()}>
          <Icon slot="start" icon={downloadOutline} />
          <IonLabel>
            <h3>从备份恢复</h3>
            <p>导入 JSON：跳过 / 覆盖 / 合并</p>
          </IonLabel>
        </ListRow>
        <ListRow onClick={() => void importStatement()}>
          <Icon slot="start" icon={documentTextOutline} />
          <IonLabel>
            <h3>{STATEMENT_IMPORT_ENTRY}</h3>
            <p>支付应用、银行账单：预览后导入收益和投入</p>
          </IonLabel>
        </ListRow>
        <SnapshotRestoreSection />
        <DeviceUsageRow />
      </IonList>
      {jobs.map((job) => (
        <JobProgress key={job.id} job={job} />
      ))}
    </>
  );
}

/**
 * "本机占用 …" over what makes it up. Its second line has room for two lines whatever
 * it holds, so the sections below stay where they are when the figures come in.
 */
function DeviceUsageRow() {
  // Three states are told apart below: an error puts its message on the second line, missing data
  // shows the placeholder, and data shows the figures. An error that comes while data is present
  // leaves the total in the heading and replaces only the second line.
  const usage = useDeviceUsage();
  // Undefined here stands for "not counted yet". It selects both fallback texts and sets
  // aria-busy, which is left off altogether once there are figures.
  const text = usage.data === undefined ? undefined : deviceUsageText(usage.data);
  return (
    <ListRow className="qm-usage-row">
      <Icon slot="start" icon={phonePortraitOutline} />
      <IonLabel>
        <h3>{text?.total ?? '本机占用'}</h3>
        {usage.isError ? (
          <p className="qm-error-text">加载失败：{usage.error.message}</p>
        ) : (
          <p aria-busy={text === undefined ? true : undefined}>{text?.parts ?? '正在统计…'}</p>
        )}
      </IonLabel>
    </ListRow>
  );
}

/** How far a running export or import is. */
function JobProgress({ job }: { readonly job: BackupJob }) {
  // One string serves as the visible line and as the bar's accessible name, so both describe the
  // same state of the job.
  const text = backupJobText(job);
  return (
    <div className="qm-backup-progress" role="status">
      <span>{text}</span>
      <IonProgressBar value={job.fraction} aria-label={text} />
    </div>
  );
}
