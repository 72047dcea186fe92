// Reads what the attention rules need from the store and applies them: the body of
// the dashboard's attention list. One snapshot of the projects, then per project one
// returns query and (only when an expected payback period is set) one investment sum,
// one after the other, so the list keeps the projects' order.

import type { AttentionItem } from '../../core/utils/attention_calc';
import { attentionItemsFor } from '../../core/utils/attention_calc';
import type { InvestmentRepository } from '../../data/repositories/investment_repository';
import type { ProjectRepository } from '../../data/repositories/project_repository';
import type { ReturnRepository } from '../../data/repositories/return_repository';

export interface AttentionSources {
  readonly projects: ProjectRepository;
  readonly returns: ReturnRepository;
  readonly investments: InvestmentRepository;
}

/**
 * Every warning, projects most recently updated first, archived projects skipped.
 * A failing query fails the whole evaluation: no partial list.
 */
export async function evaluateAttentionItems(sources: AttentionSources, now: Date): Promise<AttentionItem[]> {
  const projects = await sources.projects.watchAll().get();
  const items: AttentionItem[] = [];
  for (const project of projects) {
    if (project.status === 'archived') continue;
    const returns = await sources.returns.getByProject(project.id);
    const invested = project.expectedPaybackMonths === null ? 0 : await sources.investments.sumByProject(project.id);
    items.push(...attentionItemsFor({ project, returns, invested }, now));
  }
  return items;
}
