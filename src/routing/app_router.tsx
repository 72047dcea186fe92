import { createContext, useContext, useEffect, useState } from 'react';
import { NavContext, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { entryIndex, installHistoryGuard, type HistoryGuard } from './history_guard';
import { RootShell } from './root_shell';
import { NotificationOpener } from '../features/notifications/notification_opener';
import { DEFAULT_INITIAL_LOCATION, startLocation } from './route_table';

/**
 * The location the router starts at when the app is opened at its root. Its own value
 * is the dashboard; start-up always provides the one it chose (the walkthrough or the
 * dashboard) around the root application object.
 */
export const initialLocationProvider = createContext<string>(DEFAULT_INITIAL_LOCATION);

let guard: HistoryGuard | undefined;

/** One guard per page; it must listen before the router does. */
function historyGuard(): HistoryGuard {
  guard ??= installHistoryGuard();
  return guard;
}

/** Tells the guard which page the router shows and lets it navigate in place of a refused step. */
function HistoryRecorder() {
  const { routeInfo } = useContext(NavContext);
  const router = useIonRouter();
  useEffect(() => {
    historyGuard().setNavigator((location) => router.push(location, 'back', 'replace'));
  }, [router]);
  useEffect(() => {
    if (routeInfo === undefined) return;
    historyGuard().record({
      pathname: routeInfo.pathname,
      index: entryIndex(window.history.state) ?? 0,
      hasPageBelow: routeInfo.pushedByRoute !== undefined,
    });
  }, [routeInfo]);
  return null;
}

/** The router of the application; its route table is the shell's (root_shell.tsx). */
export function AppRouter() {
  const initialLocation = useContext(initialLocationProvider);
  // The router is created once; it starts at the chosen location when the app is
  // opened at its root. Both must happen before the router reads the address.
  useState(() => {
    historyGuard();
    const replacement = startLocation(window.location.pathname, initialLocation);
    if (replacement !== undefined) window.history.replaceState(null, '', replacement);
  });
  return (
    <IonReactRouter>
      <HistoryRecorder />
      <NotificationOpener />
      <RootShell />
    </IonReactRouter>
  );
}
