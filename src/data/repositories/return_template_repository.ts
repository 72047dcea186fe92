// Return templates of a project; creations and deletions are audited. Deleting a
// template leaves the returns generated from it.

import { AuditSummary } from '../audit_logger';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { ReturnTemplate, ReturnTemplatesCompanion } from '../database/tables/return_templates';
import { ReturnTemplate as ReturnTemplateOps } from '../database/tables/return_templates';
import type { ReturnsCompanion } from '../database/tables/returns';
import { notePaybackCrossing, returnedBefore } from '../database/reminder_marks';
import { createWithEntry, describeRecord, removeWithEntry } from './audited_write';

/** What a template generates as it now is: its due dates, and the return for one of them. */
export interface GenerationPlan {
  /** Due dates not generated yet, in ascending order. */
  dueDates(template: ReturnTemplate): readonly Date[];
  returnOn(template: ReturnTemplate, date: Date): ReturnsCompanion;
}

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
  /** The templates that still generate returns, in store order. */
  getActive(): Promise<ReturnTemplate[]>;
  /**
   * Writes the due returns of one template and moves its `lastGeneratedDate` to the
   * last of them, together in one transaction; not audited. Yields how many; 0 when
   * the template is gone or switched off.
   */
  generateDue(templateId: number, plan: GenerationPlan): Promise<number>;
  /** Puts a deleted template back as it was (same id, `lastGeneratedDate` too); not audited. Fails when the id is taken. */
  restore(template: ReturnTemplate): Promise<number>;
}

export class LocalReturnTemplateRepository implements ReturnTemplateRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<ReturnTemplate[]> {
    return this.db.returnTemplateDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<ReturnTemplate[]> {
    return this.db.returnTemplateDao.getByProject(projectId);
  }

  create(template: ReturnTemplatesCompanion): Promise<number> {
    return createWithEntry(
      this.db,
      'template',
      async (tx, id) => AuditSummary.templateCreated(await describeRecord(tx, await tx.returnTemplateDao.findById(id))),
      (tx) => tx.returnTemplateDao.create(template),
    );
  }

  updateEntry(template: ReturnTemplate): Promise<boolean> {
    return this.db.returnTemplateDao.updateEntry(template);
  }

  remove(id: number): Promise<number> {
    return removeWithEntry(
      this.db,
      'template',
      id,
      async (tx) => {
        const removed = await describeRecord(tx, await tx.returnTemplateDao.findById(id));
        return { count: await tx.returnTemplateDao.remove(id), removed };
      },
      ({ removed }) => AuditSummary.templateDeleted(removed),
    ).then(({ count }) => count);
  }

  getActive(): Promise<ReturnTemplate[]> {
    return this.db.returnTemplateDao.getActive();
  }

  /**
   * `lastGeneratedDate` is the only record of what was generated, so the returns and
   * its new value go in one transaction: apart, an interrupted run would generate the
   * same dates again next time (duplicates), or lose them in the other order.
   * The template is read again inside that transaction: a template switched off,
   * edited or removed since the caller listed it must be taken as it now is, not
   * written back as it was. The inserts go to the engine in chunks, not one per row.
   */
  generateDue(templateId: number, plan: GenerationPlan): Promise<number> {
    return this.db.transaction(async (tx) => {
      const template = await tx.returnTemplateDao.findById(templateId);
      if (template?.isActive !== true) return 0;
      const dates = plan.dueDates(template);
      const last = dates.at(-1);
      if (last === undefined) return 0;
      const advanced = ReturnTemplateOps.copyWith(template, { lastGeneratedDate: last });
      const before = await returnedBefore(tx, template.projectId);
      await tx.batch((batch) => {
        batch.insertAll(tx.returns, dates.map((date) => plan.returnOn(template, date)));
        batch.replace(tx.returnTemplates, advanced);
      });
      // Generated returns pay a project back as typed ones do.
      await notePaybackCrossing(tx, template.projectId, before);
      return dates.length;
    });
  }

  restore(template: ReturnTemplate): Promise<number> {
    return this.db.returnTemplateDao.create(ReturnTemplateOps.toCompanion(template, true));
  }
}
