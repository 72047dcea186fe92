// Investments of a project; creations and deletions are audited.

import { AuditLogger, AuditSummary } from '../audit_logger';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { Investment, InvestmentsCompanion } from '../database/tables/investments';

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
}

export class LocalInvestmentRepository implements InvestmentRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<Investment[]> {
    return this.db.investmentDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<Investment[]> {
    return this.db.investmentDao.getByProject(projectId);
  }

  // Record and entry in one transaction, so a failed entry leaves no record to duplicate.
  create(investment: InvestmentsCompanion): Promise<number> {
    return this.db.transaction(async (tx) => {
      const id = await tx.investmentDao.create(investment);
      await new AuditLogger(tx).log('create', 'investment', id, AuditSummary.investmentCreated);
      return id;
    });
  }

  updateEntry(investment: Investment): Promise<boolean> {
    return this.db.investmentDao.updateEntry(investment);
  }

  remove(id: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const removed = await tx.investmentDao.remove(id);
      await new AuditLogger(tx).log('delete', 'investment', id, AuditSummary.investmentDeleted);
      return removed;
    });
  }

  sumByProject(projectId: number): Promise<number> {
    return this.db.investmentDao.sumByProject(projectId);
  }

  getAll(): Promise<Investment[]> {
    return this.db.investmentDao.getAll();
  }
}
