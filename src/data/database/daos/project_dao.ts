// Queries of the table "projects".

import type { LiveQuery } from '../live_query';
import type { DatabaseScope } from '../database_scope';
import type { Project } from '../tables/projects';
import { projectsTable } from '../tables/projects';
import { TableDao } from './table_dao';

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
}
