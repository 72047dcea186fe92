// The named routes of the application, the locations built from them, and the tabs of
// the shell. Screens navigate with these builders instead of writing locations by hand.
import { barChart, barChartOutline, folderOpen, folderOpenOutline, home, homeOutline, settings, settingsOutline } from 'ionicons/icons';

export const ROUTE_PATTERNS = {
  onboarding: '/onboarding',
  dashboard: '/dashboard',
  projects: '/projects',
  'project-detail': '/projects/:projectId',
  statistics: '/statistics',
  settings: '/settings',
  'record-entry': '/entry/:kind',
} as const;

export type RouteName = keyof typeof ROUTE_PATTERNS;

export type PathParams = Readonly<Record<string, string | number>>;
/** Query parameters in the order given; undefined values are left out. */
export type QueryParams = Readonly<Record<string, string | number | undefined>>;

/** Where the router starts when start-up does not choose otherwise. */
export const DEFAULT_INITIAL_LOCATION = ROUTE_PATTERNS.dashboard;

/** The location of a named route: its pattern with the path parameters filled in, then the query. */
export function locationOf(name: RouteName, pathParams: PathParams = {}, query: QueryParams = {}): string {
  const path = ROUTE_PATTERNS[name].replace(/:([A-Za-z]+)/g, (_match, param: string) => {
    const value = pathParams[param];
    if (value === undefined || value === '') throw new Error(`路由 ${name} 缺少路径参数 ${param}`);
    return encodeURIComponent(String(value));
  });
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

export function projectDetailLocation(projectId: number): string {
  return locationOf('project-detail', { projectId });
}

export function recordEntryLocation(
  kind: string,
  ids: { readonly projectId?: number; readonly editId?: number } = {},
): string {
  return locationOf('record-entry', { kind }, { projectId: ids.projectId, editId: ids.editId });
}

/**
 * The location to put in place of the one the app was opened at, if any. Opening the
 * app at its root (the installed app's start URL) starts at the location start-up
 * chose; a location of its own (a reload, a link) is kept.
 */
export function startLocation(openedPath: string, initialLocation: string): string | undefined {
  return openedPath === '/' || openedPath === '/index.html' ? initialLocation : undefined;
}

export interface ShellTab {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /** The branch's root: its first page, and where its tab leads. */
  readonly root: string;
}

/** The four tabs of the bottom bar, in order; each is the root of one branch of the shell. */
export const SHELL_TABS: readonly ShellTab[] = [
  { tab: 'dashboard', label: '首页', icon: homeOutline, selectedIcon: home, root: ROUTE_PATTERNS.dashboard },
  { tab: 'projects', label: '项目', icon: folderOpenOutline, selectedIcon: folderOpen, root: ROUTE_PATTERNS.projects },
  { tab: 'statistics', label: '统计', icon: barChartOutline, selectedIcon: barChart, root: ROUTE_PATTERNS.statistics },
  { tab: 'settings', label: '设置', icon: settingsOutline, selectedIcon: settings, root: ROUTE_PATTERNS.settings },
];

/** The roots of the branches of the tab shell, in the order of the bottom bar. */
export const BRANCH_ROOTS: readonly string[] = SHELL_TABS.map((tab) => tab.root);

/** The index of the branch a location belongs to (0–3), or undefined outside the branches. */
export function branchOf(pathname: string): number | undefined {
  const index = BRANCH_ROOTS.findIndex((root) => pathname === root || pathname.startsWith(`${root}/`));
  return index < 0 ? undefined : index;
}

export function isBranchRoot(pathname: string): boolean {
  return BRANCH_ROOTS.includes(pathname);
}
