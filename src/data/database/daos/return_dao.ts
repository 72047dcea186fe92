// Queries of the table "returns".

import { localDate } from '../../../core/utils/calendar';
import type { DatedAmount } from '../../../core/utils/dated_amount';
import { dateFromSql, dateToSql, integerFromSql, textFromSql } from '../converters';
import type { SqlValue } from '../../../platform/sqlite/driver';
import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import { isMissingReturnSums, returnSumStatements } from '../return_sums';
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
    return this.scope.watch((s) => s.returnDao.getByProject(projectId));
  }

  /** The project's returns, latest date first, once. */
  getByProject(projectId: number): Promise<Return[]> {
    return this.select('SELECT * FROM "returns" WHERE "project_id" = ? ORDER BY "date" DESC', [projectId]);
  }

  /** Total net cents received from the project; 0 without rows. */
  sumAmountByProject(projectId: number): Promise<number> {
    return this.sumAmount(projectId);
  }

  /**
   * The latest `limit` returns whose project still exists, newest first; of returns
   * with the same date the later recorded (higher id) first. The index by date and id
   * yields them in that order, so only the first `limit` rows are read.
   */
  async recentWithProject(limit: number): Promise<RecentReturn[]> {
    const rows = await this.scope.customSelect(
      `SELECT "projects"."name" AS "projects.name", "returns"."amount" AS "returns.amount", "returns"."date" AS "returns.date"
       FROM "returns" INNER JOIN "projects" ON "projects"."id" = "returns"."project_id"
       ORDER BY "returns"."date" DESC, "returns"."id" DESC LIMIT ?`,
      [limit],
    );
    return rows.map((row) => ({
      projectName: textFromSql(row['projects.name'] ?? null, 'projects.name'),
      amount: integerFromSql(row['returns.amount'] ?? null, 'returns.amount'),
      date: dateFromSql(integerFromSql(row['returns.date'] ?? null, 'returns.date')),
    }));
  }

  /**
   * Total cents per collector, in the order the query yields the groups (by collector
   * text); returns without a collector are left out, an empty collector is a group of
   * its own. Read from the sums per project and collector.
   */
  sumByCollector(): Promise<Map<string, number>> {
    return this.fromSums(async (scope) => {
      const rows = await scope.customSelect(
        'SELECT "collector", SUM("amount") AS "total" FROM "return_sums_by_project_collector" WHERE "collected" = 1 GROUP BY "collector"',
      );
      const totals = new Map<string, number>();
      for (const row of rows) {
        totals.set(textFromSql(row['collector'] ?? null, 'returns.collector'), sumFromSql(row['total'] ?? null, 'SUM(returns.amount)'));
      }
      return totals;
    });
  }

  /** Total cents per project id, from the sums per project and collector; projects without returns are not in the map. */
  override sumAmountPerProject(): Promise<Map<number, number>> {
    return this.fromSums(async (scope) => {
      const rows = await scope.customSelect(
        'SELECT "project_id", SUM("amount") AS "total" FROM "return_sums_by_project_collector" GROUP BY "project_id"',
      );
      const totals = new Map<number, number>();
      for (const row of rows) {
        totals.set(integerFromSql(row['project_id'] ?? null, 'returns.project_id'), sumFromSql(row['total'] ?? null, 'SUM(returns.amount)'));
      }
      return totals;
    });
  }

  /**
   * Total cents per quarter hour (UTC) that has returns, each dated at the quarter
   * hour's start, in no particular order: the summary's rows.
   */
  override sumAmountPerQuarterHour(): Promise<DatedAmount[]> {
    return this.fromSums(async (scope) => {
      const rows = await scope.customSelect('SELECT "quarter_hour", "amount" FROM "return_sums_by_quarter_hour"');
      return rows.map((row) => ({
        amount: sumFromSql(row['amount'] ?? null, 'SUM(returns.amount)'),
        date: dateFromSql(integerFromSql(row['quarter_hour'] ?? null, 'returns.date')),
      }));
    });
  }

  /**
   * A read of the summaries. A ledger restored from a copy made before they existed
   * has none until its next open: they are made (and summed from the table) here,
   * once, and the read runs again.
   */
  private async fromSums<T>(read: (scope: DatabaseScope) => Promise<T>): Promise<T> {
    try {
      return await read(this.scope);
    } catch (error) {
      if (!isMissingReturnSums(error)) throw error;
      for (const sql of returnSumStatements) await this.scope.customStatement(sql);
      return read(this.scope);
    }
  }

  /** Every return, in store order. */
  getAll(): Promise<Return[]> {
    return this.select('SELECT * FROM "returns"');
  }

  /**
   * Total cents per local calendar month that has returns, earliest first; months
   * without returns are absent. The month boundaries are local midnights worked out
   * here, by the same calendar as every other local date of the app (daylight saving
   * included); the engine sums each month as one range of the index by date, which
   * holds the amounts, so no row's local time is ever computed and nothing is sorted.
   * One transaction, so the months are summed from one state of the table.
   */
  monthlyTotals(): Promise<MonthTotal[]> {
    return this.scope.transaction(async (tx) => {
      const totals: MonthTotal[] = [];
      let span = await returnDatesFrom(tx, null);
      while (span !== null) {
        const months = monthsFrom(span.first, Math.min(MONTHS_PER_STATEMENT, monthsBetween(span.first, span.last) + 1));
        const ranges = months.map(({ start, end }) => [start, end]);
        const rows = await tx.customSelect(
          `SELECT "m"."key" AS "month",
                  (SELECT SUM("amount") FROM "returns" WHERE "date" >= "m"."value" ->> 0 AND "date" < "m"."value" ->> 1) AS "total"
           FROM json_each(?) AS "m"`,
          [JSON.stringify(ranges)],
        );
        // SUM over no rows is NULL: a month without returns, left out.
        const sums = new Map<number, number>();
        for (const row of rows) {
          const total = row['total'] ?? null;
          if (total !== null) sums.set(integerFromSql(row['month'] ?? null, 'month number'), integerFromSql(total, 'SUM(returns.amount)'));
        }
        months.forEach(({ year, month }, index) => {
          const amount = sums.get(index);
          if (amount !== undefined) totals.push({ year, month, amount });
        });
        span = await returnDatesFrom(tx, (months.at(-1) as LocalMonth).end);
      }
      return totals;
    });
  }
}

/** How many months one statement sums: a century, so an ordinary ledger takes one. */
const MONTHS_PER_STATEMENT = 1200;

/** A local calendar month as the stored seconds of its first instant and of the next month's. */
interface LocalMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The earliest return date at or after `seconds` (any, when null) and the latest of
 * all; null when there is none. Each is one entry of the index by date.
 */
async function returnDatesFrom(scope: DatabaseScope, seconds: number | null): Promise<{ first: Date; last: Date } | null> {
  const rows = await scope.customSelect(
    `SELECT (SELECT MIN("date") FROM "returns"${seconds === null ? '' : ' WHERE "date" >= ?'}) AS "first",
            (SELECT MAX("date") FROM "returns") AS "last"`,
    seconds === null ? [] : [seconds],
  );
  const first = rows[0]?.['first'] ?? null;
  const last = rows[0]?.['last'] ?? null;
  if (first === null || last === null) return null;
  return { first: calendarDate(first), last: calendarDate(last) };
}

function calendarDate(value: SqlValue): Date {
  const stored = integerFromSql(value, 'returns.date');
  const date = dateFromSql(stored);
  if (Number.isNaN(date.getTime())) throw new Error(`returns.date holds ${stored}, outside the calendar`);
  return date;
}

/** How many local months `to` lies after `from` (0 in the same month). */
function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
}

/** `count` consecutive local months, the first the month of `date`. */
function monthsFrom(date: Date, count: number): LocalMonth[] {
  const firsts = Array.from({ length: count + 1 }, (_, k) => localDate(date.getFullYear(), date.getMonth() + k, 1));
  return firsts.slice(0, count).map((first, k) => ({
    year: first.getFullYear(),
    month: first.getMonth() + 1,
    start: dateToSql(first),
    end: dateToSql(firsts[k + 1] as Date),
  }));
}

/** The returns of one local calendar month; `month` 1 to 12, `amount` in cents. */
export interface MonthTotal {
  readonly year: number;
  readonly month: number;
  readonly amount: number;
}
