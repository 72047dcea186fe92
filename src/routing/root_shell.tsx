import { useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { IonRouterOutlet, IonTabBar, IonTabs, NavContext } from '@ionic/react';
import { Icon } from '../features/common/icon';
import { matchPath, Route, useLocation } from 'react-router-dom';
import { useQueryClient } from '@tanstack/react-query';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { OnboardingScreen } from '../features/onboarding/onboarding_screen';
import { lazyCode } from '../features/common/lazy_code';
import { lazyScreen, preloadLazyScreens } from '../features/common/lazy_screen';
import { usePresence } from '../features/common/presented_modal';
import { screensBuilding } from '../features/common/use_first_settled';
import { QuickReturnSheetCode, type QuickReturnSheet } from '../features/common/use_quick_return_sheet';
import { NotFoundPage } from './shell_pages';
import { chunkOf, ROUTES, type RouteEntry } from './route_table';
import { branchOf, SHELL_TABS } from './shell_tabs';
import { TabButton } from './tab_button';

/** The screens of the routes built into the app's own code: the dashboard is the usual first screen. */
const FIRST_CHUNK_SCREENS: Readonly<Record<string, ComponentType>> = {
  'dashboard/dashboard_screen': DashboardScreen,
  'onboarding/onboarding_screen': OnboardingScreen,
};

/** The other screens, each its own chunk, loaded when first opened. */
const LAZY_SCREEN_MODULES = import.meta.glob<Readonly<Record<string, unknown>>>([
  '../features/*/*_screen.tsx',
  '!../features/common/**',
  '!../features/dashboard/dashboard_screen.tsx',
  '!../features/onboarding/onboarding_screen.tsx',
]);

/** `project_list_screen` → `ProjectListScreen`. */
function componentNameOf(fileName: string): string {
  return fileName.replace(/(?:^|_)([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

function screenOf(route: RouteEntry): ComponentType {
  if (route.inFirstChunk === true) {
    const screen = FIRST_CHUNK_SCREENS[route.screen];
    if (screen === undefined) throw new Error(`${route.screen} is not among the screens of the first chunk`);
    return screen;
  }
  const load = LAZY_SCREEN_MODULES[`../features/${route.screen}.tsx`];
  if (load === undefined) throw new Error(`there is no screen module ${route.screen}`);
  const name = componentNameOf(chunkOf(route.screen));
  return lazyScreen(async () => {
    const screen = (await load())[name];
    if (typeof screen !== 'function') throw new Error(`${route.screen} exports no ${name}`);
    return screen as ComponentType;
  });
}

const ROUTE_SCREENS = ROUTES.map((route) => ({ pattern: route.pattern, Screen: screenOf(route) }));

/** The quick return sheet that the screens' "录入收益" buttons open, fetched when first opened. */
const quickReturnSheet = lazyCode<QuickReturnSheet>(() =>
  import('../features/record_entry/quick_return_sheet').then((module) => module.QuickReturnSheet),
);

/** Pages shown over the whole screen, without the bottom bar. */
const FULL_SCREEN_PATTERNS = ROUTES.filter((route) => route.placement === 'fullScreen').map((route) => route.pattern);

/**
 * How long a bar that has just appeared ignores taps: it comes up where the button
 * that covered it was ("查看仪表盘", "保存"), and a quick second tap meant for that
 * button must not choose a tab.
 */
const SETTLE_MS = 400;

function useSettling(shown: boolean): boolean {
  const [settling, setSettling] = useState(false);
  const wasShown = useRef(shown);
  useEffect(() => {
    const appeared = shown && !wasShown.current;
    wasShown.current = shown;
    if (!appeared) return;
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return settling;
}

/**
 * The bottom bar. Choosing the tab that is already current must leave the page as it
 * is; Ionic's tab bar would reset that tab to its root, so its reset is switched off.
 * The walkthrough and the record-entry page cover the whole screen: no bar under them.
 */
function BottomBar() {
  const navigation = useContext(NavContext);
  const withoutReset = useMemo(() => ({ ...navigation, resetTab: () => {} }), [navigation]);
  const { pathname } = useLocation();
  const covered = FULL_SCREEN_PATTERNS.some((pattern) => matchPath(pattern, pathname) !== null);
  const current = branchOf(pathname);
  const settling = useSettling(!covered);
  // An app opened on a full-screen page (the walkthrough, a form) builds the bar the
  // first time it shows, not while it is hidden under the page's first paint; from
  // then on it stays (it is never closed), so that each tab keeps the page it was left on.
  const [built] = usePresence(!covered);
  if (!built) return null;
  return (
    <NavContext.Provider value={withoutReset}>
      {/* A landmark around the bar: its tabs are the app's main navigation. */}
      <nav slot="bottom" aria-label="主导航" hidden={covered}>
        <IonTabBar hidden={covered} style={settling ? { pointerEvents: 'none' } : undefined}>
          {SHELL_TABS.map((tab, index) => (
            <TabButton key={tab.tab} tab={tab.tab} href={tab.root} selected={index === current}>
              <Icon className="qm-tab-icon" icon={tab.icon} />
              <Icon className="qm-tab-icon-selected" icon={tab.selectedIcon} />
              <span className="qm-tab-label">{tab.label}</span>
            </TabButton>
          ))}
        </IonTabBar>
      </nav>
    </NavContext.Provider>
  );
}

/** How long the other screens' code waits for the first screen's first read of the ledger. */
const PRELOAD_AT_THE_LATEST_MS = 3000;

/**
 * Once the first screen shows what it read, fetch the other screens' code while the
 * user reads it. Earlier, their code would share the phone's network with the ledger's
 * engine and delay the first screen's content. "Shows what it read" is: some read has
 * answered and none is still waiting (a screen reads in several queries, and the first
 * one to answer is often not the one its main content waits for), the screen has
 * built what the answers brought, and the page has painted since.
 */
function usePreloadAfterFirstRead(): void {
  const client = useQueryClient();
  useEffect(() => {
    let done = false;
    const idle = window.requestIdleCallback ?? ((callback: () => void) => window.setTimeout(callback, 200));
    const preload = () => {
      if (done) return;
      done = true;
      stopWatching();
      window.clearTimeout(latest);
      idle(() => preloadLazyScreens());
    };
    const cache = client.getQueryCache();
    // Looked at once the answer has been rendered and painted (two frames on), so that
    // reads the answer itself starts (a detail's lists, after its project) count too.
    const afterPaint = (callback: () => void) => requestAnimationFrame(() => requestAnimationFrame(callback));
    const preloadUnlessReading = () => {
      if (done) return;
      // Sections built in the background start reads of their own once they are in.
      if (screensBuilding()) afterPaint(preloadUnlessReading);
      else if (cache.findAll({ fetchStatus: 'fetching' }).length === 0) preload();
    };
    const stopWatching = cache.subscribe((event) => {
      const { status, fetchStatus } = event.query.state;
      if (event.type === 'updated' && status !== 'pending' && fetchStatus === 'idle') {
        afterPaint(preloadUnlessReading);
      }
    });
    const latest = window.setTimeout(preload, PRELOAD_AT_THE_LATEST_MS);
    return () => {
      done = true;
      stopWatching();
      window.clearTimeout(latest);
    };
  }, [client]);
}

/**
 * The route table, in one outlet under the tab bar: the walkthrough (full screen), the
 * four branches with their own stacks (dashboard; projects and their detail pages;
 * statistics; settings), all kept alive while hidden, and the record-entry page (full
 * screen). A record-entry page is pushed onto the stack it was opened from, so the
 * tabs stay alive under it and going back returns to the page that pushed it; the
 * walkthrough's new-project form likewise goes over the walkthrough.
 */
export function RootShell() {
  usePreloadAfterFirstRead();
  return (
    <QuickReturnSheetCode.Provider value={quickReturnSheet}>
      <IonTabs>
        <IonRouterOutlet>
          {ROUTE_SCREENS.map(({ pattern, Screen }) => (
            <Route key={pattern} path={pattern} element={<Screen />} />
          ))}
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
        <BottomBar />
      </IonTabs>
    </QuickReturnSheetCode.Provider>
  );
}
