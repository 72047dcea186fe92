// Return templates of a project; creations and deletions are audited. Deleting a
// template leaves the returns generated from it.

import { AuditLogger, AuditSummary } from '../audit_logger';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { ReturnTemplate, ReturnTemplatesCompanion } from '../database/tables/return_templates';

export interface ReturnTemplateRepository {
  /** Store order. */
  watchByProject(projectId: number): LiveQuery<ReturnTemplate[]>;
  /** Store order. */
  getByProject(projectId: number): Promise<ReturnTemplate[]>;
  /** Inserts the template and its audit entry together; yields the new id. */
  create(template: ReturnTemplatesCompanion): Promise<number>;
  /** Whole-row replace (also how a template is switched on or off), not audited. */
  updateEntry(template: ReturnTemplate): Promise<boolean>;
  /** Deletes by id with its audit entry (written even when no row had that id); yields rows deleted. */
  remove(id: number): Promise<number>;
}

export class LocalReturnTemplateRepository implements ReturnTemplateRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<ReturnTemplate[]> {
    return this.db.returnTemplateDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<ReturnTemplate[]> {
    return this.db.returnTemplateDao.getByProject(projectId);
  }

  // Record and entry in one transaction, so a failed entry leaves no record to duplicate.
  create(template: ReturnTemplatesCompanion): Promise<number> {
    return this.db.transaction(async (tx) => {
      const id = await tx.returnTemplateDao.create(template);
      await new AuditLogger(tx).log('create', 'template', id, AuditSummary.templateCreated);
      return id;
    });
  }

  updateEntry(template: ReturnTemplate): Promise<boolean> {
    return this.db.returnTemplateDao.updateEntry(template);
  }

  remove(id: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const removed = await tx.returnTemplateDao.remove(id);
      await new AuditLogger(tx).log('delete', 'template', id, AuditSummary.templateDeleted);
      return removed;
    });
  }
}
