// Queries of the table "audit_logs". Entries are added, never changed or removed.

import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import type { AuditLog, AuditLogsCompanion } from '../tables/audit_logs';
import { auditLogsTable } from '../tables/audit_logs';
import { TableDao } from './table_dao';

export class AuditLogDao {
  private readonly rows: AuditRows;

  constructor(private readonly scope: DatabaseScope) {
    this.rows = new AuditRows(scope);
  }

  /** Inserts one entry; yields its id. */
  add(entry: AuditLogsCompanion): Promise<number> {
    return this.rows.create(entry);
  }

  /** The 50 latest entries, newest first: within one second (dates are whole seconds), the later id first. */
  watchRecent(): LiveQuery<AuditLog[]> {
    return this.scope.watch((s) => s.auditLogDao.rows.recent());
  }
}

class AuditRows extends TableDao<AuditLog> {
  constructor(scope: DatabaseScope) {
    super(scope, auditLogsTable);
  }

  recent(): Promise<AuditLog[]> {
    return this.select('SELECT * FROM "audit_logs" ORDER BY "created_at" DESC, "id" DESC LIMIT 50');
  }
}
