// The body of the dashboard's attention list: the attention rules applied to every
// project but the archived ones, in the order of the projects (most recently updated
// first), at most three warnings per project in the order decline, payback, idle.
//
// The store hands over per project only the sums the rules read (this month's and
// last month's returns, all returns, all investments, the latest return date), from
// one grouped pass over each table, instead of every return of every project. Each
// rule is given a list of dated amounts with exactly those sums: the decline rule
// one entry per compared month, the payback rule the total, the idle rule the
// latest date; so the rules stay the only place that decides.

import type { AttentionItem } from '../../core/utils/attention_calc';
import { declineWarningOfMonthSums, idleWarning, paybackWarning } from '../../core/utils/attention_calc';
import type { AttentionFigures, ProjectAttentionFigures } from '../../data/repositories/project_repository';

function warningsOf(figures: ProjectAttentionFigures, now: Date): string[] {
  const { project, invested, returned, latestReturnDate } = figures;
  const total = [{ amount: returned, date: now }];
  const latest = latestReturnDate === null ? [] : [{ amount: 0, date: latestReturnDate }];
  const messages = [declineWarningOfMonthSums(figures.thisMonth, figures.previousMonth, now), paybackWarning(project, total, invested, now), idleWarning(latest, now)];
  return messages.filter((message) => message !== null);
}

/** Every warning, in the projects' order; none for an archived project. No sorting, no limit. */
export function attentionItemsFrom({ now, projects }: AttentionFigures): AttentionItem[] {
  const items: AttentionItem[] = [];
  for (const figures of projects) {
    if (figures.project.status === 'archived') continue;
    for (const message of warningsOf(figures, now)) items.push({ projectName: figures.project.name, message });
  }
  return items;
}
