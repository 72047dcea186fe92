// Returns of a project; creations and deletions are audited.

import { AuditSummary } from '../audit_logger';
import type { MonthTotal, RecentReturn } from '../database/daos/return_dao';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import { notePaybackCrossing, returnedBefore } from '../database/reminder_marks';
import type { Return, ReturnsCompanion } from '../database/tables/returns';
import { Return as ReturnOps } from '../database/tables/returns';
import { createWithEntry, describeRecord, removeWithEntry } from './audited_write';

export type { MonthTotal, RecentReturn };

export interface ReturnRepository {
  /** Latest date first. */
  watchByProject(projectId: number): LiveQuery<Return[]>;
  /** Latest date first. */
  getByProject(projectId: number): Promise<Return[]>;
  /** Inserts the return and its audit entry together (and the project's payback mark, when it pays the project back); yields the new id. */
  create(entry: ReturnsCompanion): Promise<number>;
  /** Whole-row replace, not audited; marks the project paid back when the change pays it back. */
  updateEntry(entry: Return): Promise<boolean>;
  /** Deletes by id with its audit entry (written even when no row had that id); yields rows deleted. */
  remove(id: number): Promise<number>;
  /** Total net cents; 0 when there are none. */
  sumAmountByProject(projectId: number): Promise<number>;
  /** The latest `limit` returns of existing projects, newest first. */
  recentWithProject(limit: number): Promise<RecentReturn[]>;
  /** Collector → total cents, in query order; returns without a collector left out. */
  sumByCollector(): Promise<Map<string, number>>;
  getAll(): Promise<Return[]>;
  /** `sumByCollector`, summed again after every committed write to returns. */
  watchCollectorTotals(): LiveQuery<Map<string, number>>;
  /** Total cents per local calendar month that has returns, earliest first, once. */
  getMonthlyTotals(): Promise<MonthTotal[]>;
  /** `getMonthlyTotals`, read again after every committed write to returns. */
  watchMonthlyTotals(): LiveQuery<MonthTotal[]>;
  /** `recentWithProject`, read again after every committed write to returns or projects (a renamed project). */
  watchRecentWithProject(limit: number): LiveQuery<RecentReturn[]>;
  /** Puts a deleted return back as it was (same id, every stored field); not audited. Fails when the id is taken. */
  restore(entry: Return): Promise<number>;
}

export class LocalReturnRepository implements ReturnRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchByProject(projectId: number): LiveQuery<Return[]> {
    return this.db.returnDao.watchByProject(projectId);
  }

  getByProject(projectId: number): Promise<Return[]> {
    return this.db.returnDao.getByProject(projectId);
  }

  create(entry: ReturnsCompanion): Promise<number> {
    return createWithEntry(
      this.db,
      'return',
      async (tx, id) => AuditSummary.returnCreated(await describeRecord(tx, await tx.returnDao.findById(id))),
      async (tx) => {
        // A change set without a project fails its validation in the insert.
        const { projectId } = entry;
        const before = projectId === undefined ? 0 : await returnedBefore(tx, projectId);
        const id = await tx.returnDao.create(entry);
        if (projectId !== undefined) await notePaybackCrossing(tx, projectId, before);
        return id;
      },
    );
  }

  updateEntry(entry: Return): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const before = await returnedBefore(tx, entry.projectId);
      const replaced = await tx.returnDao.updateEntry(entry);
      if (replaced) await notePaybackCrossing(tx, entry.projectId, before);
      return replaced;
    });
  }

  remove(id: number): Promise<number> {
    return removeWithEntry(
      this.db,
      'return',
      id,
      async (tx) => {
        const removed = await describeRecord(tx, await tx.returnDao.findById(id));
        return { count: await tx.returnDao.remove(id), removed };
      },
      ({ removed }) => AuditSummary.returnDeleted(removed),
    ).then(({ count }) => count);
  }

  sumAmountByProject(projectId: number): Promise<number> {
    return this.db.returnDao.sumAmountByProject(projectId);
  }

  recentWithProject(limit: number): Promise<RecentReturn[]> {
    return this.db.returnDao.recentWithProject(limit);
  }

  sumByCollector(): Promise<Map<string, number>> {
    return this.db.returnDao.sumByCollector();
  }

  getAll(): Promise<Return[]> {
    return this.db.returnDao.getAll();
  }

  watchCollectorTotals(): LiveQuery<Map<string, number>> {
    return this.db.watch((scope) => scope.returnDao.sumByCollector());
  }

  getMonthlyTotals(): Promise<MonthTotal[]> {
    return this.db.returnDao.monthlyTotals();
  }

  watchMonthlyTotals(): LiveQuery<MonthTotal[]> {
    return this.db.watch((scope) => scope.returnDao.monthlyTotals());
  }

  watchRecentWithProject(limit: number): LiveQuery<RecentReturn[]> {
    return this.db.watch((scope) => scope.returnDao.recentWithProject(limit));
  }

  restore(entry: Return): Promise<number> {
    return this.db.returnDao.create(ReturnOps.toCompanion(entry, true));
  }
}
