// The audit trail: one entry for each creation, deletion, archiving, unarchiving and
// restoring that the user makes. The vocabulary is closed; nothing else writes it.

import { formatCents } from '../core/utils/formatters';
import type { SqlStatement, SqlValue } from '../platform/sqlite/driver';
import type { DatabaseScope } from './database/database_scope';
import { ReturnCycle, type ReturnCycleName } from './models/enums';

export type AuditAction = 'create' | 'delete' | 'archive' | 'unarchive' | 'restore';
/** `statement`: an import from a bank or payment-app statement, as a whole. */
export type AuditEntityType = 'project' | 'investment' | 'return' | 'template' | 'statement';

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
  templateCreated: '新建收益模板',
  /** "删除收益模板 · 花店 · ¥500.00 按月"; the bare words when no row had the id. */
  templateDeleted: (removed?: RemovedRecord & { readonly cycle: ReturnCycleName }) =>
    withDetails('删除收益模板', removed, removed === undefined ? '' : ` ${ReturnCycle.byName(removed.cycle).label}`),
  /** Beside the entries of the records themselves. */
  statementImported: (count: number) => `从账单导入 ${count} 笔`,
  statementImportUndone: (count: number) => `撤销账单导入 ${count} 笔`,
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
