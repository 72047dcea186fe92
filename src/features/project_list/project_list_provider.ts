// The project list's derived state: the live list of every project, the filtered
// and sorted list the screen shows, and each project's money totals.
import { useMemo } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import type { LiveQuery } from '../../data/database/live_query';
import type { Project } from '../../data/database/tables/projects';
import { projectRepositoryProvider } from '../../data/providers';
import type { ProjectMoneyTotals } from '../../data/repositories/project_repository';
import { useLiveQuery } from '../common/use_live_query';
import { filterAndSortProjects, type ProjectListChoice } from './project_list_filters';
import { useProjectSort, useStatusFilter, useTypeFilter } from './project_list_store';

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

/**
 * The projects the list shows, derived from the project list and the three choices
 * (`useFilteredProjects` recomputes it whenever one of the four changes): empty while
 * the list loads or after it failed.
 */
export function filteredProjectsProvider(list: Pick<UseQueryResult<Project[]>, 'status' | 'data'>, choice: ProjectListChoice): Project[] {
  if (list.status !== 'success' || list.data === undefined) return [];
  return filterAndSortProjects(list.data, choice);
}

export function useProjectList(): UseQueryResult<Project[], Error> {
  return useLiveQuery(projectListKey, projectListProvider);
}

export function useFilteredProjects(): Project[] {
  const list = useProjectList();
  const status = useStatusFilter((s) => s.value);
  const type = useTypeFilter((s) => s.value);
  const sort = useProjectSort((s) => s.value);
  const { status: listStatus, data } = list;
  return useMemo(() => filteredProjectsProvider({ status: listStatus, data }, { status, type, sort }), [listStatus, data, status, type, sort]);
}

/** `enabled` false leaves the summary unwatched (a card far from the viewport). */
export function useProjectSummary(projectId: number, enabled = true): UseQueryResult<ProjectSummary, Error> {
  return useLiveQuery(projectSummaryKey(projectId), () => projectSummaryProvider(projectId), { enabled });
}
