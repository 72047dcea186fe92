// The three choices of the project list: status filter, type filter and sort key.
// Written only by the list's controls; held in memory for the life of the app and
// never persisted, so every start begins with no filters and the most-recently-
// updated order.
import { create } from 'zustand';
import type { ProjectSortName, ProjectStatusName, ProjectTypeName } from '../../data/models/enums';

export interface ChoiceState<T> {
  readonly value: T;
  set(value: T): void;
}

function choice<T>(initial: T) {
  return create<ChoiceState<T>>()((set) => ({ value: initial, set: (value) => set({ value }) }));
}

/** The status chip chosen; null is "全部" (every status but archived). */
export const useStatusFilter = choice<ProjectStatusName | null>(null);
/** The type chip chosen; null is every type. */
export const useTypeFilter = choice<ProjectTypeName | null>(null);
/** The sort key chosen. */
export const useProjectSort = choice<ProjectSortName>('updatedAt');

// The same stores under their names in the ledger's vocabulary, for tests. Components
// call the `use…` names, which the hooks lint sees as hooks (it does not see these).
export const statusFilterProvider = useStatusFilter;
export const typeFilterProvider = useTypeFilter;
export const projectSortProvider = useProjectSort;

/**
 * The value a chip row writes when the chip for `tapped` is tapped: tapping the
 * selected chip clears the filter, "全部" (null) while selected stays so.
 */
export function nextFilterValue<T extends string>(current: T | null, tapped: T | null): T | null {
  return tapped === current ? null : tapped;
}
