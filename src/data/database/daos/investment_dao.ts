// Queries of the table "investments".

import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import type { Investment } from '../tables/investments';
import { investmentsTable } from '../tables/investments';
import { ProjectChildDao } from './table_dao';

export class InvestmentDao extends ProjectChildDao<Investment> {
  constructor(scope: DatabaseScope) {
    super(scope, investmentsTable);
  }

  /** The project's investments, latest date first. */
  watchByProject(projectId: number): LiveQuery<Investment[]> {
    return this.scope.watch((s) => s.investmentDao.getByProject(projectId));
  }

  getByProject(projectId: number): Promise<Investment[]> {
    return this.select('SELECT * FROM "investments" WHERE "project_id" = ? ORDER BY "date" DESC', [projectId]);
  }

  /** Total cents invested in the project; 0 without rows. */
  sumByProject(projectId: number): Promise<number> {
    return this.sumAmount(projectId);
  }

  /** Every investment, in store order. */
  getAll(): Promise<Investment[]> {
    return this.select('SELECT * FROM "investments"');
  }
}
