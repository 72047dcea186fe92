// The dashboard's four derived values: the ledger's totals, the attention list, the
// monthly return trend and the latest returns. Each is live: recording, changing or
// deleting a project or a record (a backup import too) re-runs it, so the first
// screen never shows a figure older than the last write. Each is a few grouped
// queries run by the database, never one query per project.
import type { UseQueryResult } from '@tanstack/react-query';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import type { AttentionItem } from '../../core/utils/attention_calc';
import { localDate } from '../../core/utils/calendar';
import { formatMonth } from '../../core/utils/formatters';
import type { LiveQuery } from '../../data/database/live_query';
import { projectRepositoryProvider, returnRepositoryProvider } from '../../data/providers';
import type { LedgerTotals } from '../../data/repositories/project_repository';
import type { MonthTotal, RecentReturn } from '../../data/repositories/return_repository';
import { useLiveQuery } from '../common/use_live_query';
import { attentionItemsFrom } from './attention_service';

/** Totals over all projects, every status included; money in cents. */
export type DashboardSummary = LedgerTotals;

/** How many of the latest returns the dashboard lists. */
export const RECENT_RETURN_COUNT = 10;

export const dashboardSummaryKey = ['dashboardSummary'] as const;
export const attentionItemsKey = ['attentionItems'] as const;
export const monthlyReturnTotalsKey = ['monthlyReturnTotals'] as const;
export const recentReturnsKey = ['recentReturns'] as const;

export function dashboardSummaryProvider(): LiveQuery<DashboardSummary> {
  return projectRepositoryProvider().watchLedgerTotals();
}

/** Evaluated as of the time of each run. */
export function attentionItemsProvider(): LiveQuery<AttentionItem[]> {
  return projectRepositoryProvider().watchAttentionFigures().map(attentionItemsFrom);
}

/** Month totals as the month buckets of the trend: one per month that has returns, earliest first. */
export function monthBuckets(totals: readonly MonthTotal[]): AggregateBucket[] {
  return totals.map(({ year, month, amount }) => {
    const start = localDate(year, month - 1, 1);
    return { start, label: formatMonth(start), amount };
  });
}

export function monthlyReturnTotalsProvider(): LiveQuery<AggregateBucket[]> {
  return returnRepositoryProvider().watchMonthlyTotals().map(monthBuckets);
}

export function recentReturnsProvider(): LiveQuery<RecentReturn[]> {
  return returnRepositoryProvider().watchRecentWithProject(RECENT_RETURN_COUNT);
}

export function useDashboardSummary(): UseQueryResult<DashboardSummary, Error> {
  return useLiveQuery(dashboardSummaryKey, dashboardSummaryProvider);
}

export function useAttentionItems(): UseQueryResult<AttentionItem[], Error> {
  return useLiveQuery(attentionItemsKey, attentionItemsProvider);
}

export function useMonthlyReturnTotals(): UseQueryResult<AggregateBucket[], Error> {
  return useLiveQuery(monthlyReturnTotalsKey, monthlyReturnTotalsProvider);
}

export function useRecentReturns(): UseQueryResult<RecentReturn[], Error> {
  return useLiveQuery(recentReturnsKey, recentReturnsProvider);
}
