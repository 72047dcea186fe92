/*
 * Checks which cache matchReleaseFile answers from when several hold the same path. The expected
 * order is the current release first, then the newest other release that has the file, and never a
 * cache that is not the app's own. Each stored text names its release, so the body of a response
 * tells which cache it came from.
 */
import { describe, expect, it } from 'vitest';
import { cacheName } from './precache';
import { matchReleaseFile, type ReleaseCaches } from './release_files';

/**
 * Caches as the worker's CacheStorage holds them: in the order they were created, each
 * a map from path to contents. Without a cache name, `match` answers from the oldest
 * cache that holds the path, as the browser's does.
 */
function cacheStorage(caches: readonly (readonly [string, Record<string, string>])[]) {
  // Strings and Request objects are both reduced to the bare path, the form in which the caches
  // below list their files. The base address serves only to parse relative strings.
  const path = (request: RequestInfo) => new URL(typeof request === 'string' ? request : request.url, 'https://app.test').pathname;
  // Makes a new Response for each match, because a body can be read only once.
  const answer = (text: string | undefined) => (text === undefined ? undefined : new Response(text));
  const storage: ReleaseCaches = {
    async keys() {
      return caches.map(([name]) => name);
    },
    async match(request, options?: { cacheName: string }) {
      // Filtering keeps the creation order, so a search without a name finds the oldest holder:
      // "/manifest.webmanifest" would give "v1 manifest".
      const searched = options ? caches.filter(([name]) => name === options.cacheName) : caches;
      return answer(searched.map(([, files]) => files[path(request)]).find((text) => text !== undefined));
    },
  };
  return storage;
}

const v1 = cacheName('v1');
const v2 = cacheName('v2');
const v3 = cacheName('v3');

describe('matchReleaseFile', () => {
  // The foreign cache comes first, so an unnamed search for the icon would wrongly give "not
  // ours". "/gone.txt" is in v1 and v2 but not in v3, which tells newest-first from oldest-first.
  const caches = cacheStorage([
    ['someone-else', { '/icons/icon-192.png': 'not ours', '/only-elsewhere.js': 'not ours' }],
    [v1, { '/manifest.webmanifest': 'v1 manifest', '/assets/old-1a2b.js': 'v1 code', '/gone.txt': 'v1 gone' }],
    [v2, { '/manifest.webmanifest': 'v2 manifest', '/icons/icon-192.png': 'v2 icon', '/gone.txt': 'v2 gone' }],
    [v3, { '/manifest.webmanifest': 'v3 manifest', '/icons/icon-192.png': 'v3 icon', '/assets/new-3c4d.js': 'v3 code' }],
  ]);

  it.each([
    ['an un-hashed file held by every release comes from the current one', v3, '/manifest.webmanifest', 'v3 manifest'],
    ['a file another cache also holds comes from the current release', v3, '/icons/icon-192.png', 'v3 icon'],
    ['a file of the current release only', v3, '/assets/new-3c4d.js', 'v3 code'],
    ['a file of an earlier release only (a page open since then)', v3, '/assets/old-1a2b.js', 'v1 code'],
    ['a file the current release lacks comes from the newest release holding it', v3, '/gone.txt', 'v2 gone'],
    ['the current release may be an older one while a newer installs', v2, '/manifest.webmanifest', 'v2 manifest'],
    ['a file only in a cache that is not the app’s is not taken', v3, '/only-elsewhere.js', undefined],
    ['a file no cache holds', v3, '/missing.js', undefined],
  ])('%s', async (_case, current, path, expected) => {
    const found = await matchReleaseFile(caches, current, new Request(`https://app.test${path}`));
    // A miss stays undefined, since there is no body to read, and is compared with the undefined
    // in the table.
    expect(found === undefined ? undefined : await found.text()).toBe(expected);
  });
});
