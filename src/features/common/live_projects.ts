// The live values of the projects that several screens show: the list of every
// project (the project list, the quick return sheet's project choice) and each
// project's money totals (a card of the list, the detail page).
import type { UseQueryResult } from '@tanstack/react-query';
import type { LiveQuery } from '../../data/database/live_query';
import type { Project } from '../../data/database/tables/projects';
import { projectRepositoryProvider } from '../../data/providers';
import type { ProjectMoneyTotals } from '../../data/repositories/project_repository';
import { useLiveQuery } from './use_live_query';

/** Money totals of one project, in cents: invested and the net amounts returned, 0 without rows. */
export type ProjectSummary = ProjectMoneyTotals;

export const projectListKey = ['projectList'] as const;
export const projectSummaryKey = (projectId: number) => ['projectSummary', projectId] as const;

/** Every project, most recently updated first, re-run after every change of the projects table. */
export function projectListProvider(): LiveQuery<Project[]> {
  return projectRepositoryProvider().watchAll();
}

/**
 * The totals of one project. Live: a card or the detail page that stays on view
 * while money is recorded must show the new totals, so the sums run again after
 * every committed write to investments or returns.
 */
export function projectSummaryProvider(projectId: number): LiveQuery<ProjectSummary> {
  return projectRepositoryProvider().watchMoneyTotals(projectId);
}

export function useProjectList(): UseQueryResult<Project[], Error> {
  return useLiveQuery(projectListKey, projectListProvider);
}

/** `enabled` false leaves the summary unwatched (a card far from the viewport). */
export function useProjectSummary(projectId: number, enabled = true): UseQueryResult<ProjectSummary, Error> {
  return useLiveQuery(projectSummaryKey(projectId), () => projectSummaryProvider(projectId), { enabled });
}
