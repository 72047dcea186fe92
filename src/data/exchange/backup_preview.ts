// What a backup would do before it is imported: how many rows of each table it holds
// and, for each strategy, how many rows it would add, replace and keep, or why it
// could not be imported. Planned exactly as the import plans (the same stamps, read
// the same way, the same plan), and nothing is written.

import { BackupImportStrategy, type BackupImportStrategyName } from '../models/enums';
import type { LedgerExchangeRepository, LedgerTableKey } from '../repositories/ledger_exchange_repository';
import { LEDGER_TABLE_KEYS } from '../repositories/ledger_exchange_repository';
import { errorText } from '../../core/utils/formatters';
import type { BackupImportResult } from './backup_merge';
import { planImport } from './backup_merge';
import type { BackupElements } from './backup_reader';
import { TABLE_LABELS } from './backup_reader';

/** An import under one strategy: its counts, or the reason it would fail. */
export type StrategyOutcome = { readonly ok: true; readonly result: BackupImportResult } | { readonly ok: false; readonly error: string };

export interface BackupPreview {
  /** Rows of each table in the document. */
  readonly rows: { readonly [K in LedgerTableKey]: number };
  readonly outcomes: { readonly [S in BackupImportStrategyName]: StrategyOutcome };
}

/** Raised by the planner once it has planned: the import's transaction then ends, having written nothing. */
class PlannedOnly extends Error {}

/** Plans the document under every strategy inside the import's own transaction, and writes nothing. */
export async function previewImport(ledger: LedgerExchangeRepository, elements: BackupElements): Promise<BackupPreview> {
  let outcomes: BackupPreview['outcomes'] | undefined;
  try {
    await ledger.applyImport((stored) => {
      const each = (strategy: BackupImportStrategyName): StrategyOutcome => {
        try {
          return { ok: true, result: planImport(elements, strategy, stored).result };
        } catch (error) {
          return { ok: false, error: errorText(error) };
        }
      };
      outcomes = { skip: each('skip'), overwrite: each('overwrite'), merge: each('merge') };
      throw new PlannedOnly();
    });
  } catch (error) {
    if (!(error instanceof PlannedOnly)) throw error;
  }
  if (outcomes === undefined) throw new Error('备份未能检查');
  const rows = { projects: 0, investments: 0, returns: 0, returnTemplates: 0, valuations: 0 };
  for (const key of LEDGER_TABLE_KEYS) rows[key] = elements[key].length;
  return { rows, outcomes };
}

const MEASURE: { readonly [K in LedgerTableKey]: string } = { projects: '个', investments: '笔', returns: '笔', returnTemplates: '个', valuations: '笔' };

/** "备份中有 2 个项目、1 笔投资记录、1 笔收益记录、1 个收益模板"; tables without rows are left out. */
export function previewContentsText(preview: BackupPreview): string {
  const parts = LEDGER_TABLE_KEYS.filter((key) => preview.rows[key] > 0).map((key) => `${preview.rows[key]} ${MEASURE[key]}${TABLE_LABELS[key]}`);
  return parts.length === 0 ? '备份中没有记录' : `备份中有 ${parts.join('、')}`;
}

/** "跳过重复：新增 12、覆盖 3、跳过 40", or "覆盖全部：无法导入" when the plan fails. */
export function strategyChoiceText(strategy: BackupImportStrategyName, outcome: StrategyOutcome): string {
  const label = BackupImportStrategy.byName(strategy).label;
  if (!outcome.ok) return `${label}：无法导入`;
  const { added, updated, skipped } = outcome.result;
  return `${label}：新增 ${added}、覆盖 ${updated}、跳过 ${skipped}`;
}

/** What the two strategies that replace rows do; no strategy removes a stored row. */
export const STRATEGY_EXPLANATION =
  '覆盖全部：备份中的记录替换账本里 id 相同的记录。智能合并：只有备份中更新的记录才替换账本里的记录。账本里有而备份中没有的记录都会保留。';
