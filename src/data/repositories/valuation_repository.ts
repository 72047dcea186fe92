// Valuations of a project; creations and deletions are audited.

import { AuditSummary } from '../audit_logger';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { Valuation, ValuationsCompanion } from '../database/tables/valuations';
import { Valuation as ValuationOps } from '../database/tables/valuations';
import { createWithEntry, describeRecord, removeWithEntry } from './audited_write';

export interface ValuationRepository {
  /** Latest first (date, then id). */
  watchByProject(projectId: number): LiveQuery<Valuation[]>;
  /** Latest first (date, then id). */
  getByProject(projectId: number): Promise<Valuation[]>;
  /** Inserts the valuation and its audit entry together; yields the new id. */
  create(valuation: ValuationsCompanion): Promise<number>;
  /** Whole-row replace, not audited. */
  updateEntry(valuation: Valuation): Promise<boolean>;
  /** Deletes by id with its audit entry (written even when no row had that id); yields rows deleted. */
  remove(id: number): Promise<number>;
  getAll(): Promise<Valuation[]>;
  /** Puts a deleted valuation back as it was (same id, every stored field); not audited. Fails when the id is taken. */
  restore(valuation: Valuation): Promise<number>;
}

export class LocalValuationRepository implements ValuationRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<Valuation[]> {
    return this.db.valuationDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<Valuation[]> {
    return this.db.valuationDao.getByProject(projectId);
  }

  create(valuation: ValuationsCompanion): Promise<number> {
    return createWithEntry(
      this.db,
      'valuation',
      async (tx, id) => AuditSummary.valuationCreated(await describeRecord(tx, await tx.valuationDao.findById(id))),
      (tx) => tx.valuationDao.create(valuation),
    );
  }

  updateEntry(valuation: Valuation): Promise<boolean> {
    return this.db.valuationDao.updateEntry(valuation);
  }

  remove(id: number): Promise<number> {
    return removeWithEntry(
      this.db,
      'valuation',
      id,
      async (tx) => {
        const removed = await describeRecord(tx, await tx.valuationDao.findById(id));
        return { count: await tx.valuationDao.remove(id), removed };
      },
      ({ removed }) => AuditSummary.valuationDeleted(removed),
    ).then(({ count }) => count);
  }

  getAll(): Promise<Valuation[]> {
    return this.db.valuationDao.getAll();
  }

  restore(valuation: Valuation): Promise<number> {
    return this.db.valuationDao.create(ValuationOps.toCompanion(valuation, true));
  }
}
