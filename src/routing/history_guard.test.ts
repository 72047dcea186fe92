import { describe, expect, it } from 'vitest';
import { backFallback, entryIndex, historyStepAllowed } from './history_guard';

const page = (pathname: string, index: number, hasPageBelow = false) => ({ pathname, index, hasPageBelow });

describe('historyStepAllowed', () => {
  it.each([
    // Back from a page pushed in a tab: the router returns to the page below it.
    [page('/projects/12', 3, true), page('/statistics', 2), true],
    [page('/projects/12', 1, true), page('/projects', 0), true],
    [page('/entry/investment', 4, true), page('/projects/12', 3), true],
    [page('/entry/project', 1, true), page('/onboarding', 0), true],
    // Back from a page with nothing below it in its tab.
    [page('/statistics', 2), page('/projects/12', 1), false],
    [page('/projects', 1), page('/dashboard', 0), false],
    [page('/projects/12', 2), page('/statistics', 1), false],
    // Forward within a tab, or to and from pages outside the tabs.
    [page('/projects', 0), page('/projects/12', 1), true],
    [page('/onboarding', 0), page('/entry/project', 1), true],
    [page('/projects/12', 2, true), page('/entry/return', 3), true],
    // Forward into another tab.
    [page('/projects/12', 1, true), page('/statistics', 2), false],
    [page('/settings', 0), page('/dashboard', 1), false],
  ])('from %o to %o: %s', (leaving, arriving, allowed) => {
    expect(historyStepAllowed(leaving, arriving)).toBe(allowed);
  });

  it('lets a replaced entry through', () => {
    expect(historyStepAllowed(page('/onboarding', 0), page('/dashboard', 0))).toBe(true);
  });
});

describe('backFallback', () => {
  it.each([
    ['/projects/12', '/projects'],
    ['/projects', undefined],
    ['/statistics', undefined],
    ['/entry/investment', undefined],
    ['/onboarding', undefined],
  ])('a refused back step from %s goes to %s', (pathname, location) => {
    expect(backFallback(page(pathname, 0))).toBe(location);
  });
});

describe('entryIndex', () => {
  it.each([
    [{ usr: null, key: 'a1', idx: 3 }, 3],
    [{ idx: 0 }, 0],
    [null, undefined],
    [{ key: 'x' }, undefined],
    [{ idx: '2' }, undefined],
  ])('%o → %s', (state, index) => {
    expect(entryIndex(state)).toBe(index);
  });
});
