// Queries of the table "valuations".

import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import type { Valuation } from '../tables/valuations';
import { valuationsTable } from '../tables/valuations';
import { ProjectChildDao } from './table_dao';

export class ValuationDao extends ProjectChildDao<Valuation> {
  constructor(scope: DatabaseScope) {
    super(scope, valuationsTable);
  }

  /** The project's valuations, latest first (date, then id): the first is its current value. */
  watchByProject(projectId: number): LiveQuery<Valuation[]> {
    return this.scope.watch((s) => s.valuationDao.getByProject(projectId));
  }

  getByProject(projectId: number): Promise<Valuation[]> {
    return this.select('SELECT * FROM "valuations" WHERE "project_id" = ? ORDER BY "date" DESC, "id" DESC', [projectId]);
  }

  /** The latest valuation (date, then id) of every project that has one, from the index alone. */
  getLatestPerProject(): Promise<Valuation[]> {
    return this.select(
      `SELECT * FROM "valuations" AS "v" WHERE "v"."id" = (
         SELECT "id" FROM "valuations" WHERE "project_id" = "v"."project_id" ORDER BY "date" DESC, "id" DESC LIMIT 1)`,
    );
  }

  /** Every valuation, in store order. */
  getAll(): Promise<Valuation[]> {
    return this.select('SELECT * FROM "valuations"');
  }
}
