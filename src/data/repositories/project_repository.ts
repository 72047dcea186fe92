// Projects: every change the user makes to a project goes through here and is audited.

import { localDate } from '../../core/utils/calendar';
import type { DatedAmount } from '../../core/utils/dated_amount';
import type { ProjectStatusName } from '../models/enums';
import { AuditLogger, AuditSummary } from '../audit_logger';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import type { LedgerTotals, ProjectAttentionFigures } from '../database/daos/project_dao';
import type { Investment } from '../database/tables/investments';
import { Investment as InvestmentOps } from '../database/tables/investments';
import type { Project, ProjectsCompanion } from '../database/tables/projects';
import { Project as ProjectOps } from '../database/tables/projects';
import type { ReturnTemplate } from '../database/tables/return_templates';
import { ReturnTemplate as ReturnTemplateOps } from '../database/tables/return_templates';
import type { Return } from '../database/tables/returns';
import { Return as ReturnOps } from '../database/tables/returns';
import type { Valuation } from '../database/tables/valuations';
import { Valuation as ValuationOps } from '../database/tables/valuations';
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
  /** Latest first (date, then id). */
  readonly valuations: readonly Valuation[];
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
  /**
   * The project form's save: a whole-row replace (`updatedAt` is the caller's) and,
   * when it changes the stored status, the status change's audit entry, in one
   * transaction; false (and nothing written) when there is no such project.
   */
  edit(project: Project): Promise<boolean>;
  /** Sets the status and `updatedAt` = now; audited as archive (for `archived`) or unarchive. */
  setStatus(id: number, status: ProjectStatusName): Promise<void>;
  /** Deletes the project with all its records, audited, in one transaction. */
  snapshotAndRemove(id: number): Promise<ProjectDeletionSnapshot>;
  /** Puts every row of the snapshot back under its old id, audited, in one transaction. */
  restore(snapshot: ProjectDeletionSnapshot): Promise<void>;
  /**
   * Every project (most recently updated first) with the sums of its records dated
   * within [start, end] (a null end is open); read again after every committed write
   * to projects, investments or returns.
   */
  watchTotalsBetween(start: Date | null, end: Date | null): LiveQuery<ProjectPeriodTotals[]>;
  /**
   * The whole ledger's money in short spans that never cross a local midnight (sum
   * them per day for daily figures); read again after every committed write to
   * investments or returns.
   */
  watchQuarterHourTotals(): LiveQuery<LedgerQuarterHourTotals>;
  /** Project count, money totals and paid-back count over every project, once. */
  getLedgerTotals(): Promise<LedgerTotals>;
  /** What the attention rules read of every project, as of `now`, once. */
  getAttentionFigures(now: Date): Promise<AttentionFigures>;
  /** `getAttentionFigures` as of each run's current time, read again after every committed write to projects, investments or returns. */
  watchAttentionFigures(): LiveQuery<AttentionFigures>;
  /** The project, read again after every committed write to projects; fails with a NoElementError while there is none. */
  watchById(id: number): LiveQuery<Project>;
}

export type { LedgerTotals, ProjectAttentionFigures };

/** Every project, most recently updated first, with its money figures as of `now`. */
export interface AttentionFigures {
  readonly now: Date;
  readonly projects: readonly ProjectAttentionFigures[];
}

/** A project with the sums of its records within a period, in cents. */
export interface ProjectPeriodTotals extends ProjectMoneyTotals {
  readonly project: Project;
}

/** Investments and returns summed per quarter hour, each dated within its quarter hour; no order. */
export interface LedgerQuarterHourTotals {
  readonly invested: readonly DatedAmount[];
  readonly returned: readonly DatedAmount[];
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
    return this.db.watch(async (scope) => {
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

  edit(project: Project): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const stored = await tx.projectDao.findById(project.id);
      if (stored === undefined) return false;
      const changed = await tx.projectDao.updateEntry(project);
      if (stored.status !== project.status) {
        await new AuditLogger(tx).log('status', 'project', project.id, AuditSummary.projectStatusChanged(stored.status, project.status));
      }
      return changed;
    });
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
        // Children first: only the valuations' foreign key has an ON DELETE action.
        await tx.valuationDao.removeByProject(id);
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
        b.insertAll(tx.valuations, snapshot.valuations.map((r) => ValuationOps.toCompanion(r, true)));
      });
      await new AuditLogger(tx).log('restore', 'project', project.id, AuditSummary.projectRestored(project.name));
    });
  }

  // One transaction: the projects and both sums are read from the same state, so
  // the counts per type and the comparison agree with each other.
  watchTotalsBetween(start: Date | null, end: Date | null): LiveQuery<ProjectPeriodTotals[]> {
    return this.db.watch((scope) =>
      scope.transaction(async (tx) => {
        const projects = await tx.projectDao.getAll();
        const invested = await tx.investmentDao.sumAmountPerProjectBetween(start, end);
        const returned = await tx.returnDao.sumAmountPerProjectBetween(start, end);
        return projects.map((project) => ({ project, invested: invested.get(project.id) ?? 0, returned: returned.get(project.id) ?? 0 }));
      }),
    );
  }

  watchQuarterHourTotals(): LiveQuery<LedgerQuarterHourTotals> {
    return this.db.watch((scope) =>
      scope.transaction(async (tx) => ({ invested: await tx.investmentDao.sumAmountPerQuarterHour(), returned: await tx.returnDao.sumAmountPerQuarterHour() })),
    );
  }

  getLedgerTotals(): Promise<LedgerTotals> {
    return this.db.projectDao.ledgerTotals();
  }

  getAttentionFigures(now: Date): Promise<AttentionFigures> {
    return readAttentionFigures(this.db, now);
  }

  watchAttentionFigures(): LiveQuery<AttentionFigures> {
    return this.db.watch((scope) => readAttentionFigures(scope, this.now()));
  }

  watchById(id: number): LiveQuery<Project> {
    return this.db.watch((scope) => scope.projectDao.getById(id));
  }
}

async function readAttentionFigures(scope: DatabaseScope, now: Date): Promise<AttentionFigures> {
  const months = {
    lastMonthStart: localDate(now.getFullYear(), now.getMonth() - 1, 1),
    thisMonthStart: localDate(now.getFullYear(), now.getMonth(), 1),
    nextMonthStart: localDate(now.getFullYear(), now.getMonth() + 1, 1),
  };
  return { now, projects: await scope.projectDao.attentionFigures(months) };
}

async function readSnapshot(tx: TransactionScope, id: number): Promise<ProjectDeletionSnapshot> {
  const project = await tx.projectDao.getById(id);
  const investments = await tx.investmentDao.getByProject(id);
  const returns = await tx.returnDao.getByProject(id);
  const templates = await tx.returnTemplateDao.getByProject(id);
  const valuations = await tx.valuationDao.getByProject(id);
  return Object.freeze({ project, investments, returns, templates, valuations });
}
