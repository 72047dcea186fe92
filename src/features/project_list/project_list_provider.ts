// The project list's derived state: the filtered and sorted list the screen shows,
// from the live list of every project (common/live_projects.ts) and the list's choices.
import { useMemo } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import type { Project } from '../../data/database/tables/projects';
import { useProjectList } from '../common/live_projects';
import { filterAndSortProjects, type ProjectListChoice } from './project_list_filters';
import { useProjectSort, useStatusFilter, useTypeFilter } from './project_list_store';

/**
 * The projects the list shows, derived from the project list and the three choices
 * (`useFilteredProjects` recomputes it whenever one of the four changes): empty while
 * the list loads or after it failed.
 */
export function filteredProjectsProvider(list: Pick<UseQueryResult<Project[]>, 'status' | 'data'>, choice: ProjectListChoice): Project[] {
  if (list.status !== 'success' || list.data === undefined) return [];
  return filterAndSortProjects(list.data, choice);
}

export function useFilteredProjects(): Project[] {
  const list = useProjectList();
  const status = useStatusFilter((s) => s.value);
  const type = useTypeFilter((s) => s.value);
  const sort = useProjectSort((s) => s.value);
  const { status: listStatus, data } = list;
  return useMemo(() => filteredProjectsProvider({ status: listStatus, data }, { status, type, sort }), [listStatus, data, status, type, sort]);
}
