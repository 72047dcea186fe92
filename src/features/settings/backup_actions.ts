// The two data entries of the settings screen: export to a file, and import from a
// chosen file. The file is read and checked first; then the user sees what it holds
// and what each strategy would do, and picks one (or 取消). Each run is a job whose
// progress the screen shows; a second tap while one runs starts another.
import { useCallback, useRef, useState } from 'react';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { BackupImportStrategy, type BackupImportStrategyName } from '../../data/models/enums';
import { pickFile } from '../../platform/file_picker';
import { shareableDocument, shareDocument } from '../../platform/documents';
import { snapshotBeforeImport } from '../../platform/sqlite/ledger_maintenance';
import { showSnackBar, visibleTabBar } from '../common/snack_bar';
import { useShown } from '../common/use_shown';
import {
  backupImportResultText,
  backupServiceProvider,
  previewContentsText,
  STRATEGY_EXPLANATION,
  strategyChoiceText,
  type BackupPreview,
  type BackupProgress,
} from '../../data/exchange/backup_service';
import { useRefreshDeviceUsage } from './device_usage_provider';
import { engineFailureOf } from '../../data/database/errors';
import { errorText } from '../../core/utils/formatters';

export type BackupPhase = Parameters<BackupProgress>[0];

export interface BackupJob {
  readonly id: number;
  readonly kind: 'export' | 'check' | 'import';
  readonly phase: BackupPhase | 'preparing';
  /** 0 to 1 within the phase. */
  readonly fraction: number;
}

const PHASE_TEXT: Readonly<Record<BackupJob['kind'], Readonly<Record<BackupJob['phase'], string>>>> = {
  export: { preparing: '正在准备导出', reading: '正在读取账本', checking: '正在检查记录', importing: '正在写入账本', writing: '正在生成备份' },
  check: { preparing: '正在读取备份文件', reading: '正在读取备份文件', checking: '正在检查记录', importing: '正在检查记录', writing: '正在检查记录' },
  import: { preparing: '正在保存导入前快照', reading: '正在读取备份文件', checking: '正在检查记录', importing: '正在导入', writing: '正在写入' },
};

/** "正在导入 45%". */
export function backupJobText(job: BackupJob): string {
  return `${PHASE_TEXT[job.kind][job.phase]} ${Math.floor(job.fraction * 100)}%`;
}

export function describeFailure(error: unknown): string {
  const text = errorText(engineFailureOf(error));
  return text === '' ? '未知错误' : text;
}

/** The strategy the user chose, or undefined when the dialog was dismissed. */
function strategyOf(role: string | undefined): BackupImportStrategyName | undefined {
  return role !== undefined && BackupImportStrategy.isName(role) ? role : undefined;
}

/** Snack bars sit above the tab bar, where one is shown. */
export function useBackupActions() {
  const [jobs, setJobs] = useState<readonly BackupJob[]>([]);
  /** The backup just exported, where the system's share sheet takes files. */
  const [shareable, setShareable] = useState<File | undefined>(undefined);
  const nextId = useRef(1);
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  // An import takes a snapshot first, whatever its outcome; an export's file is seen by the usage row itself.
  const refreshUsage = useRefreshDeviceUsage();
  // A new message replaces the one on screen.
  const say = useCallback((message: string) => void showSnackBar(message, visibleTabBar()), []);

  /** Starts a job; yields its progress callback and its end. */
  const begin = useCallback(
    (kind: BackupJob['kind']) => {
      const id = nextId.current++;
      let shownPercent = -1;
      let shownPhase: BackupJob['phase'] = 'preparing';
      const update = (job: BackupJob) => {
        if (shown.current) setJobs((all) => all.map((j) => (j.id === id ? job : j)));
      };
      setJobs((all) => [...all, { id, kind, phase: 'preparing', fraction: 0 }]);
      const progress: BackupProgress = (phase, fraction) => {
        // Redraw only when the shown text changes: progress may come for every chunk.
        const percent = Math.floor(fraction * 100);
        if (percent === shownPercent && phase === shownPhase) return;
        shownPercent = percent;
        shownPhase = phase;
        update({ id, kind, phase, fraction });
      };
      const end = () => {
        if (shown.current) setJobs((all) => all.filter((j) => j.id !== id));
      };
      return { progress, end };
    },
    [shown],
  );

  const exportBackup = useCallback(async () => {
    const job = begin('export');
    try {
      const name = await backupServiceProvider().exportToFile(job.progress);
      say(`已保存到下载：${name}`);
      const file = await shareableDocument(name, 'application/json');
      if (shown.current) setShareable(file);
    } catch (error) {
      say(`导出失败：${describeFailure(error)}`);
    } finally {
      job.end();
    }
  }, [begin, say, shown]);

  const shareBackup = useCallback(async () => {
    if (shareable === undefined) return;
    try {
      await shareDocument(shareable);
    } catch (error) {
      say(`分享失败：${describeFailure(error)}`);
    }
  }, [say, shareable]);

  /** The strategy chosen in view of the preview, or undefined for 取消 (or the dialog dismissed). */
  const askStrategy = useCallback(
    (preview: BackupPreview) =>
      new Promise<BackupImportStrategyName | undefined>((resolve) => {
        void presentAlert({
          header: '遇到已存在记录时',
          subHeader: previewContentsText(preview),
          message: STRATEGY_EXPLANATION,
          cssClass: 'qm-strategy-dialog',
          buttons: [
            ...BackupImportStrategy.values.map((member) => ({ text: strategyChoiceText(member.name, preview.outcomes[member.name]), role: member.name })),
            { text: '取消', role: 'cancel' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(strategyOf(event.detail.role)),
        });
      }),
    [presentAlert],
  );

  /** Reads and checks the file in the database worker; undefined (and the failure said) when it cannot be imported at all. */
  const checkFile = useCallback(
    async (file: Blob): Promise<BackupPreview | undefined> => {
      const job = begin('check');
      try {
        return await backupServiceProvider().previewFile(file, job.progress);
      } catch (error) {
        say(`导入失败：${describeFailure(error)}`);
        return undefined;
      } finally {
        job.end();
      }
    },
    [begin, say],
  );

  const importBackup = useCallback(async () => {
    // The chooser opens at once, inside the tap: browsers refuse a chooser opened later.
    const file = await pickFile('json');
    if (file === undefined || !shown.current) return;
    const preview = await checkFile(file.blob);
    if (preview === undefined || !shown.current) return;
    const strategy = await askStrategy(preview);
    if (strategy === undefined) return;
    const outcome = preview.outcomes[strategy];
    // The plan already failed: importing would fail the same way, before any write.
    if (!outcome.ok) {
      say(`导入失败：${outcome.error}`);
      return;
    }
    const job = begin('import');
    try {
      await snapshotBeforeImport().catch((error: unknown) => {
        throw new Error(`导入前的快照未能保存：${describeFailure(error)}`);
      });
      // Read and merged again, in one transaction: all or nothing, whatever changed meanwhile.
      const result = await backupServiceProvider().importFromFile(file.blob, strategy, job.progress);
      say(`导入完成：${backupImportResultText(result)}`);
    } catch (error) {
      say(`导入失败：${describeFailure(error)}`);
    } finally {
      job.end();
      refreshUsage();
    }
  }, [askStrategy, begin, checkFile, say, shown, refreshUsage]);

  return { jobs, exportBackup, importBackup, shareable, shareBackup };
}
