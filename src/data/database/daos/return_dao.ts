// Queries of the table "returns".

import { dateFromSql, integerFromSql, textFromSql } from '../converters';
import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import type { Return } from '../tables/returns';
import { returnsTable } from '../tables/returns';
import { ProjectChildDao, sumFromSql } from './table_dao';

/** A return with the name of its project, for the latest-returns list. */
export interface RecentReturn {
  readonly projectName: string;
  /** Cents. */
  readonly amount: number;
  readonly date: Date;
}

export class ReturnDao extends ProjectChildDao<Return> {
  constructor(scope: DatabaseScope) {
    super(scope, returnsTable);
  }

  /** The project's returns, latest date first. */
  watchByProject(projectId: number): LiveQuery<Return[]> {
    return this.scope.watch([this.table.sqlName], (s) => s.returnDao.getByProject(projectId));
  }

  /** The project's returns, latest date first, once. */
  getByProject(projectId: number): Promise<Return[]> {
    return this.select('SELECT * FROM "returns" WHERE "project_id" = ? ORDER BY "date" DESC', [projectId]);
  }

  /** Total net cents received from the project; 0 without rows. */
  sumAmountByProject(projectId: number): Promise<number> {
    return this.sumAmount(projectId);
  }

  /** The latest `limit` returns whose project still exists, newest first. */
  async recentWithProject(limit: number): Promise<RecentReturn[]> {
    const rows = await this.scope.customSelect(
      `SELECT "projects"."name" AS "projects.name", "returns"."amount" AS "returns.amount", "returns"."date" AS "returns.date"
       FROM "returns" INNER JOIN "projects" ON "projects"."id" = "returns"."project_id"
       ORDER BY "returns"."date" DESC LIMIT ?`,
      [limit],
    );
    return rows.map((row) => ({
      projectName: textFromSql(row['projects.name'] ?? null, 'projects.name'),
      amount: integerFromSql(row['returns.amount'] ?? null, 'returns.amount'),
      date: dateFromSql(integerFromSql(row['returns.date'] ?? null, 'returns.date')),
    }));
  }

  /**
   * Total cents per collector, in the order the query yields the groups; returns
   * without a collector are left out, an empty collector is a group of its own.
   */
  async sumByCollector(): Promise<Map<string, number>> {
    const rows = await this.scope.customSelect(
      'SELECT "collector", SUM("amount") AS "total" FROM "returns" WHERE "collector" IS NOT NULL GROUP BY "collector"',
    );
    const totals = new Map<string, number>();
    for (const row of rows) {
      totals.set(textFromSql(row['collector'] ?? null, 'returns.collector'), sumFromSql(row['total'] ?? null, 'SUM(returns.amount)'));
    }
    return totals;
  }

  /** Every return, in store order. */
  getAll(): Promise<Return[]> {
    return this.select('SELECT * FROM "returns"');
  }

  /**
   * Total cents per local calendar month that has returns, earliest first; months
   * without returns are absent. Grouped by the engine, whose local time is the
   * device's, so the rows never leave the database.
   */
  async monthlyTotals(): Promise<MonthTotal[]> {
    const rows = await this.scope.customSelect(
      `SELECT strftime('%Y-%m', "date", 'unixepoch', 'localtime') AS "month", SUM("amount") AS "total"
       FROM "returns" GROUP BY "month" ORDER BY "month"`,
    );
    const totals = rows.map((row) => {
      const month = textFromSql(row['month'] ?? null, 'month of returns.date');
      const match = /^(\d{4})-(\d{2})$/.exec(month);
      if (match === null) throw new Error(`returns.date gives the month ${month}`);
      return { year: Number(match[1]), month: Number(match[2]), amount: sumFromSql(row['total'] ?? null, 'SUM(returns.amount)') };
    });
    return totals.sort((a, b) => a.year - b.year || a.month - b.month);
  }
}

/** The returns of one local calendar month; `month` 1 to 12, `amount` in cents. */
export interface MonthTotal {
  readonly year: number;
  readonly month: number;
  readonly amount: number;
}
