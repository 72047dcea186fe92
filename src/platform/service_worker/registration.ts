// The page's side of the service worker (sw.ts): registering it.
import { whenPageQuiet } from '../page_quiet';

const SCRIPT = '/sw.js';

/**
 * Registers the service worker once the page has loaded and then gone quiet: its
 * install copies the whole release, which must not compete with the first screen
 * for the network or the main thread.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenPageQuiet(() => {
    navigator.serviceWorker.register(SCRIPT).catch((error: unknown) => {
      console.warn('The offline copy of the app could not be installed:', error);
    });
  });
}
