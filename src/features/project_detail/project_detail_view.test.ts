/*
 * Checks the wording and colours of the payback line, the cap panel and the return figures against
 * literals. Amounts go in as cents and come out as yuan text, so 1_000_000 reads ¥10,000.00. Dates
 * and `now` are fixed, which keeps month counts and forecasts the same on every run. The payback
 * cases mostly share one paid-back input and override single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { breakevenLine, capMultipleText, capView, CAP_COLOUR, FAINT_COLOUR, MUTED_COLOUR, returnFiguresView } from './project_detail_view';

const GREEN = '#16A34A';
const GREEN_TEXT = '#15803D';
const RED = '#DC2626';

const start = new Date(2024, 0, 15);
// 10,000 yuan invested; paid back by the return of 20 May: month 5.
const paidBackReturns = [
  { amount: 500_000, date: new Date(2024, 4, 20) },
  { amount: 300_000, date: new Date(2024, 1, 10) },
  { amount: 400_000, date: new Date(2024, 2, 5) },
];
/**
 * `returned` is the sum of the three returns, which are listed out of date order. By date the
 * total runs 300,000, 700,000, 1,200,000 and passes the investment on 20 May; in list order it
 * would pass on 5 March.
 */
const base = { invested: 1_000_000, returned: 1_200_000, startDate: start, returns: paidBackReturns, now: new Date(2024, 6, 1) };

describe('breakevenLine', () => {
  it.each([
    [null, '已回本 · 用 5 个月', GREEN_TEXT],
    [6, '已回本 · 实际 5 月 vs 预期 6 月（提前）', GREEN_TEXT],
    [5, '已回本 · 实际 5 月 vs 预期 5 月（提前）', GREEN_TEXT],
    [4, '已回本 · 实际 5 月 vs 预期 4 月（延迟）', RED],
  ])('paid back in 5 months, %s expected: %s', (expectedPaybackMonths, text, colour) => {
    expect(breakevenLine({ ...base, expectedPaybackMonths })).toEqual({ text, colour });
  });

  it('a linear forecast while not paid back', () => {
    const line = breakevenLine({
      invested: 1_000_000,
      returned: 300_000,
      startDate: new Date(2024, 0, 10),
      expectedPaybackMonths: 12,
      returns: [],
      now: new Date(2024, 6, 3),
    });
    // The expected text fits six months elapsed: 300,000 / 6 is 50,000 a month, and the 700,000
    // left takes 14 more, from July 2024 to September 2025. The expected 12 months play no part
    // before payback.
    expect(line).toEqual({ text: '预计 2025-09 回本 · 余 14 月（线性预测，仅供参考）', colour: MUTED_COLOUR });
  });

  it.each([
    ['nothing invested', { invested: 0, returned: 0 }],
    ['paid back while the return list is not there', { returns: null }],
    ['nothing back yet', { returned: 0 }],
  ])('回本中 when %s', (_case, changes) => {
    // `changes` is spread last so that it overrides `base`.
    expect(breakevenLine({ ...base, expectedPaybackMonths: null, ...changes })).toEqual({ text: '回本中', colour: FAINT_COLOUR });
  });
});

describe('RBF panel', () => {
  it.each([
    [1.5, '1.5x'],
    [2, '2.0x'],
    [1.25, '1.25x'],
    [null, '无封顶'],
  ])('cap multiple %s reads %s', (multiple, text) => {
    expect(capMultipleText(multiple)).toBe(text);
  });

  it('below the cap: grey cap amount and a violet bar at the share received', () => {
    expect(capView(1_000_000, 600_000, 1.5)).toEqual({
      kind: 'cap',
      paid: '累计分成 ¥6,000.00',
      cap: { text: '封顶 ¥15,000.00', colour: MUTED_COLOUR },
      progress: 0.4,
      barColour: CAP_COLOUR,
    });
  });

  // The cap is 1,000,000 × 1.5 = 1,500,000, so the first case meets it exactly and the second
  // passes it; the bar stays at 1 in both.
  it.each([1_500_000, 2_000_000])('returned %d reaches the cap: green and full', (returned) => {
    expect(capView(1_000_000, returned, 1.5)).toMatchObject({ cap: { text: '已达封顶 ¥15,000.00', colour: GREEN_TEXT }, progress: 1, barColour: GREEN });
  });

  it.each([
    [1_000_000, null],
    [0, 1.5],
    [1_000_000, 0],
  ])('invested %d with multiple %s: the fixed line', (invested, multiple) => {
    expect(capView(invested, 900_000, multiple)).toEqual({ kind: 'none', text: '累计分成 ¥0 · 无封顶' });
  });
});

describe('return figures', () => {
  // Rates are fractions, shown as percentages with two decimals. A current value of 0 still shows
  // as ¥0.00; only null leaves it out.
  it.each([
    ['a rate, a multiple and a valuation', { rate: 0.373362533518832, multiple: 1.25, currentValue: { amount: 5_000_000, date: new Date(2025, 0, 2, 15) } }, { rate: '37.34%', multiple: '1.25x', current: { value: '¥50,000.00', date: '2025-01-02' } }],
    ['a loss and an exit without a date', { rate: -0.2926, multiple: 0.5, currentValue: { amount: 0, date: null } }, { rate: '-29.26%', multiple: '0.50x', current: { value: '¥0.00', date: null } }],
    ['nothing yet', { rate: null, multiple: null, currentValue: null }, { rate: '—', multiple: '—', current: null }],
  ])('%s', (_case, figures, expected) => {
    expect(returnFiguresView(figures)).toEqual(expected);
  });
});
