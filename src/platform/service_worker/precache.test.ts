/*
 * Checks the rules of the offline copy on plain data: which release caches are deleted once a
 * version is active, and which paths are answered with the app shell.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, cachesToDelete, isAppNavigation } from './precache';

describe('cachesToDelete', () => {
  // Leaving out `activatedAt` describes a release that has no activation time recorded.
  const release = (version: string, activatedAt?: number) => ({ name: cacheName(version), activatedAt });

  it('keeps the new release and the one active before it; deletes older ones', () => {
    // v3 is set aside by its name, so its missing time does not matter. Of the others v2 has the
    // later time, 200 against 100, and is kept as the previous release.
    const releases = [release('v1', 100), release('v2', 200), release('v3')];
    expect(cachesToDelete(releases, 'v3')).toEqual([cacheName('v1')]);
  });

  it('deletes a release that was installed but never became active', () => {
    // Without a time, "stillborn" can never count as the previous release, although it stands
    // after v1 in the list.
    const releases = [release('v1', 100), release('stillborn'), release('v3')];
    expect(cachesToDelete(releases, 'v3')).toEqual([cacheName('stillborn')]);
  });

  it('never touches caches that are not the app’s own', () => {
    const releases = [{ name: 'someone-else', activatedAt: undefined }, release('v1', 1), release('v2', 2), release('v3')];
    expect(cachesToDelete(releases, 'v3')).toEqual([cacheName('v1')]);
  });

  it('has nothing to delete on the first release', () => {
    expect(cachesToDelete([release('v1')], 'v1')).toEqual([]);
  });
});

describe('isAppNavigation', () => {
  // "/apiary" shows that the API is matched as a whole path segment and not as a bare prefix. The
  // last two rows are refused for their file extension.
  it.each([
    ['/', true],
    ['/dashboard', true],
    ['/projects/12', true],
    ['/entry/investment', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/health', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
  ])('a navigation to %s is answered with the app shell: %s', (path, expected) => {
    expect(isAppNavigation(path)).toBe(expected);
  });
});
