// The dashboard's "需关注" warnings: a sharp fall of this month's returns against last
// month's, a payback forecast far beyond the expected period, and a long time without
// a return. Pure: the caller reads the store and passes `now`.

import { localDate, roundHalfAwayFromZero } from './calendar';
import type { DatedAmount } from './dated_amount';
import { predictPayback } from './payback_calc';

export interface AttentionItem {
  readonly projectName: string;
  readonly message: string;
}

/** What the rules need of a project (field names as in the project record). */
export interface AttentionProject {
  readonly name: string;
  readonly status: string;
  readonly startDate: Date;
  readonly expectedPaybackMonths: number | null;
}

/** One project with its returns and the sum of its investments in cents. */
export interface ProjectAttentionData {
  readonly project: AttentionProject;
  readonly returns: readonly DatedAmount[];
  readonly invested: number;
}

const DECLINE_THRESHOLD = 0.7;
const PAYBACK_OVERRUN = 1.5;
const IDLE_DAYS = 36;
const DAY_MS = 86_400_000;

function sumInMonth(returns: readonly DatedAmount[], month: Date): number {
  let sum = 0;
  for (const entry of returns) {
    if (entry.date.getFullYear() === month.getFullYear() && entry.date.getMonth() === month.getMonth()) {
      sum += entry.amount;
    }
  }
  return sum;
}

/** Fires when this month's returns so far are below 70 % of last month's (exactly 70 % does not). */
export function declineWarning(returns: readonly DatedAmount[], now: Date): string | null {
  const lastMonth = localDate(now.getFullYear(), now.getMonth() - 1, 1);
  const thisMonth = sumInMonth(returns, now);
  const previous = sumInMonth(returns, lastMonth);
  if (!(previous > 0 && thisMonth < previous * DECLINE_THRESHOLD)) return null;
  const percent = roundHalfAwayFromZero(((previous - thisMonth) / previous) * 100);
  return `本月收益环比下降 ${percent}%`;
}

/**
 * The decline rule on the two sums alone (this month's returns so far, last month's):
 * each sum stands as one return dated in its month.
 */
export function declineWarningOfMonthSums(thisMonth: number, previousMonth: number, now: Date): string | null {
  const monthSums = [
    { amount: thisMonth, date: localDate(now.getFullYear(), now.getMonth(), 1) },
    { amount: previousMonth, date: localDate(now.getFullYear(), now.getMonth() - 1, 1) },
  ];
  return declineWarning(monthSums, now);
}

/** Fires when the forecast needs more than 1.5 times the expected payback months. */
export function paybackWarning(project: AttentionProject, returns: readonly DatedAmount[], invested: number, now: Date): string | null {
  const expected = project.expectedPaybackMonths;
  if (expected == null) return null;
  const returned = returns.reduce((sum, entry) => sum + entry.amount, 0);
  if (!(invested > 0 && returned < invested)) return null;
  const prediction = predictPayback(returned, invested, project.startDate, now);
  if (prediction === null) return null;
  if (!(expected > 0 && prediction.totalMonths > expected * PAYBACK_OVERRUN)) return null;
  return `预计回本 ${prediction.totalMonths} 月，远超预期 ${expected} 月`;
}

/** Fires when the latest return is 36 or more whole days old. */
export function idleWarning(returns: readonly DatedAmount[], now: Date): string | null {
  if (returns.length === 0) return null;
  let latest = -Infinity;
  for (const entry of returns) latest = Math.max(latest, entry.date.getTime());
  const days = Math.trunc((now.getTime() - latest) / DAY_MS);
  return days >= IDLE_DAYS ? `${days} 天未录入收益` : null;
}

/** The warnings of one project, in the order decline, payback, idle; none for an archived project. */
export function attentionItemsFor(data: ProjectAttentionData, now: Date): AttentionItem[] {
  const { project, returns, invested } = data;
  if (project.status === 'archived') return [];
  const messages = [
    declineWarning(returns, now),
    paybackWarning(project, returns, invested, now),
    idleWarning(returns, now),
  ];
  return messages.filter((message) => message !== null).map((message) => ({ projectName: project.name, message }));
}

/** Every warning, projects in the order given, at most three per project; no sorting, no limit. */
export function evaluateAttention(projects: readonly ProjectAttentionData[], now: Date): AttentionItem[] {
  return projects.flatMap((data) => attentionItemsFor(data, now));
}
