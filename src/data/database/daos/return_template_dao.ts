// Queries of the table "return_templates".

import type { DatabaseScope } from '../database_scope';
import type { LiveQuery } from '../live_query';
import type { ReturnTemplate } from '../tables/return_templates';
import { returnTemplatesTable } from '../tables/return_templates';
import { ProjectChildDao } from './table_dao';

export class ReturnTemplateDao extends ProjectChildDao<ReturnTemplate> {
  constructor(scope: DatabaseScope) {
    super(scope, returnTemplatesTable);
  }

  /** Templates that still generate returns, in store order. */
  watchActive(): LiveQuery<ReturnTemplate[]> {
    return this.scope.watch((s) => s.returnTemplateDao.getActive());
  }

  /** Templates that still generate returns, in store order, once. */
  getActive(): Promise<ReturnTemplate[]> {
    return this.select('SELECT * FROM "return_templates" WHERE "is_active" = 1');
  }

  /** The project's templates, in store order. */
  watchByProject(projectId: number): LiveQuery<ReturnTemplate[]> {
    return this.scope.watch((s) => s.returnTemplateDao.getByProject(projectId));
  }

  getByProject(projectId: number): Promise<ReturnTemplate[]> {
    return this.select('SELECT * FROM "return_templates" WHERE "project_id" = ?', [projectId]);
  }
}
