// Finding a file of the app in the offline copy. Each release has a cache of its own,
// and the release before the current one is kept for pages still open since then.
// Files whose names carry no content hash (/index.html, /manifest.webmanifest,
// /icons/…) are in both, with different contents: the current release's must win.

import { CACHE_PREFIX } from './precache';

/** The part of the worker's CacheStorage the lookup needs. */
export interface ReleaseCaches {
  keys(): Promise<string[]>;
  /** With `cacheName`, looks in that cache only and creates none. */
  match(request: RequestInfo, options: { cacheName: string }): Promise<Response | undefined>;
}

/**
 * The cached copy of `request`: from the release `current` if it holds it, else from
 * the newest other release of the app that does; undefined when none does.
 */
export async function matchReleaseFile(
  caches: ReleaseCaches,
  current: string,
  request: RequestInfo,
): Promise<Response | undefined> {
  const own = await caches.match(request, { cacheName: current });
  if (own) return own;
  // CacheStorage lists caches in the order they were created: newest last.
  const others = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== current).reverse();
  for (const cacheName of others) {
    const found = await caches.match(request, { cacheName });
    if (found) return found;
  }
  return undefined;
}
