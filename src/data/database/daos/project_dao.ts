// Queries of the table "projects".

import type { LiveQuery } from '../live_query';
import type { DatabaseScope } from '../database_scope';
import type { Project } from '../tables/projects';
import { projectsTable } from '../tables/projects';
import { dateFromSql, dateToSql, integerFromSql } from '../converters';
import { sumFromSql, TableDao } from './table_dao';

export class ProjectDao extends TableDao<Project> {
  constructor(scope: DatabaseScope) {
    super(scope, projectsTable);
  }

  /** The project with that id; fails with a NoElementError when there is none. */
  getById(id: number): Promise<Project> {
    return this.selectSingle('SELECT * FROM "projects" WHERE "id" = ?', [id], `no project with id ${id}`);
  }

  /** All projects, most recently updated first. */
  watchAll(): LiveQuery<Project[]> {
    return this.scope.watch([this.table.sqlName], (s) => s.projectDao.getAll());
  }

  /** All projects, most recently updated first, once. */
  getAll(): Promise<Project[]> {
    return this.select('SELECT * FROM "projects" ORDER BY "updated_at" DESC');
  }

  /**
   * Totals over every project, every status included, in one statement: each child
   * table is summed once, grouped by project, instead of two sums per project.
   */
  async ledgerTotals(): Promise<LedgerTotals> {
    const rows = await this.scope.customSelect(
      `SELECT COUNT(*) AS "project_count",
              SUM("i"."total") AS "invested",
              SUM("r"."total") AS "returned",
              SUM("i"."total" > 0 AND COALESCE("r"."total", 0) >= "i"."total") AS "paid_back"
       FROM "projects"
       LEFT JOIN (${SUM_PER_PROJECT('investments')}) AS "i" ON "i"."project_id" = "projects"."id"
       LEFT JOIN (${SUM_PER_PROJECT('returns')}) AS "r" ON "r"."project_id" = "projects"."id"`,
    );
    const row = rows[0] ?? {};
    return {
      projectCount: integerFromSql(row['project_count'] ?? null, 'COUNT(projects)'),
      totalInvested: sumFromSql(row['invested'] ?? null, 'SUM(investments.amount)'),
      totalReturned: sumFromSql(row['returned'] ?? null, 'SUM(returns.amount)'),
      breakevenCount: sumFromSql(row['paid_back'] ?? null, 'paid back projects'),
    };
  }

  /**
   * Every project, most recently updated first (the newer project first when two were
   * updated in the same second), each with what the attention rules read of its money:
   * one pass over the investments and one over the returns.
   */
  async attentionFigures(months: AttentionMonths): Promise<ProjectAttentionFigures[]> {
    const thisMonth = dateToSql(months.thisMonthStart);
    const rows = await this.scope.customSelect(
      `SELECT "projects".*,
              COALESCE("i"."total", 0) AS "qm_invested",
              COALESCE("r"."total", 0) AS "qm_returned",
              COALESCE("r"."this_month", 0) AS "qm_this_month",
              COALESCE("r"."previous_month", 0) AS "qm_previous_month",
              "r"."latest" AS "qm_latest"
       FROM "projects"
       LEFT JOIN (${SUM_PER_PROJECT('investments')}) AS "i" ON "i"."project_id" = "projects"."id"
       LEFT JOIN (
         SELECT "project_id", SUM("amount") AS "total",
                SUM(CASE WHEN "date" >= ? AND "date" < ? THEN "amount" ELSE 0 END) AS "this_month",
                SUM(CASE WHEN "date" >= ? AND "date" < ? THEN "amount" ELSE 0 END) AS "previous_month",
                MAX("date") AS "latest"
         FROM "returns" GROUP BY "project_id"
       ) AS "r" ON "r"."project_id" = "projects"."id"
       ORDER BY "projects"."updated_at" DESC, "projects"."id" DESC`,
      [thisMonth, dateToSql(months.nextMonthStart), dateToSql(months.lastMonthStart), thisMonth],
    );
    return rows.map((row) => {
      const latest = row['qm_latest'] ?? null;
      return Object.freeze({
        project: this.table.readRow(row),
        invested: integerFromSql(row['qm_invested'] ?? null, 'SUM(investments.amount)'),
        returned: integerFromSql(row['qm_returned'] ?? null, 'SUM(returns.amount)'),
        thisMonth: integerFromSql(row['qm_this_month'] ?? null, 'SUM(returns.amount) this month'),
        previousMonth: integerFromSql(row['qm_previous_month'] ?? null, 'SUM(returns.amount) last month'),
        latestReturnDate: latest === null ? null : dateFromSql(integerFromSql(latest, 'MAX(returns.date)')),
      });
    });
  }
}

const SUM_PER_PROJECT = (table: 'investments' | 'returns') =>
  `SELECT "project_id", SUM("amount") AS "total" FROM "${table}" GROUP BY "project_id"`;

/** Totals over the whole ledger; money in cents. */
export interface LedgerTotals {
  readonly projectCount: number;
  readonly totalInvested: number;
  readonly totalReturned: number;
  /** Projects whose own investment sum is > 0 and whose own return sum is at least that. */
  readonly breakevenCount: number;
}

/** The local months the attention rules compare: [lastMonthStart, thisMonthStart) and [thisMonthStart, nextMonthStart). */
export interface AttentionMonths {
  readonly lastMonthStart: Date;
  readonly thisMonthStart: Date;
  readonly nextMonthStart: Date;
}

/** A project with the sums of its money the attention rules read; cents. */
export interface ProjectAttentionFigures {
  readonly project: Project;
  readonly invested: number;
  readonly returned: number;
  /** Returns dated in the month of `thisMonthStart`. */
  readonly thisMonth: number;
  /** Returns dated in the month before it. */
  readonly previousMonth: number;
  /** The latest date of its returns; null without returns. */
  readonly latestReturnDate: Date | null;
}
