/*
 * Tests how PreviewRows settles each statement line from its direction, its project, the ledger's
 * duplicate keys and the user's changes. Each case builds a small preview from tuples, may change
 * lines through setChoice or setProject, and then reads the outcome back line by line or as
 * totals. PreviewRows is altered in place, so the order of calls within a case matters, and each
 * case builds its own instance.
 */
import { describe, expect, it } from 'vitest';
import { duplicateKey, LineChoice, type StatementPreview } from '../../data/statement/statement_import_service';
import { PreviewRows } from './preview_rows';

/**
 * Project ids here must not be 0, which PreviewRows reads as "no project".
 */
const FLOWERS = 1;
const TEA = 2;
/**
 * Every line built by previewOf falls on this day, so a key made with DAY + 1 can match none of
 * them.
 */
const DAY = 19800;

/** Lines: [direction (0 in, 1 out, 2 none), counterparty, amount, imported]. */
function previewOf(lines: readonly (readonly [number, string, number, number])[], existing: readonly string[] = [], rules: readonly (readonly [string, number])[] = []): StatementPreview {
  // Builds parallel arrays in which index i is the same line everywhere. The tests name only what
  // affects the outcome; the line numbers and dates are fillers.
  return {
    session: 1,
    count: lines.length,
    lineNumbers: Int32Array.from(lines, (_l, i) => i + 2),
    dates: Float64Array.from(lines, () => 0),
    days: Int32Array.from(lines, () => DAY),
    amounts: Float64Array.from(lines, (l) => l[2]),
    directions: Uint8Array.from(lines, (l) => l[0]),
    counterparties: lines.map((l) => l[1]),
    imported: Uint8Array.from(lines, (l) => l[3]),
    existing,
    rules,
    trailing: 0,
  };
}

const choicesOf = (rows: PreviewRows) => Array.from({ length: rows.count }, (_v, i) => rows.choiceOf(i));
const { return: R, investment: I, skip: S } = LineChoice;

describe('PreviewRows', () => {
  it('makes money in a return and money out an investment where a rule gives the project; the rest is skipped', () => {
    const rows = new PreviewRows(
      previewOf([[0, '林澈', 100, 0], [1, '林澈', 200, 0], [2, '林澈', 300, 0], [0, '周原', 400, 0], [0, '', 500, 0]], [], [['林澈', FLOWERS]]),
      new Set([FLOWERS, TEA]),
    );
    // Only 林澈 has a rule, so the first two lines follow their direction. The third has a project
    // but no direction; the fourth has no rule and the fifth no counterparty, so neither has a
    // project.
    expect(choicesOf(rows)).toEqual([R, I, S, S, S]);
    expect(rows.counts()).toEqual({ returns: 1, investments: 1, skipped: 3, imported: 0 });
  });

  it('sets a rule once for every line of the counterparty, and a project of its own for a line without one', () => {
    const rows = new PreviewRows(previewOf([[0, '周原', 100, 0], [0, '周原', 200, 0], [0, '', 300, 0], [0, '', 400, 0]]), new Set([FLOWERS, TEA]));
    // Setting the first line's project also reaches the second, which has the same counterparty.
    // The next call touches only the third line: the fourth is nameless too but stays without a
    // project.
    rows.setProject(0, TEA);
    rows.setProject(2, FLOWERS);
    expect(choicesOf(rows)).toEqual([R, R, R, S]);
    // The fourth line is written as skipped with project 0. The rules hold 周原 alone, since a
    // project given to a nameless line creates no rule.
    expect(rows.choices()).toEqual({ choices: Uint8Array.from([R, R, R, S]), projects: Int32Array.from([TEA, TEA, FLOWERS, 0]), rules: [['周原', TEA]] });
  });

  // Each false case changes one part of the key: kind, project, day or amount. The other day and
  // other amount already fail the constructor's day-and-amount screen; the other kind and other
  // project pass it and fail at the full key lookup.
  it.each([
    ['a return of the same project, day and amount', [duplicateKey('return', FLOWERS, DAY, 100)], true],
    ['an investment of the same project, day and amount', [duplicateKey('investment', FLOWERS, DAY, 100)], false],
    ['a return of another project', [duplicateKey('return', TEA, DAY, 100)], false],
    ['a return of another day', [duplicateKey('return', FLOWERS, DAY + 1, 100)], false],
    ['a return of another amount', [duplicateKey('return', FLOWERS, DAY, 101)], false],
  ])('a line like %s is marked 可能重复 and unticked: %s', (_what, existing, duplicate) => {
    const rows = new PreviewRows(previewOf([[0, '林澈', 100, 0]], existing, [['林澈', FLOWERS]]), new Set([FLOWERS, TEA]));
    expect(rows.isDuplicate(0)).toBe(duplicate);
    expect(rows.choiceOf(0)).toBe(duplicate ? S : R);
    // Ticked by hand it stays marked, and is imported.
    rows.setChoice(0, R);
    // An explicit choice is looked at before the duplicate check, so it wins over the unticking
    // without removing the mark.
    expect([rows.isDuplicate(0), rows.choiceOf(0)]).toEqual([duplicate, R]);
  });

  it('moves the duplicate mark with the project the line is given', () => {
    const rows = new PreviewRows(previewOf([[0, '林澈', 100, 0]], [duplicateKey('return', TEA, DAY, 100)], [['林澈', FLOWERS]]), new Set([FLOWERS, TEA]));
    // The ledger's record is in TEA while the rule sends the line to FLOWERS, so day and amount
    // match but the full key does not.
    expect(rows.isDuplicate(0)).toBe(false);
    rows.setProject(0, TEA);
    expect([rows.isDuplicate(0), rows.choiceOf(0)]).toEqual([true, S]);
  });

  it('leaves out a line imported before, whatever is chosen, and a line switched to a kind without a project', () => {
    // The first line has a project but was imported before; the second has neither direction nor
    // counterparty, so a chosen kind still leaves it without a project.
    const rows = new PreviewRows(previewOf([[0, '林澈', 100, 1], [2, '', 100, 0]], [], [['林澈', FLOWERS]]), new Set([FLOWERS]));
    rows.setChoice(0, R);
    rows.setChoice(1, I);
    expect(choicesOf(rows)).toEqual([S, S]);
    // A line imported before counts as skipped as well as imported, which is why the totals
    // overlap.
    expect(rows.counts()).toEqual({ returns: 0, investments: 0, skipped: 2, imported: 1 });
  });

  it('follows no rule to a project that is gone, and switches a line to 跳过 and to the other kind', () => {
    // Project 9 is not in the set of allowed projects, so its rule counts as no project and the
    // line is skipped.
    const rows = new PreviewRows(previewOf([[0, '林澈', 100, 0], [0, '周原', 100, 0]], [], [['林澈', 9], ['周原', FLOWERS]]), new Set([FLOWERS]));
    expect(choicesOf(rows)).toEqual([S, R]);
    rows.setChoice(1, S);
    expect(rows.choiceOf(1)).toBe(S);
    // The line's direction is money in, but with a project in place the user's choice of the other
    // kind stands.
    rows.setChoice(1, I);
    expect(rows.choiceOf(1)).toBe(I);
  });
});
