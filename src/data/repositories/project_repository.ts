// Projects: every change the user makes to a project goes through here and is audited.

import type { ProjectStatusName } from '../models/enums';
import { AuditLogger, AuditSummary } from '../audit_logger';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { Investment } from '../database/tables/investments';
import { Investment as InvestmentOps, investmentsTable } from '../database/tables/investments';
import type { Project, ProjectsCompanion } from '../database/tables/projects';
import { Project as ProjectOps } from '../database/tables/projects';
import type { ReturnTemplate } from '../database/tables/return_templates';
import { ReturnTemplate as ReturnTemplateOps } from '../database/tables/return_templates';
import type { Return } from '../database/tables/returns';
import { Return as ReturnOps, returnsTable } from '../database/tables/returns';
import { createWithEntry, removeWithEntry } from './audited_write';

/** Money totals of one project, in cents. */
export interface ProjectMoneyTotals {
  /** Sum of the project's investments; 0 when it has none. */
  readonly invested: number;
  /** Sum of the net amounts of the project's returns; 0 when it has none. */
  readonly returned: number;
}

/** Everything deleting a project removed, as it was just before; enough to undo it. */
export interface ProjectDeletionSnapshot {
  readonly project: Project;
  /** Latest date first. */
  readonly investments: readonly Investment[];
  /** Latest date first. */
  readonly returns: readonly Return[];
  /** Store order. */
  readonly templates: readonly ReturnTemplate[];
}

export interface ProjectRepository {
  /** All projects, most recently updated first. */
  watchAll(): LiveQuery<Project[]>;
  /** Fails with a NoElementError when there is no such project. */
  getById(id: number): Promise<Project>;
  /** The project's totals, summed again after every committed write to investments or returns. */
  watchMoneyTotals(id: number): LiveQuery<ProjectMoneyTotals>;
  /** Inserts the project and its audit entry together; yields the new id. */
  create(project: ProjectsCompanion): Promise<number>;
  /** Whole-row replace; no audit entry, `updatedAt` is the caller's to set. */
  update(project: Project): Promise<boolean>;
  /** Sets the status and `updatedAt` = now; audited as archive (for `archived`) or unarchive. */
  setStatus(id: number, status: ProjectStatusName): Promise<void>;
  /** Deletes the project with all its records, audited, in one transaction. */
  snapshotAndRemove(id: number): Promise<ProjectDeletionSnapshot>;
  /** Puts every row of the snapshot back under its old id, audited, in one transaction. */
  restore(snapshot: ProjectDeletionSnapshot): Promise<void>;
}

export class LocalProjectRepository implements ProjectRepository {
  constructor(
    private readonly db: DatabaseScope,
    private readonly now: () => Date = () => new Date(),
  ) {}

  watchAll(): LiveQuery<Project[]> {
    return this.db.projectDao.watchAll();
  }

  getById(id: number): Promise<Project> {
    return this.db.projectDao.getById(id);
  }

  watchMoneyTotals(id: number): LiveQuery<ProjectMoneyTotals> {
    return this.db.watch([investmentsTable.sqlName, returnsTable.sqlName], async (scope) => {
      const invested = await scope.investmentDao.sumByProject(id);
      const returned = await scope.returnDao.sumAmountByProject(id);
      return { invested, returned };
    });
  }

  create(project: ProjectsCompanion): Promise<number> {
    return createWithEntry(this.db, 'project', AuditSummary.projectCreated(project.name ?? ''), (tx) => tx.projectDao.create(project));
  }

  update(project: Project): Promise<boolean> {
    return this.db.projectDao.updateEntry(project);
  }

  setStatus(id: number, status: ProjectStatusName): Promise<void> {
    return this.db.transaction(async (tx) => {
      const project = await tx.projectDao.getById(id);
      await tx.projectDao.updateEntry(ProjectOps.copyWith(project, { status, updatedAt: this.now() }));
      const logger = new AuditLogger(tx);
      if (status === 'archived') await logger.log('archive', 'project', id, AuditSummary.projectArchived(project.name));
      else await logger.log('unarchive', 'project', id, AuditSummary.projectUnarchived(project.name));
    });
  }

  snapshotAndRemove(id: number): Promise<ProjectDeletionSnapshot> {
    return removeWithEntry(
      this.db,
      'project',
      id,
      async (tx) => {
        const snapshot = await readSnapshot(tx, id);
        // Children first: the foreign keys have no ON DELETE action.
        await tx.returnDao.removeByProject(id);
        await tx.returnTemplateDao.removeByProject(id);
        await tx.investmentDao.removeByProject(id);
        await tx.projectDao.remove(id);
        return snapshot;
      },
      (snapshot) => AuditSummary.projectDeleted(snapshot.project.name),
    );
  }

  // The entry is written in the same transaction as the rows: either everything is
  // back and audited, or nothing is restored and there is no entry.
  restore(snapshot: ProjectDeletionSnapshot): Promise<void> {
    const { project } = snapshot;
    return this.db.transaction(async (tx) => {
      await tx.batch((b) => {
        b.insert(tx.projects, ProjectOps.toCompanion(project, true));
        b.insertAll(tx.investments, snapshot.investments.map((r) => InvestmentOps.toCompanion(r, true)));
        b.insertAll(tx.returns, snapshot.returns.map((r) => ReturnOps.toCompanion(r, true)));
        b.insertAll(tx.returnTemplates, snapshot.templates.map((r) => ReturnTemplateOps.toCompanion(r, true)));
      });
      await new AuditLogger(tx).log('restore', 'project', project.id, AuditSummary.projectRestored(project.name));
    });
  }
}

async function readSnapshot(tx: TransactionScope, id: number): Promise<ProjectDeletionSnapshot> {
  const project = await tx.projectDao.getById(id);
  const investments = await tx.investmentDao.getByProject(id);
  const returns = await tx.returnDao.getByProject(id);
  const templates = await tx.returnTemplateDao.getByProject(id);
  return Object.freeze({ project, investments, returns, templates });
}
