import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { IonRouterOutlet, IonTabBar, IonTabs, NavContext } from '@ionic/react';
import { Icon } from '../features/common/icon';
import { matchPath, Route, useLocation } from 'react-router-dom';
import { useQueryClient } from '@tanstack/react-query';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { OnboardingScreen } from '../features/onboarding/onboarding_screen';
import { lazyScreen, preloadLazyScreens } from '../features/common/lazy_screen';
import { usePresence } from '../features/common/presented_modal';
import { screensBuilding } from '../features/common/use_first_settled';
import { NotFoundPage } from './shell_pages';
import { branchOf, ROUTE_PATTERNS, SHELL_TABS } from './route_table';
import { TabButton } from './tab_button';

// The dashboard is the usual first screen; the other branches load when first opened.
const ProjectListScreen = lazyScreen(() =>
  import('../features/project_list/project_list_screen').then((module) => module.ProjectListScreen),
);
const ProjectDetailScreen = lazyScreen(() =>
  import('../features/project_detail/project_detail_screen').then((module) => module.ProjectDetailScreen),
);
const StatisticsScreen = lazyScreen(() =>
  import('../features/statistics/statistics_screen').then((module) => module.StatisticsScreen),
);
// The forms and their inputs are not needed to show the first screen.
const RecordEntryScreen = lazyScreen(() =>
  import('../features/record_entry/record_entry_screen').then((module) => module.RecordEntryScreen),
);
const SettingsScreen = lazyScreen(() => import('../features/settings/settings_screen').then((module) => module.SettingsScreen));

/** Pages shown over the whole screen, without the bottom bar. */
const FULL_SCREEN_PATTERNS = [ROUTE_PATTERNS.onboarding, ROUTE_PATTERNS['record-entry']];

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

/**
 * The route table, in one outlet under the tab bar: the walkthrough (full screen), the
 * four branches with their own stacks (dashboard; projects and their detail pages;
 * statistics; settings), all kept alive while hidden, and the record-entry page (full
 * screen). A record-entry page is pushed onto the stack it was opened from, so the
 * tabs stay alive under it and going back returns to the page that pushed it; the
 * walkthrough's new-project form likewise goes over the walkthrough.
 */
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

export function RootShell() {
  usePreloadAfterFirstRead();
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path={ROUTE_PATTERNS.onboarding} element={<OnboardingScreen />} />
        <Route path={ROUTE_PATTERNS.dashboard} element={<DashboardScreen />} />
        <Route path={ROUTE_PATTERNS.projects} element={<ProjectListScreen />} />
        <Route path={ROUTE_PATTERNS['project-detail']} element={<ProjectDetailScreen />} />
        <Route path={ROUTE_PATTERNS.statistics} element={<StatisticsScreen />} />
        <Route path={ROUTE_PATTERNS.settings} element={<SettingsScreen />} />
        <Route path={ROUTE_PATTERNS['record-entry']} element={<RecordEntryScreen />} />
        <Route path="*" element={<NotFoundPage />} />
      </IonRouterOutlet>
      <BottomBar />
    </IonTabs>
  );
}
