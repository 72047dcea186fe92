// The three choices of the project list: status filter, type filter and sort key.
// Held in memory for the life of the app and never persisted, so every start
// begins with no filters and the most-recently-updated order.
import { create } from 'zustand';
import type { ProjectSortName } from '../../data/models/enums';

export interface ProjectListChoiceState {
  readonly status: string | null;
  readonly type: string | null;
  readonly sort: ProjectSortName;
  setStatus(status: string | null): void;
  setType(type: string | null): void;
  setSort(sort: ProjectSortName): void;
}

export const useProjectListChoice = create<ProjectListChoiceState>()((set) => ({
  status: null,
  type: null,
  sort: 'updatedAt',
  setStatus: (status) => set({ status }),
  setType: (type) => set({ type }),
  setSort: (sort) => set({ sort }),
}));

/**
 * The value a chip row writes when the chip for `tapped` is tapped: tapping the
 * selected chip clears the filter, "全部" (null) while selected stays so.
 */
export function nextFilterValue(current: string | null, tapped: string | null): string | null {
  return tapped === current ? null : tapped;
}
