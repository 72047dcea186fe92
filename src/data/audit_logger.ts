// The audit trail: one entry for each creation, deletion, archiving, unarchiving,
// restoring and change of a project's status that the user makes. The vocabulary is closed; nothing else writes it.

import { formatCents } from '../core/utils/formatters';
import type { SqlStatement, SqlValue } from '../platform/sqlite/driver';
import type { DatabaseScope } from './database/database_scope';
import { ProjectStatus, ReturnCycle, type ProjectStatusName, type ReturnCycleName } from './models/enums';

export type AuditAction = 'create' | 'delete' | 'archive' | 'unarchive' | 'restore' | 'status';
/** `statement`: an import from a bank or payment-app statement, as a whole. */
export type AuditEntityType = 'project' | 'investment' | 'return' | 'template' | 'valuation' | 'statement';

/** The Chinese one-line summaries, exactly as shown in the audit log. */
export const AuditSummary = {
  projectCreated: (name: string) => `新建项目「${name}」`,
  projectDeleted: (name: string) => `删除项目「${name}」`,
  projectArchived: (name: string) => `归档项目「${name}」`,
  projectUnarchived: (name: string) => `取消归档项目「${name}」`,
  projectRestored: (name: string) => `恢复项目「${name}」`,
  /** "新增投资记录 · 花店 · ¥10,000.00". */
  investmentCreated: (created?: NamedRecord) => withDetails('新增投资记录', created),
  /** "删除投资记录 · 花店 · ¥10,000.00"; the bare words when no row had the id. */
  investmentDeleted: (removed?: NamedRecord) => withDetails('删除投资记录', removed),
  /** "新增收益记录 · 花店 · ¥3,000.00". */
  returnCreated: (created?: NamedRecord) => withDetails('新增收益记录', created),
  /** "删除收益记录 · 花店 · ¥3,000.00"; the bare words when no row had the id. */
  returnDeleted: (removed?: NamedRecord) => withDetails('删除收益记录', removed),
  /** "新增估值记录 · 花店 · ¥50,000.00". */
  valuationCreated: (created?: NamedRecord) => withDetails('新增估值记录', created),
  /** "删除估值记录 · 花店 · ¥50,000.00"; the bare words when no row had the id. */
  valuationDeleted: (removed?: NamedRecord) => withDetails('删除估值记录', removed),
  /** "修改项目状态：进行中 → 已退出". */
  projectStatusChanged: (from: ProjectStatusName, to: ProjectStatusName) => `修改项目状态：${ProjectStatus.byName(from).label} → ${ProjectStatus.byName(to).label}`,
  /** "新建收益模板 · 花店 · ¥500.00 按月". */
  templateCreated: (created?: NamedTemplate) => withTemplateDetails('新建收益模板', created),
  /** "删除收益模板 · 花店 · ¥500.00 按月"; the bare words when no row had the id. */
  templateDeleted: (removed?: NamedTemplate) => withTemplateDetails('删除收益模板', removed),
  /** Beside the entries of the records themselves. */
  statementImported: (count: number) => `从账单导入 ${count} 笔`,
  statementImportUndone: (count: number) => `撤销账单导入 ${count} 笔`,
} as const;

/**
 * What an entry of a record names: the project the record belongs (or belonged) to
 * and its amount (cents). Without one (no row had the id) the entry is the bare words.
 */
export interface NamedRecord {
  readonly projectName: string;
  readonly amount: number;
}

type NamedTemplate = NamedRecord & { readonly cycle: ReturnCycleName };

function withDetails(words: string, record: NamedRecord | undefined, after = ''): string {
  return record === undefined ? words : `${words} · ${record.projectName} · ${formatCents(record.amount)}${after}`;
}

function withTemplateDetails(words: string, template: NamedTemplate | undefined): string {
  return withDetails(words, template, template === undefined ? '' : ` ${ReturnCycle.byName(template.cycle).label}`);
}

export class AuditLogger {
  /** Pass the transaction handle when the entry belongs to a transaction. */
  constructor(private readonly scope: DatabaseScope) {}

  /** Inserts one entry; `created_at` is left to the database (the time of the insert). */
  log(action: AuditAction, entityType: AuditEntityType, entityId: number | null, summary: string): Promise<number> {
    return this.scope.auditLogDao.add({ action, entityType, entityId, summary });
  }
}

export interface AuditEntry {
  readonly action: AuditAction;
  readonly entityType: AuditEntityType;
  readonly entityId: number | null;
  readonly summary: string;
}

/** Entries per multi-row insert: four values each, within SQLite's smallest parameter limit. */
const ENTRIES_PER_INSERT = 240;

/** Many entries as a few multi-row inserts, for the transaction of a bulk write (an import of a statement). */
export function auditEntryStatements(entries: readonly AuditEntry[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < entries.length; start += ENTRIES_PER_INSERT) {
    const slice = entries.slice(start, start + ENTRIES_PER_INSERT);
    const params: SqlValue[] = [];
    for (const entry of slice) params.push(entry.action, entry.entityType, entry.entityId, entry.summary);
    statements.push({ sql: `INSERT INTO "audit_logs" ("action", "entity_type", "entity_id", "summary") VALUES ${slice.map(() => '(?, ?, ?, ?)').join(', ')}`, params });
  }
  return statements;
}
