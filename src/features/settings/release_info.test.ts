/*
 * Checks the release text with a release and without one; passing undefined makes the default
 * parameter apply, so the second case reads RELEASE itself.
 */
import { describe, expect, it } from 'vitest';
import { releaseText } from './release_info';

describe('releaseText', () => {
  it.each([
    [{ version: '0.1.0', builtOn: '2027-01-02' }, '版本 0.1.0 · 2027-01-02 构建'],
    [undefined, '开发版'],
  ])('%j reads %s', (release, text) => {
    expect(releaseText(release)).toBe(text);
  });
});
