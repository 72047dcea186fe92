// Rules of the offline copy of the app, shared by the service worker and its tests.
// Pure: no access to caches or the network.

/** Every cache this app ever creates starts with this; other caches are not ours. */
export const CACHE_PREFIX = 'quillmarsh-precache-';

/** The app shell: served for every navigation to one of the app's locations. */
export const APP_SHELL = '/index.html';

/** Kept in each release's cache: when that release became the active one (ms since the epoch). */
export const ACTIVATED_AT = '/__quillmarsh-activated-at';

export interface PrecacheManifest {
  /** Changes whenever any file of the release changes. */
  readonly version: string;
  /** Paths from the site root, e.g. "/assets/index-1a2b3c.js". */
  readonly files: readonly string[];
}

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

export interface CachedRelease {
  readonly name: string;
  /** When it became active; undefined if it never did. */
  readonly activatedAt: number | undefined;
}

/**
 * Our caches to delete once the release `version` is active: all but its own and the
 * one active just before it, whose pages may still be open and load their files.
 */
export function cachesToDelete(releases: readonly CachedRelease[], version: string): string[] {
  const current = cacheName(version);
  const others = releases.filter((release) => release.name.startsWith(CACHE_PREFIX) && release.name !== current);
  let previous: CachedRelease | undefined;
  for (const release of others) {
    if (release.activatedAt !== undefined && release.activatedAt > (previous?.activatedAt ?? -Infinity)) previous = release;
  }
  return others.filter((release) => release !== previous).map((release) => release.name);
}

/**
 * Whether a navigation goes to one of the app's locations (answered with the app
 * shell): not the API and not a file such as /sw.js or /manifest.webmanifest.
 */
export function isAppNavigation(pathname: string): boolean {
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  return !/\.[a-z0-9]+$/i.test(pathname);
}
