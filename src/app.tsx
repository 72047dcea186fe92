import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { OverlayHost } from './features/common/ionic_overlay_hooks';
import { LedgerHealthNotice } from './features/ledger_health/ledger_health_notice';
import { LedgerLockNotice } from './features/ledger_lock/ledger_lock_notice';
import { AppRouter } from './routing/app_router';

/**
 * The state container of the process. Values are loading, failed or available: a
 * failure stays a failure (no retries), and nothing re-runs because the window was
 * focused or the network came back — the ledger is local.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});

/** The root application object: the router inside the state container, under the one theme. */
export function QuillmarshApp() {
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <AppRouter />
        <LedgerLockNotice />
        <LedgerHealthNotice />
        <OverlayHost />
      </IonApp>
    </QueryClientProvider>
  );
}
