import type { ComponentType } from 'react';
import { IonPage, StackContext } from '@ionic/react';
import { AppPage, CentredMessage } from './app_page';
import { lazyCode, WhenArrived } from './lazy_code';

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
 * outlet's sight. The wrapper is empty until the code has arrived and shows the screen
 * in the next render after that (`WhenArrived`), which for the first screen is at once:
 * the page fetched its code early. `preloadLazyScreens` fetches every screen's code.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = lazyCode(load);
  preloaders.push(code.fetch);
  function LazyScreen(props: P) {
    return (
      <IonPage>
        <StackContext.Provider value={OUTSIDE_OUTLET}>
          <WhenArrived code={code} waiting={null} failed={failedScreen}>
            {(Screen) => <Screen {...props} />}
          </WhenArrived>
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
