// Projects: every change the user makes to a project goes through here and is audited.

import type { ProjectStatusName } from '../models/enums';
import { AuditLogger, AuditSummary } from '../audit_logger';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { Investment } from '../database/tables/investments';
import { Investment as InvestmentOps } from '../database/tables/investments';
import type { Project, ProjectsCompanion } from '../database/tables/projects';
import { Project as ProjectOps } from '../database/tables/projects';
import type { ReturnTemplate } from '../database/tables/return_templates';
import { ReturnTemplate as ReturnTemplateOps } from '../database/tables/return_templates';
import type { Return } from '../database/tables/returns';
import { Return as ReturnOps } from '../database/tables/returns';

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

  // The record and its entry are one transaction: an entry that cannot be written
  // must not leave a record behind that a retry would duplicate.
  create(project: ProjectsCompanion): Promise<number> {
    return this.db.transaction(async (tx) => {
      const id = await tx.projectDao.create(project);
      await new AuditLogger(tx).log('create', 'project', id, AuditSummary.projectCreated(project.name ?? ''));
      return id;
    });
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
    return this.db.transaction(async (tx) => {
      const snapshot = await readSnapshot(tx, id);
      // Children first: the foreign keys have no ON DELETE action.
      await tx.returnDao.removeByProject(id);
      await tx.returnTemplateDao.removeByProject(id);
      await tx.investmentDao.removeByProject(id);
      await tx.projectDao.remove(id);
      await new AuditLogger(tx).log('delete', 'project', id, AuditSummary.projectDeleted(snapshot.project.name));
      return snapshot;
    });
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
  const returns = await tx.returnDao.watchByProject(id).get();
  const templates = await tx.returnTemplateDao.getByProject(id);
  return Object.freeze({ project, investments, returns, templates });
}
