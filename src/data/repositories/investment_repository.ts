// Investments of a project; creations and deletions are audited.

import { AuditSummary } from '../audit_logger';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { Investment, InvestmentsCompanion } from '../database/tables/investments';
import { Investment as InvestmentOps } from '../database/tables/investments';
import { createWithEntry, describeRecord, removeWithEntry } from './audited_write';

export interface InvestmentRepository {
  /** Latest date first. */
  watchByProject(projectId: number): LiveQuery<Investment[]>;
  /** Latest date first. */
  getByProject(projectId: number): Promise<Investment[]>;
  /** Inserts the investment and its audit entry together; yields the new id. */
  create(investment: InvestmentsCompanion): Promise<number>;
  /** Whole-row replace, not audited. */
  updateEntry(investment: Investment): Promise<boolean>;
  /** Deletes by id with its audit entry (written even when no row had that id); yields rows deleted. */
  remove(id: number): Promise<number>;
  /** Total cents; 0 when there are none. */
  sumByProject(projectId: number): Promise<number>;
  getAll(): Promise<Investment[]>;
  /** Puts a deleted investment back as it was (same id, every stored field); not audited. Fails when the id is taken. */
  restore(investment: Investment): Promise<number>;
}

export class LocalInvestmentRepository implements InvestmentRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<Investment[]> {
    return this.db.investmentDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<Investment[]> {
    return this.db.investmentDao.getByProject(projectId);
  }

  create(investment: InvestmentsCompanion): Promise<number> {
    return createWithEntry(
      this.db,
      'investment',
      async (tx, id) => AuditSummary.investmentCreated(await describeRecord(tx, await tx.investmentDao.findById(id))),
      (tx) => tx.investmentDao.create(investment),
    );
  }

  updateEntry(investment: Investment): Promise<boolean> {
    return this.db.investmentDao.updateEntry(investment);
  }

  remove(id: number): Promise<number> {
    return removeWithEntry(
      this.db,
      'investment',
      id,
      async (tx) => {
        const removed = await describeRecord(tx, await tx.investmentDao.findById(id));
        return { count: await tx.investmentDao.remove(id), removed };
      },
      ({ removed }) => AuditSummary.investmentDeleted(removed),
    ).then(({ count }) => count);
  }

  sumByProject(projectId: number): Promise<number> {
    return this.db.investmentDao.sumByProject(projectId);
  }

  getAll(): Promise<Investment[]> {
    return this.db.investmentDao.getAll();
  }

  restore(investment: Investment): Promise<number> {
    return this.db.investmentDao.create(InvestmentOps.toCompanion(investment, true));
  }
}
