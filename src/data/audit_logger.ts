// The audit trail: one entry for each creation, deletion, archiving, unarchiving,
// restoring and change of a project's status that the user makes. The vocabulary is closed; nothing else writes it.

import { formatCents } from '../core/utils/formatters';
import type { DatabaseScope } from './database/database_scope';
import { ProjectStatus, ReturnCycle, type ProjectStatusName, type ReturnCycleName } from './models/enums';

export type AuditAction = 'create' | 'delete' | 'archive' | 'unarchive' | 'restore' | 'status';
export type AuditEntityType = 'project' | 'investment' | 'return' | 'template' | 'valuation';

/** The Chinese one-line summaries, exactly as shown in the audit log. */
export const AuditSummary = {
  projectCreated: (name: string) => `新建项目「${name}」`,
  projectDeleted: (name: string) => `删除项目「${name}」`,
  projectArchived: (name: string) => `归档项目「${name}」`,
  projectUnarchived: (name: string) => `取消归档项目「${name}」`,
  projectRestored: (name: string) => `恢复项目「${name}」`,
  investmentCreated: '新增投资记录',
  /** "删除投资记录 · 花店 · ¥10,000.00"; the bare words when no row had the id. */
  investmentDeleted: (removed?: RemovedRecord) => withDetails('删除投资记录', removed),
  returnCreated: '新增收益记录',
  /** "删除收益记录 · 花店 · ¥3,000.00"; the bare words when no row had the id. */
  returnDeleted: (removed?: RemovedRecord) => withDetails('删除收益记录', removed),
  valuationCreated: '新增估值记录',
  /** "删除估值记录 · 花店 · ¥50,000.00"; the bare words when no row had the id. */
  valuationDeleted: (removed?: RemovedRecord) => withDetails('删除估值记录', removed),
  /** "修改项目状态：进行中 → 已退出". */
  projectStatusChanged: (from: ProjectStatusName, to: ProjectStatusName) => `修改项目状态：${ProjectStatus.byName(from).label} → ${ProjectStatus.byName(to).label}`,
  templateCreated: '新建收益模板',
  /** "删除收益模板 · 花店 · ¥500.00 按月"; the bare words when no row had the id. */
  templateDeleted: (removed?: RemovedRecord & { readonly cycle: ReturnCycleName }) =>
    withDetails('删除收益模板', removed, removed === undefined ? '' : ` ${ReturnCycle.byName(removed.cycle).label}`),
} as const;

/** What a deletion's entry names: the project the record belonged to and its amount (cents). */
export interface RemovedRecord {
  readonly projectName: string;
  readonly amount: number;
}

function withDetails(words: string, removed: RemovedRecord | undefined, after = ''): string {
  return removed === undefined ? words : `${words} · ${removed.projectName} · ${formatCents(removed.amount)}${after}`;
}

export class AuditLogger {
  /** Pass the transaction handle when the entry belongs to a transaction. */
  constructor(private readonly scope: DatabaseScope) {}

  /** Inserts one entry; `created_at` is left to the database (the time of the insert). */
  log(action: AuditAction, entityType: AuditEntityType, entityId: number | null, summary: string): Promise<number> {
    return this.scope.auditLogDao.add({ action, entityType, entityId, summary });
  }
}
