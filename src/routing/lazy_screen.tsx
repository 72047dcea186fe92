import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

interface BoundaryState {
  readonly error: Error | undefined;
}

/** A screen whose code could not be loaded shows the failure in its place. */
class LoadFailureBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>砚舟</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="qm-centred-message qm-error-text">加载失败：{this.state.error.message}</div>
        </IonContent>
      </IonPage>
    );
  }
}

/**
 * A screen loaded on first use, so its code is not part of the first route. Until it
 * has loaded there is no page; the router waits for the page before it shows it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <LoadFailureBoundary>
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}
