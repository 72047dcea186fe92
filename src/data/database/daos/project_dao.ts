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
    return this.scope.watch((s) => s.projectDao.getAll());
  }

  /** All projects, most recently updated first, once. */
  getAll(): Promise<Project[]> {
    return this.select('SELECT * FROM "projects" ORDER BY "updated_at" DESC');
  }

  /**
   * Totals over every project, every status included, in one statement: each
   * project's sums are read from the indexes by project, which hold the amounts.
   */
  async ledgerTotals(): Promise<LedgerTotals> {
    const rows = await this.scope.customSelect(
      `SELECT COUNT(*) AS "project_count",
              SUM("invested") AS "invested",
              SUM("returned") AS "returned",
              SUM("invested" > 0 AND COALESCE("returned", 0) >= "invested") AS "paid_back"
       FROM (SELECT ${PROJECT_SUM('investments')} AS "invested", ${PROJECT_SUM('returns')} AS "returned" FROM "projects")`,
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
   * updated in the same second), each with what the attention rules read of its money,
   * in one statement. Every figure is a search in an index by project that holds date
   * and amount: the month sums read only that month's entries, the latest date one
   * entry, so the rows of the tables themselves are never read and nothing is sorted
   * but the projects.
   */
  async attentionFigures(months: AttentionMonths): Promise<ProjectAttentionFigures[]> {
    const thisMonth = dateToSql(months.thisMonthStart);
    const rows = await this.scope.customSelect(
      `SELECT "projects".*,
              COALESCE(${PROJECT_SUM('investments')}, 0) AS "qm_invested",
              COALESCE(${PROJECT_SUM('returns')}, 0) AS "qm_returned",
              COALESCE(${PROJECT_SUM('returns', '"date" >= ? AND "date" < ?')}, 0) AS "qm_this_month",
              COALESCE(${PROJECT_SUM('returns', '"date" >= ? AND "date" < ?')}, 0) AS "qm_previous_month",
              (SELECT MAX("date") FROM "returns" WHERE "project_id" = "projects"."id") AS "qm_latest"
       FROM "projects"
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

/** The amounts of the current project's rows of `table` (NULL without rows), optionally only those meeting `condition`. */
const PROJECT_SUM = (table: 'investments' | 'returns', condition?: string) =>
  `(SELECT SUM("amount") FROM "${table}" WHERE "project_id" = "projects"."id"${condition === undefined ? '' : ` AND ${condition}`})`;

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
