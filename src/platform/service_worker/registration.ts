// The page's side of the service worker (sw.ts): registering it.

const SCRIPT = '/sw.js';

/** Registers the service worker once the page has loaded, so it does not compete with start-up. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(SCRIPT).catch((error: unknown) => {
      console.warn('The offline copy of the app could not be installed:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
