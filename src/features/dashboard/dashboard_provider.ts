// The dashboard's derived values: the ledger's totals, its overall annualised return,
// the attention list, the monthly return trend and the latest returns. Each is live: recording, changing or
// deleting a project or a record (a backup import too) re-runs it, so the first
// screen never shows a figure older than the last write. Each is one or two queries
// answered from the indexes, never one query per project. The totals and the
// attention list come from the same per-project figures, read once for both.
import type { UseQueryResult } from '@tanstack/react-query';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import type { AttentionItem } from '../../core/utils/attention_calc';
import { localDate } from '../../core/utils/calendar';
import { formatMonth } from '../../core/utils/formatters';
import type { LiveQuery } from '../../data/database/live_query';
import { projectRepositoryProvider, returnRateRepositoryProvider, returnRepositoryProvider } from '../../data/providers';
import type { AttentionFigures, LedgerTotals } from '../../data/repositories/project_repository';
import type { MonthTotal, RecentReturn } from '../../data/repositories/return_repository';
import { useLiveQuery, useLiveQuerySelect } from '../common/use_live_query';
import { attentionItemsFrom } from './attention_service';

/** Totals over all projects, every status included; money in cents. */
export type DashboardSummary = LedgerTotals;

/** How many of the latest returns the dashboard lists. */
export const RECENT_RETURN_COUNT = 10;

/** The per-project figures both the totals and the attention list are derived from. */
export const ledgerFiguresKey = ['dashboardLedgerFigures'] as const;
export const monthlyReturnTotalsKey = ['monthlyReturnTotals'] as const;
export const recentReturnsKey = ['recentReturns'] as const;
export const overallReturnRateKey = ['overallReturnRate'] as const;

/**
 * The totals over the figures of every project. Each project's sums are exact
 * integers; a total beyond the exact range fails instead of being rounded.
 */
export function dashboardSummaryFrom({ projects }: AttentionFigures): DashboardSummary {
  let totalInvested = 0;
  let totalReturned = 0;
  let breakevenCount = 0;
  for (const { invested, returned } of projects) {
    totalInvested += invested;
    totalReturned += returned;
    if (!Number.isSafeInteger(totalInvested) || !Number.isSafeInteger(totalReturned)) {
      throw new Error('The ledger total is beyond the exact integer range of this app (±2^53 cents)');
    }
    if (invested > 0 && returned >= invested) breakevenCount += 1;
  }
  return { projectCount: projects.length, totalInvested, totalReturned, breakevenCount };
}

function ledgerFiguresProvider(): LiveQuery<AttentionFigures> {
  return projectRepositoryProvider().watchAttentionFigures();
}

export function dashboardSummaryProvider(): LiveQuery<DashboardSummary> {
  return ledgerFiguresProvider().map(dashboardSummaryFrom);
}

/** Evaluated as of the time of each run. */
export function attentionItemsProvider(): LiveQuery<AttentionItem[]> {
  return ledgerFiguresProvider().map(attentionItemsFrom);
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

/** The annualised return of every project that is not archived, together; null when there is none. */
export function overallReturnRateProvider(): LiveQuery<number | null> {
  return returnRateRepositoryProvider().watchOverallRate();
}

export function recentReturnsProvider(): LiveQuery<RecentReturn[]> {
  return returnRepositoryProvider().watchRecentWithProject(RECENT_RETURN_COUNT);
}

/** One subscription to the figures under one key; each hook selects its value from it. */
function useLedgerFigures<T>(select: (figures: AttentionFigures) => T): UseQueryResult<T, Error> {
  return useLiveQuerySelect(ledgerFiguresKey, ledgerFiguresProvider, select);
}

export function useDashboardSummary(): UseQueryResult<DashboardSummary, Error> {
  return useLedgerFigures(dashboardSummaryFrom);
}

export function useAttentionItems(): UseQueryResult<AttentionItem[], Error> {
  return useLedgerFigures(attentionItemsFrom);
}

export function useMonthlyReturnTotals(): UseQueryResult<AggregateBucket[], Error> {
  return useLiveQuery(monthlyReturnTotalsKey, monthlyReturnTotalsProvider);
}

export function useOverallReturnRate(): UseQueryResult<number | null, Error> {
  return useLiveQuery(overallReturnRateKey, overallReturnRateProvider);
}

export function useRecentReturns(): UseQueryResult<RecentReturn[], Error> {
  return useLiveQuery(recentReturnsKey, recentReturnsProvider);
}
