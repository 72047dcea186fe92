/*
 * Runs notificationLocation over a table of untyped notification data against one fixed origin,
 * expecting path and query back for the app's own locations and undefined for the rest.
 */
import { describe, expect, it } from 'vitest';
import { notificationLocation } from './notification_open';

const origin = 'https://quillmarsh.example';

describe('the location a notification names', () => {
  // "//elsewhere.example/x" starts with a slash yet would resolve to another host, so a separate
  // prefix check refuses it.
  it.each<[string, unknown, string | undefined]>([
    ['a project', { url: '/projects/3' }, '/projects/3'],
    ['the quick return sheet', { url: '/dashboard?quick=1' }, '/dashboard?quick=1'],
    ['nothing (the test notification)', null, undefined],
    ['no url', {}, undefined],
    ['a url that is no text', { url: 3 }, undefined],
    ['another site', { url: 'https://elsewhere.example/projects/3' }, undefined],
    ['another site without a scheme', { url: '//elsewhere.example/x' }, undefined],
    ['a script', { url: 'javascript:alert(1)' }, undefined],
    ['a relative path', { url: 'projects/3' }, undefined],
  ])('%s', (_case, data, location) => {
    expect(notificationLocation(data, origin)).toBe(location);
  });
});
