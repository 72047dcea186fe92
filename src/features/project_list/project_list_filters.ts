// The filtered, sorted project list: which projects the list shows for the chosen
// status and type, in the chosen order. Pure, so the rules are tested on plain rows.
import type { ProjectSortName } from '../../data/models/enums';

/** The fields of a project the list filters and sorts on. */
export interface ListedProject {
  readonly name: string;
  readonly type: string;
  readonly status: string;
  readonly startDate: Date;
  readonly updatedAt: Date;
}

export interface ProjectListChoice {
  /** A `ProjectStatus` name, or null for "全部" (every status but archived). */
  readonly status: string | null;
  /** A `ProjectType` name, or null for every type. */
  readonly type: string | null;
  readonly sort: ProjectSortName;
}

/** Archived projects are listed only when the status filter is `archived` itself. */
function passesStatus(status: string, filter: string | null): boolean {
  return filter === null ? status !== 'archived' : status === filter;
}

const chineseCollator = new Intl.Collator('zh-CN');

/** Chinese collation: Chinese names by pinyin (阿 < 李 < 张), before Latin ones, "a" < "b" < "B". */
export function compareNames(a: string, b: string): number {
  return chineseCollator.compare(a, b);
}

const comparators: Record<ProjectSortName, (a: ListedProject, b: ListedProject) => number> = {
  updatedAt: (a, b) => b.updatedAt.getTime() - a.updatedAt.getTime(),
  startDate: (a, b) => b.startDate.getTime() - a.startDate.getTime(),
  name: (a, b) => compareNames(a.name, b.name),
};

/**
 * The projects to list, as a new array. The sort is stable, so ties keep the
 * source order (the repository's: most recently updated first).
 */
export function filterAndSortProjects<P extends ListedProject>(projects: readonly P[], choice: ProjectListChoice): P[] {
  const kept = projects.filter(
    (project) => passesStatus(project.status, choice.status) && (choice.type === null || project.type === choice.type),
  );
  return kept.sort(comparators[choice.sort]);
}
