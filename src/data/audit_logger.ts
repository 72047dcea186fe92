// The audit trail: one entry for each creation, deletion, archiving, unarchiving and
// restoring that the user makes. The vocabulary is closed; nothing else writes it.

import type { DatabaseScope } from './database/database_scope';

export type AuditAction = 'create' | 'delete' | 'archive' | 'unarchive' | 'restore';
export type AuditEntityType = 'project' | 'investment' | 'return' | 'template';

/** The Chinese one-line summaries, exactly as shown in the audit log. */
export const AuditSummary = {
  projectCreated: (name: string) => `新建项目「${name}」`,
  projectDeleted: (name: string) => `删除项目「${name}」`,
  projectArchived: (name: string) => `归档项目「${name}」`,
  projectUnarchived: (name: string) => `取消归档项目「${name}」`,
  projectRestored: (name: string) => `恢复项目「${name}」`,
  investmentCreated: '新增投资记录',
  investmentDeleted: '删除投资记录',
  returnCreated: '新增收益记录',
  returnDeleted: '删除收益记录',
  templateCreated: '新建收益模板',
  templateDeleted: '删除收益模板',
} as const;

export class AuditLogger {
  /** Pass the transaction handle when the entry belongs to a transaction. */
  constructor(private readonly scope: DatabaseScope) {}

  /** Inserts one entry; `created_at` is left to the database (the time of the insert). */
  log(action: AuditAction, entityType: AuditEntityType, entityId: number | null, summary: string): Promise<number> {
    return this.scope.auditLogDao.add({ action, entityType, entityId, summary });
  }
}
