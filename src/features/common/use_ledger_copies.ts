// The copies the ledger can be restored from, and the restore itself. After a
// restore every value of the app reads again: the state container re-runs them, and
// the worker reports every table as changed with the first batch after the restore,
// so live values re-run too.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ledgerHealthState, type LedgerCopy, type LedgerCopySource, type RestoreOutcome } from '../../platform/sqlite/ledger_health_state';
import { ledgerMaintenance } from '../../platform/sqlite/ledger_maintenance';
import { engineFailureOf } from '../../data/database/errors';

export const LEDGER_COPIES_KEY = ['ledger-copies'] as const;

async function listCopies(): Promise<readonly LedgerCopy[]> {
  const maintenance = ledgerMaintenance();
  if (maintenance === undefined) return [];
  return maintenance.listCopies().catch((error: unknown) => Promise.reject(engineFailureOf(error)));
}

/** The snapshots and rescued copies, newest first; read when `enabled`, again each time it becomes so. */
export function useLedgerCopies(enabled: boolean) {
  return useQuery({ queryKey: LEDGER_COPIES_KEY, queryFn: listCopies, enabled, staleTime: 0, gcTime: 0 });
}

export function useRestoreLedger() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (source: LedgerCopySource): Promise<RestoreOutcome> => {
      const maintenance = ledgerMaintenance();
      if (maintenance === undefined) throw new Error('这个设备上没有可恢复的账本。');
      const wasUnreadable = ledgerHealthState.get().problem === 'unreadable';
      // A full storage is said as for a save; the browser's own text stays the cause.
      const outcome = await maintenance.restore(source).catch((error: unknown) => Promise.reject(engineFailureOf(error)));
      if (wasUnreadable) {
        // The app gave up on a ledger it could not read; it starts again on the restored one.
        window.location.reload();
        return outcome;
      }
      await client.invalidateQueries();
      return outcome;
    },
  });
}

const REASON_TEXT: Readonly<Record<NonNullable<LedgerCopy['reason']>, string>> = {
  daily: '每日自动快照',
  import: '导入前快照',
  restore: '恢复前快照',
};

/** How a copy is named in lists and messages. */
export function copyTitle(copy: LedgerCopy): string {
  return `${formatTakenAt(copy.takenAt)} · ${copy.kind === 'rescued' ? '损坏前保存的账本副本' : REASON_TEXT[copy.reason ?? 'daily']}`;
}

export function copyContents(copy: LedgerCopy): string {
  if (copy.projects === undefined || copy.returns === undefined) return '无法读取这个副本';
  return `${copy.projects} 个项目 · ${copy.returns} 条收益记录`;
}

export function formatTakenAt(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
