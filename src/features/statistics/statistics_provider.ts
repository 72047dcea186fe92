// The statistics screen's derived state: the period chosen, each project's sums within
// it (from which the totals per type and the comparison by rate follow), the
// annualised returns per project and per type, and, over the whole ledger, the totals
// per collector and the cumulative series. Every value
// is live: it is read again after each committed write to a table it reads, so a
// record added while the screen is kept open shows in every section.
import type { UseQueryResult } from '@tanstack/react-query';
import { create } from 'zustand';
import { cumulativeSeries, type CumulativePoint } from '../../core/utils/cumulative_calc';
import { periodRange } from '../../core/utils/period_calc';
import type { LiveQuery } from '../../data/database/live_query';
import type { Project } from '../../data/database/tables/projects';
import { ProjectType, type ProjectTypeName, type StatisticsPeriodName } from '../../data/models/enums';
import { projectRepositoryProvider, returnRateRepositoryProvider, returnRepositoryProvider } from '../../data/providers';
import type { LedgerReturnRates } from '../../data/repositories/return_rate_repository';
import { useLiveQuery, useLiveQuerySelect } from '../common/use_live_query';

/** One project's sums within the period, in cents. */
export interface ProjectSums {
  readonly invested: number;
  readonly project: Project;
  readonly returns: number;
}

/** One project type's totals within the period; `count` is every project of the type. */
export interface TypeSummary {
  readonly type: ProjectTypeName;
  readonly invested: number;
  readonly returned: number;
  readonly count: number;
}

/** One project's row of the comparison, amounts within the period. */
export interface ProjectComparison {
  readonly project: Project;
  readonly invested: number;
  readonly returned: number;
}

/** What one collector handed over, in cents, over the whole ledger. */
export interface CollectorTotal {
  readonly amount: number;
  readonly collector: string;
}

export interface StatisticsPeriodState {
  readonly value: StatisticsPeriodName;
  set(value: StatisticsPeriodName): void;
}

/** The period of the per-type and per-project sections; in memory only, "全部" at every start. */
export const useStatisticsPeriod = create<StatisticsPeriodState>()((set) => ({ value: 'all', set: (value) => set({ value }) }));
/** The same store under its name in the ledger's vocabulary, for tests; components call `useStatisticsPeriod`. */
export const statisticsPeriodProvider = useStatisticsPeriod;

export const projectSumsKey = (period: StatisticsPeriodName) => ['statistics', 'projectSums', period] as const;
export const cumulativeSeriesKey = ['statistics', 'cumulativeSeries'] as const;
export const collectorSummaryKey = ['statistics', 'collectorSummary'] as const;
export const returnRatesKey = ['statistics', 'returnRates'] as const;

/** The rate shown and sorted by: returned / invested, 0 when nothing was invested. */
export function returnRate(invested: number, returned: number): number {
  return invested === 0 ? 0 : returned / invested;
}

/** Every project with its sums dated within the period that holds `now`. */
function _projectSumsProvider(period: StatisticsPeriodName, now: Date): LiveQuery<ProjectSums[]> {
  const { start, end } = periodRange(period, now);
  return projectRepositoryProvider()
    .watchTotalsBetween(start, end)
    .map((rows) => rows.map(({ project, invested, returned }) => ({ invested, project, returns: returned })));
}

/** Totals per type in the order regular, track, rbf; a type without projects is left out. */
export function summariseByType(sums: readonly ProjectSums[]): TypeSummary[] {
  const byType = new Map<ProjectTypeName, { invested: number; returned: number; count: number }>();
  for (const { project, invested, returns } of sums) {
    const group = byType.get(project.type) ?? { invested: 0, returned: 0, count: 0 };
    byType.set(project.type, { invested: group.invested + invested, returned: group.returned + returns, count: group.count + 1 });
  }
  return ProjectType.values.flatMap(({ name }) => {
    const group = byType.get(name);
    return group === undefined ? [] : [{ type: name, ...group }];
  });
}

/** Every project, highest rate first; equal rates keep the order given. */
export function compareByRate(sums: readonly ProjectSums[]): ProjectComparison[] {
  return sums
    .map(({ project, invested, returns }) => ({ project, invested, returned: returns, rate: returnRate(invested, returns) }))
    .sort((a, b) => b.rate - a.rate)
    .map(({ project, invested, returned }) => ({ project, invested, returned }));
}

/**
 * Largest total first; equal totals keep the query's order. A collector that is
 * blank names nobody and is left out, as a return without one is.
 */
export function sortCollectors(totals: ReadonlyMap<string, number>): CollectorTotal[] {
  return [...totals]
    .filter(([collector]) => collector.trim() !== '')
    .map(([collector, amount]) => ({ amount, collector }))
    .sort((a, b) => b.amount - a.amount);
}

export function typeSummaryProvider(period: StatisticsPeriodName, now: Date = new Date()): LiveQuery<TypeSummary[]> {
  return _projectSumsProvider(period, now).map(summariseByType);
}

export function projectComparisonProvider(period: StatisticsPeriodName, now: Date = new Date()): LiveQuery<ProjectComparison[]> {
  return _projectSumsProvider(period, now).map(compareByRate);
}

/** The whole ledger's cumulative lines, one point per local day with records. */
export function cumulativeSeriesProvider(): LiveQuery<CumulativePoint[]> {
  return projectRepositoryProvider()
    .watchQuarterHourTotals()
    .map(({ invested, returned }) => cumulativeSeries(invested, returned));
}

/**
 * The annualised return of every project and of each type over all the flows of its
 * projects (the period lists every project, so the figures are not cut to it).
 */
export function returnRatesProvider(): LiveQuery<LedgerReturnRates> {
  return returnRateRepositoryProvider().watchRates();
}

export function collectorSummaryProvider(): LiveQuery<CollectorTotal[]> {
  return returnRepositoryProvider().watchCollectorTotals().map(sortCollectors);
}

/** The per-project sums of the chosen period, seen through `select`: both sections share one query. */
function useProjectSums<T>(select: (sums: ProjectSums[]) => T): UseQueryResult<T, Error> {
  const period = useStatisticsPeriod((s) => s.value);
  return useLiveQuerySelect(projectSumsKey(period), () => _projectSumsProvider(period, new Date()), select);
}

export function useTypeSummary(): UseQueryResult<TypeSummary[], Error> {
  return useProjectSums(summariseByType);
}

export function useProjectComparison(): UseQueryResult<ProjectComparison[], Error> {
  return useProjectSums(compareByRate);
}

export function useCumulativeSeries(): UseQueryResult<CumulativePoint[], Error> {
  return useLiveQuery(cumulativeSeriesKey, cumulativeSeriesProvider);
}

export function useReturnRates(): UseQueryResult<LedgerReturnRates, Error> {
  return useLiveQuery(returnRatesKey, returnRatesProvider);
}

export function useCollectorSummary(): UseQueryResult<CollectorTotal[], Error> {
  return useLiveQuery(collectorSummaryKey, collectorSummaryProvider);
}
