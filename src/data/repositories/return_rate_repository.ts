// How well the money did: each project's annualised return (XIRR) and multiple with
// its current value, per type, and the ledger's overall figure over every project
// that is not archived. Worked out where the ledger lives, next to the rows, so only
// the figures travel; read again after every committed write to a table they read.

import { startOfDay } from '../../core/utils/calendar';
import type { DatedAmount } from '../../core/utils/dated_amount';
import type { CashFlow, CurrentValue } from '../../core/utils/return_rate_calc';
import { currentValueOf, projectCashFlows, returnMultiple, xirr } from '../../core/utils/return_rate_calc';
import type { DatabaseScope } from '../database/database_scope';
import type { ProjectDatedAmount } from '../database/daos/table_dao';
import type { LiveQuery } from '../database/live_query';
import type { Project } from '../database/tables/projects';
import type { Valuation } from '../database/tables/valuations';
import type { ProjectTypeName } from '../models/enums';

/** One project's figures. */
export interface ProjectReturnFigures {
  /** Annualised money-weighted return; null when there is none (see `xirr`). */
  readonly rate: number | null;
  /** (returned + current value) / invested; null when nothing was invested. */
  readonly multiple: number | null;
  /** The latest valuation, or 0 for an exit it predates; null without valuations. */
  readonly currentValue: CurrentValue | null;
}

/** Every project's annualised return, and each type's over all its projects' flows together. */
export interface LedgerReturnRates {
  /** By project id; every project is present. */
  readonly byProject: Readonly<Record<number, number | null>>;
  /** A type without projects is absent. */
  readonly byType: Readonly<Partial<Record<ProjectTypeName, number | null>>>;
}

export interface ReturnRateRepository {
  /** The project's figures as of each run's today. */
  watchProjectFigures(projectId: number): LiveQuery<ProjectReturnFigures>;
  /** The flows of every project that is not archived, together, as of each run's today. */
  watchOverallRate(): LiveQuery<number | null>;
  /** Per project and per type (archived projects included), as of each run's today. */
  watchRates(): LiveQuery<LedgerReturnRates>;
}

export class LocalReturnRateRepository implements ReturnRateRepository {
  constructor(
    private readonly db: DatabaseScope,
    private readonly now: () => Date = () => new Date(),
  ) {}

  watchProjectFigures(projectId: number): LiveQuery<ProjectReturnFigures> {
    return this.db.watch((scope) => scope.transaction((tx) => readProjectFigures(tx, projectId, this.now())));
  }

  watchOverallRate(): LiveQuery<number | null> {
    return this.db.watch((scope) => scope.transaction((tx) => readOverallRate(tx, this.now())));
  }

  watchRates(): LiveQuery<LedgerReturnRates> {
    return this.db.watch((scope) => scope.transaction((tx) => readRates(tx, this.now())));
  }
}

function sum(amounts: readonly DatedAmount[]): number {
  let total = 0;
  for (const entry of amounts) total += entry.amount;
  return total;
}

function currentValueOfProject(project: Pick<Project, 'status' | 'exitDate'>, valuations: readonly Valuation[]): CurrentValue | null {
  return currentValueOf(valuations, { exited: project.status === 'exited', exitDate: project.exitDate });
}

export async function readProjectFigures(scope: DatabaseScope, projectId: number, now: Date): Promise<ProjectReturnFigures> {
  const project = await scope.projectDao.getById(projectId);
  const invested = await scope.investmentDao.sumAmountPerProjectDate(projectId);
  const returned = await scope.returnDao.sumAmountPerProjectDate(projectId);
  const currentValue = currentValueOfProject(project, await scope.valuationDao.getByProject(projectId));
  const current = currentValue?.amount ?? 0;
  return {
    rate: xirr(projectCashFlows(invested, returned, current, startOfDay(now))),
    multiple: returnMultiple(sum(invested), sum(returned), current),
    currentValue,
  };
}

/** What a run needs of each project: its type, whether it counts, and its current value. */
async function readProjectFacts(scope: DatabaseScope): Promise<{ projects: Project[]; current: Map<number, number> }> {
  const projects = await scope.projectDao.getAll();
  const latest = new Map((await scope.valuationDao.getLatestPerProject()).map((valuation) => [valuation.projectId, valuation]));
  const current = new Map<number, number>();
  for (const project of projects) {
    const valuation = latest.get(project.id);
    const value = currentValueOfProject(project, valuation === undefined ? [] : [valuation]);
    if (value !== null && value.amount !== 0) current.set(project.id, value.amount);
  }
  return { projects, current };
}

/**
 * The ledger's money by quarter hour (the returns from their summary), less what the
 * archived projects hold, with the current values of the others on today. Flows of a
 * day are summed before the rate is sought, so the corrections cancel exactly.
 */
export async function readOverallRate(scope: DatabaseScope, now: Date): Promise<number | null> {
  const { projects, current } = await readProjectFacts(scope);
  const today = startOfDay(now);
  const flows = projectCashFlows(await scope.investmentDao.sumAmountPerQuarterHour(), await scope.returnDao.sumAmountPerQuarterHour(), null, today);
  for (const entry of await scope.investmentDao.sumAmountPerDateOfStatus('archived')) flows.push(entry);
  for (const entry of await scope.returnDao.sumAmountPerDateOfStatus('archived')) flows.push({ amount: -entry.amount, date: entry.date });
  for (const project of projects) {
    const value = project.status === 'archived' ? undefined : current.get(project.id);
    if (value !== undefined) flows.push({ amount: value, date: today });
  }
  return xirr(flows);
}

/** The rows of each project, from rows in project order. */
function byProject(rows: readonly ProjectDatedAmount[]): Map<number, ProjectDatedAmount[]> {
  const grouped = new Map<number, ProjectDatedAmount[]>();
  for (const row of rows) {
    let list = grouped.get(row.projectId);
    if (list === undefined) grouped.set(row.projectId, (list = []));
    list.push(row);
  }
  return grouped;
}

export async function readRates(scope: DatabaseScope, now: Date): Promise<LedgerReturnRates> {
  const { projects, current } = await readProjectFacts(scope);
  const invested = byProject(await scope.investmentDao.sumAmountPerProjectDate());
  const returned = byProject(await scope.returnDao.sumAmountPerProjectDate());
  const today = startOfDay(now);
  const rates: Record<number, number | null> = {};
  const typeFlows = new Map<ProjectTypeName, CashFlow[]>();
  for (const project of projects) {
    const flows = projectCashFlows(invested.get(project.id) ?? [], returned.get(project.id) ?? [], current.get(project.id) ?? null, today);
    rates[project.id] = xirr(flows);
    const ofType = typeFlows.get(project.type);
    if (ofType === undefined) typeFlows.set(project.type, flows);
    else for (const flow of flows) ofType.push(flow);
  }
  const byType: Partial<Record<ProjectTypeName, number | null>> = {};
  for (const [type, flows] of typeFlows) byType[type] = xirr(flows);
  return { byProject: rates, byType };
}
