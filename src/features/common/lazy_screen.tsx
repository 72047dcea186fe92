import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IonPage, StackContext } from '@ionic/react';
import { AppPage, CentredMessage } from './app_page';
import { LoadFailureBoundary } from './load_failure_boundary';

/**
 * What the screen's own page sees of the outlet: nothing. The outlet manages (hides,
 * reveals, animates) the wrapper page; a nested page that announced itself would be
 * kept invisible, since the outlet only ever reveals the outer one.
 */
const OUTSIDE_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

/** A screen whose code could not be loaded shows the failure in its place. */
function failedScreen(message: string) {
  return (
    <AppPage title="砚舟">
      <CentredMessage className="qm-error-text">加载失败：{message}</CentredMessage>
    </AppPage>
  );
}

/** Every lazily loaded screen, so their code can be fetched once the first screen is up. */
const preloaders: Array<() => Promise<unknown>> = [];

/**
 * A screen loaded on first use, so its code is not part of the first route.
 *
 * The tab outlet expects a page (IonPage) on a route's first render; a screen still
 * loading has none, and the outlet would wait for it and then lose track of which
 * page to hide when the user moves on. So the screen is wrapped in a page of its own
 * from the first render, and the screen's own page, nested in it, is kept out of the
 * outlet's sight. A screen that suspends is revealed by React only after its fallback
 * has shown for a while, so a screen whose code has already arrived renders directly,
 * and `preloadLazyScreens` fetches every screen's code early.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined; // the next try fetches again
        throw error;
      },
    );
    return pending;
  };
  preloaders.push(fetchScreen);
  const Suspending = lazy(async () => ({ default: await fetchScreen() }));
  function LazyScreen(props: P) {
    // Chosen once per mount: switching component types later would remount the screen.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return (
      <IonPage>
        <StackContext.Provider value={OUTSIDE_OUTLET}>
          <LoadFailureBoundary failed={failedScreen}>
            <Suspense fallback={null}>
              <Screen {...props} />
            </Suspense>
          </LoadFailureBoundary>
        </StackContext.Provider>
      </IonPage>
    );
  }
  return LazyScreen;
}

/** Fetches the code of every lazy screen; a failure is left for the screen to show when opened. */
export function preloadLazyScreens(): void {
  for (const preload of preloaders) preload().catch(() => undefined);
}
