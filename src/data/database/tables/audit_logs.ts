// Table "audit_logs": the audit trail; entries are only ever added.

import type { Companion, InsertFields } from '../table_definition';
import { DATE, INTEGER, SQL_NOW, TEXT, TableDefinition, col, companionOperations, recordOperations } from '../table_definition';

/**
 * Pairs the audit entry record with its table, then derives two frozen helper objects from that
 * one definition. An insert needs action, entityType and summary; id and createdAt may be left to
 * SQLite, and an absent entityId ends up as NULL.
 */
export interface AuditLog {
  readonly id: number;
  readonly action: string;
  readonly entityType: string;
  readonly entityId: number | null;
  /** Chinese one-line description. */
  readonly summary: string;
  readonly createdAt: Date;
}

export type AuditLogsCompanion = Companion<AuditLog>;

export const auditLogsTable = new TableDefinition<AuditLog>('audit_logs', 'AuditLog', 'AuditLogsCompanion', [
  col.id('id'),
  col.of('action', 'action', TEXT),
  col.of('entityType', 'entity_type', TEXT),
  col.of('entityId', 'entity_id', INTEGER, { nullable: true }),
  col.of('summary', 'summary', TEXT),
  col.of('createdAt', 'created_at', DATE, { default: SQL_NOW }),
]);

/**
 * Shares its name with the interface: one is a type, the other a value, so a single import gives
 * both.
 */
export const AuditLog = recordOperations(auditLogsTable);
export const AuditLogsCompanion = companionOperations<AuditLog, InsertFields<AuditLog, 'action' | 'entityType' | 'summary'>>(
  auditLogsTable,
);
