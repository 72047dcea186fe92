// The named routes of the application, each with the screen it shows and the code that
// screen loads, and the locations built from them. Screens navigate with these
// builders instead of writing locations by hand. The page's first script reads this
// table too, so it holds nothing else (the tabs, with their icons, are shell_tabs.ts).

/** Where a route's page stands: in a branch of the tab shell, above the bottom bar, or over the whole screen without it. */
export type RoutePlacement = 'branch' | 'fullScreen';

export interface RouteEntry {
  readonly name: string;
  readonly pattern: string;
  /**
   * The screen's module under `features/`, without its extension. Its file name is the
   * name of its chunk, and the screen is the module's export of that name in Pascal
   * case (`project_list/project_list_screen` exports `ProjectListScreen`).
   */
  readonly screen: string;
  readonly placement: RoutePlacement;
  /** Built into the app's own code (the screens start-up opens) rather than loaded when first shown. */
  readonly inFirstChunk?: true;
  /** The chunks the screen loads as soon as it shows, chosen by the value of one of its path parameters. */
  readonly parts?: { readonly param: string; readonly chunks: Readonly<Record<string, string>> };
}

/**
 * Every route, in the order the router tries them. One entry is all a screen needs:
 * the shell builds its route from it, and the page's first script asks for its code.
 */
const ROUTE_LIST = [
  { name: 'onboarding', pattern: '/onboarding', screen: 'onboarding/onboarding_screen', placement: 'fullScreen', inFirstChunk: true },
  { name: 'dashboard', pattern: '/dashboard', screen: 'dashboard/dashboard_screen', placement: 'branch', inFirstChunk: true },
  { name: 'projects', pattern: '/projects', screen: 'project_list/project_list_screen', placement: 'branch' },
  { name: 'project-detail', pattern: '/projects/:projectId', screen: 'project_detail/project_detail_screen', placement: 'branch' },
  { name: 'statistics', pattern: '/statistics', screen: 'statistics/statistics_screen', placement: 'branch' },
  { name: 'settings', pattern: '/settings', screen: 'settings/settings_screen', placement: 'branch' },
  { name: 'statement-import', pattern: '/import/statement', screen: 'statement_import/statement_import_screen', placement: 'fullScreen' },
  {
    name: 'record-entry',
    pattern: '/entry/:kind',
    screen: 'record_entry/record_entry_screen',
    placement: 'fullScreen',
    // The form of each kind, beside the record-entry screen in features/record_entry/.
    parts: {
      param: 'kind',
      chunks: { project: 'project_form', investment: 'investment_form', return: 'return_form', template: 'return_template_form', valuation: 'valuation_form' },
    },
  },
] as const satisfies readonly RouteEntry[];

export const ROUTES: readonly RouteEntry[] = ROUTE_LIST;

type Route = (typeof ROUTE_LIST)[number];

export type RouteName = Route['name'];

/** The location pattern of each named route. */
export const ROUTE_PATTERNS = Object.fromEntries(ROUTE_LIST.map((route) => [route.name, route.pattern])) as {
  readonly [R in Route as R['name']]: R['pattern'];
};

/** The chunk of a screen or form module: its file name. */
export function chunkOf(module: string): string {
  return module.slice(module.lastIndexOf('/') + 1);
}

/**
 * The route a location's path belongs to, with its path parameters, matched segment
 * by segment (a trailing slash is no segment); undefined when none matches.
 */
export function routeAt(pathname: string): { readonly route: RouteEntry; readonly params: Readonly<Record<string, string>> } | undefined {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  for (const route of ROUTES) {
    const parts = route.pattern.split('/').filter((segment) => segment !== '');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, index) => {
      const segment = segments[index] as string;
      if (!part.startsWith(':')) return part === segment;
      params[part.slice(1)] = segment;
      return true;
    });
    if (matches) return { route, params };
  }
  return undefined;
}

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
