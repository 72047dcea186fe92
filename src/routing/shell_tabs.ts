// The tabs of the bottom bar: each is the root of one branch of the shell, which keeps
// its own stack of pages.
import { barChart, barChartOutline, folderOpen, folderOpenOutline, home, homeOutline, settings, settingsOutline } from 'ionicons/icons';
import { ROUTE_PATTERNS } from './route_table';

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
