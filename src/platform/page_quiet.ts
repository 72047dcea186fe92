// Work the first screen must not wait for or compete with: it runs once the page has
// loaded and then gone quiet.

/** How long work waits for a quiet moment before it goes ahead regardless. */
const IDLE_TIMEOUT_MS = 5_000;

/** Runs `work` when the page is idle (or after IDLE_TIMEOUT_MS at the latest). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else window.setTimeout(work, 0);
}

/** Runs `work` once the page has loaded and then gone quiet. */
export function whenPageQuiet(work: () => void): void {
  const start = (): void => whenIdle(work);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
