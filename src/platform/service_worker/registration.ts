// The page's side of the service worker (sw.ts): registering it.

const SCRIPT = '/sw.js';

/** How long registration waits for a quiet moment before it goes ahead regardless. */
const IDLE_TIMEOUT_MS = 5_000;

/** Runs `work` when the page is idle (or after IDLE_TIMEOUT_MS at the latest). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else window.setTimeout(work, 0);
}

/**
 * Registers the service worker once the page has loaded and then gone quiet: its
 * install copies the whole release, which must not compete with the first screen
 * for the network or the main thread.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    whenIdle(() => {
      navigator.serviceWorker.register(SCRIPT).catch((error: unknown) => {
        console.warn('The offline copy of the app could not be installed:', error);
      });
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
