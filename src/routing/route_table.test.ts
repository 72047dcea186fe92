/*
 * Pins the route builders, the start-up choice and the tab branches to literal paths, so a changed
 * pattern, parameter name or tab order shows up here. The expected locations are compared with
 * values built while the tables are collected, so a builder that throws there fails the file
 * before its cases run. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { locationOf, projectDetailLocation, recordEntryLocation, startLocation } from './route_table';
import { BRANCH_ROOTS, SHELL_TABS, branchOf, isBranchRoot } from './shell_tabs';

describe('locations of the named routes', () => {
  it.each([
    [recordEntryLocation('project'), '/entry/project'],
    [recordEntryLocation('project', { projectId: 7 }), '/entry/project?projectId=7'],
    [recordEntryLocation('investment', { projectId: 7 }), '/entry/investment?projectId=7'],
    [recordEntryLocation('return', { projectId: 7, editId: 12 }), '/entry/return?projectId=7&editId=12'],
    [recordEntryLocation('template', { projectId: 3, editId: 4 }), '/entry/template?projectId=3&editId=4'],
    [projectDetailLocation(12), '/projects/12'],
    [locationOf('projects'), '/projects'],
    [locationOf('dashboard'), '/dashboard'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('escapes parameter values', () => {
    // The encoded slash keeps the value in one path segment, so the result still fits
    // `/entry/:kind`; the encoded `&` keeps the note from splitting into two query pairs.
    expect(locationOf('record-entry', { kind: 'a/b' }, { note: 'x&y' })).toBe('/entry/a%2Fb?note=x%26y');
  });

  it('refuses a route whose path parameter is missing', () => {
    // A string given to `toThrow` need only occur in the message, so the rest of the wording may
    // change.
    expect(() => locationOf('project-detail')).toThrow('projectId');
  });
});

describe('startLocation', () => {
  // An expected `undefined` means the opened address stays: `/projects/12` is kept although
  // `/onboarding` was chosen.
  it.each([
    ['/', '/onboarding', '/onboarding'],
    ['/index.html', '/dashboard', '/dashboard'],
    ['/projects/12', '/onboarding', undefined],
    ['/entry/project', '/dashboard', undefined],
  ])('opened at %s with %s chosen', (opened, chosen, expected) => {
    expect(startLocation(opened, chosen)).toBe(expected);
  });
});

describe('branches of the tab shell', () => {
  // `/projectsx` begins with `/projects` but not with `/projects/`, so it pins the slash in the
  // prefix test.
  it.each([
    ['/dashboard', 0, true],
    ['/projects', 1, true],
    ['/projects/12', 1, false],
    ['/statistics', 2, true],
    ['/settings', 3, true],
    ['/entry/project', undefined, false],
    ['/onboarding', undefined, false],
    ['/projectsx', undefined, false],
  ])('%s is in branch %s (root: %s)', (path, branch, root) => {
    expect(branchOf(path)).toBe(branch);
    expect(isBranchRoot(path)).toBe(root);
  });
});

describe('the tab list', () => {
  it('gives each tab the branch its root starts, in the order of the bar', () => {
    expect(SHELL_TABS.map((tab) => [tab.label, tab.root])).toEqual([
      ['首页', '/dashboard'],
      ['项目', '/projects'],
      ['统计', '/statistics'],
      ['设置', '/settings'],
    ]);
    // The added `/1` goes through the prefix test instead of equality, whether or not a route has
    // such a page: `/settings/1` gives 3.
    SHELL_TABS.forEach((tab, index) => expect(branchOf(`${tab.root}/1`)).toBe(index));
    expect(BRANCH_ROOTS).toEqual(SHELL_TABS.map((tab) => tab.root));
  });
});
