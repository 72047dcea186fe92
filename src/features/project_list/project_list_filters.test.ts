/*
 * Checks the pure list rules on hand-made rows, with no database or rendering: which projects a
 * status and type choice lets through, the order they come out in, and how a tapped chip changes
 * its filter. `project` supplies default fields, so a case names just what it depends on. The last
 * group reads the stores' starting values, which holds because no case here sets a store.
 */
import { describe, expect, it } from 'vitest';
import { compareNames, filterAndSortProjects, type ListedProject, type ProjectListChoice } from './project_list_filters';
import { nextFilterValue, projectSortProvider, statusFilterProvider, typeFilterProvider } from './project_list_store';

/**
 * Both dates default to the same day, so rows that leave them out tie under a date sort and keep
 * their source order. `fields` is spread last and overrides the defaults.
 */
function project(name: string, fields: Partial<ListedProject> = {}): ListedProject {
  return {
    name,
    type: 'regular',
    status: 'active',
    startDate: new Date(2024, 0, 1),
    updatedAt: new Date(2024, 0, 1),
    ...fields,
  };
}

const noChoice: ProjectListChoice = { status: null, type: null, sort: 'updatedAt' };
const names = (list: readonly ListedProject[]) => list.map((p) => p.name);

describe('filterAndSortProjects', () => {
  const statuses = ['active', 'breakeven', 'exited', 'paused', 'archived'];
  const everyStatus = statuses.map((status) => project(status, { status }));

  it.each([
    [null, ['active', 'breakeven', 'exited', 'paused']],
    ['archived', ['archived']],
    ['paused', ['paused']],
  ])('status filter %s keeps %j', (status, expected) => {
    expect(names(filterAndSortProjects(everyStatus, { ...noChoice, status }))).toEqual(expected);
  });

  it('combines status and type: paused revenue-share projects only', () => {
    const list = [
      project('paused rbf', { status: 'paused', type: 'rbf' }),
      project('paused track', { status: 'paused', type: 'track' }),
      project('active rbf', { status: 'active', type: 'rbf' }),
      project('archived rbf', { status: 'archived', type: 'rbf' }),
    ];
    expect(names(filterAndSortProjects(list, { ...noChoice, status: 'paused', type: 'rbf' }))).toEqual(['paused rbf']);
  });

  it('sorts names in Chinese collation: pinyin first, then Latin letters, a prefix first', () => {
    // By pinyin the Chinese names run a, hua, shu, zhang, which puts 阿福 first and 张记 last of the
    // four.
    const list = ['b', '张记', '花店', 'B', 'ab', 'a', '书店', '阿福'].map((name) => project(name));
    expect(names(filterAndSortProjects(list, { ...noChoice, sort: 'name' }))).toEqual(['阿福', '花店', '书店', '张记', 'a', 'ab', 'b', 'B']);
  });

  it.each([
    ['startDate', 'startDate'],
    ['updatedAt', 'updatedAt'],
  ] as const)('sorts by %s, latest first', (sort, field) => {
    // Only the sorted field is set and the other date ties, so sorting on the wrong one would
    // return early, late, middle.
    const list = [
      project('early', { [field]: new Date(2023, 5, 1) }),
      project('late', { [field]: new Date(2025, 1, 1) }),
      project('middle', { [field]: new Date(2024, 2, 1, 12, 30) }),
    ];
    expect(names(filterAndSortProjects(list, { ...noChoice, sort }))).toEqual(['late', 'middle', 'early']);
  });

  it('keeps the source order for ties and leaves the source untouched', () => {
    const list = [project('x'), project('y'), project('z')];
    const copy = [...list];
    const sorted = filterAndSortProjects(list, { ...noChoice, sort: 'startDate' });
    expect(names(sorted)).toEqual(['x', 'y', 'z']);
    // `sort` reorders its array in place and returns it, so a different object here means the
    // caller's list was not the one sorted.
    expect(sorted).not.toBe(list);
    expect(list).toEqual(copy);
  });

  it('gives an empty list for no projects', () => {
    expect(filterAndSortProjects([], noChoice)).toEqual([]);
  });
});

describe('compareNames', () => {
  it.each([
    ['阿', '白', -1],
    ['李', '王', -1],
    ['张', '花', 1],
    ['a', 'B', -1],
    ['a', 'ab', -1],
    ['花店', 'a', -1],
    ['同', '同', 0],
  ])('%s vs %s', (a, b, sign) => {
    // A collator promises only the sign of its result, not its size.
    expect(Math.sign(compareNames(a, b))).toBe(sign);
  });
});

describe('chip rows and the choice store', () => {
  // Tapping the chosen chip again clears the filter; null stands for the "全部" chip, which stays
  // null when tapped twice.
  it.each([
    [null, 'paused', 'paused'],
    ['paused', 'paused', null],
    ['paused', 'archived', 'archived'],
    ['paused', null, null],
    [null, null, null],
  ])('current %s, tapped %s gives %s', (current, tapped, expected) => {
    expect(nextFilterValue(current, tapped)).toBe(expected);
  });

  it('starts with no filters and the most-recently-updated sort', () => {
    const choices = [statusFilterProvider, typeFilterProvider, projectSortProvider].map((p) => p.getState().value);
    expect(choices).toEqual([null, null, 'updatedAt']);
  });
});
