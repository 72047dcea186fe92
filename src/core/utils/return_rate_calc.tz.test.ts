/*
 * Checks the rate and multiple calculations on fixed ledgers in integer cents and local dates. The
 * first group feeds flows straight into `xirr`; the second goes the way a project does, from
 * valuations through `currentValueOf` and `projectCashFlows` to `xirr`; the last covers the
 * multiple together with its display text. The shared inputs are only read, so the tests do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { formatMultiple, formatPercent } from './formatters';
import { currentValueOf, latestValuation, projectCashFlows, returnMultiple, xirr } from './return_rate_calc';
import type { CashFlow } from './return_rate_calc';

/**
 * Takes the month as 1 to 12, unlike Date itself, and builds local time, because the module counts
 * local calendar days.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const flow = (amount: number, y: number, m: number, d: number, h = 0): CashFlow => ({ amount, date: at(y, m, d, h) });

const monthly: CashFlow[] = [flow(-12_000_000, 2024, 1, 15)];
// Months 2 to 13 cross the turn of the year: 13 gives 2024 + floor(12 / 12) = 2025 and (12 % 12) +
// 1 = January. Twelve returns of 1,100,000 thus stand against the 12,000,000 put in.
for (let month = 2; month <= 13; month += 1) monthly.push(flow(1_100_000, 2024 + Math.floor((month - 1) / 12), ((month - 1) % 12) + 1, 15));

// Expected rates from a separate bisection in 60-digit arithmetic over the same day
// counts (days / 365), not from this module.
describe('xirr', () => {
  // Years are days / 365, so leap days show in the rates: 1 January 2024 to 1 January 2025 is 366
  // days, giving 0.7^(365/366) − 1 ≈ −0.2993 instead of −0.3, while 1 January to 31 December 2024
  // is 365 days and gives 3 %.
  it.each<[string, CashFlow[], number | null]>([
    ['the public check', [flow(-1_000_000, 2008, 1, 1), flow(275_000, 2008, 3, 1), flow(425_000, 2008, 10, 30), flow(325_000, 2009, 2, 15), flow(275_000, 2009, 4, 1)], 0.373362533518832],
    ['a double in exactly one year', [flow(-10_000, 2023, 1, 1), flow(20_000, 2024, 1, 1)], 1],
    ['a loss over a leap year', [flow(-1_000_000, 2024, 1, 1), flow(700_000, 2025, 1, 1)], -0.29931750230628],
    ['monthly returns for a year', monthly, 0.195170803119692],
    ['two investments', [flow(-500_000, 2023, 1, 1), flow(-500_000, 2023, 7, 1), flow(1_200_000, 2024, 6, 30)], 0.156705095226717],
    ['a few yuan, where half a cent is a wide margin', [flow(-100, 2024, 1, 1), flow(103, 2024, 12, 31)], 0.03],
    ['flows given out of order, with times of day', [flow(20_000, 2024, 1, 1, 23), flow(-10_000, 2023, 1, 1, 9)], 1],
    ['only money put in', [flow(-100, 2024, 1, 1), flow(-100, 2024, 6, 1)], null],
    ['only money received', [flow(100, 2024, 1, 1), flow(100, 2024, 6, 1)], null],
    ['a zero inflow is no inflow', [flow(-100, 2024, 1, 1), flow(0, 2024, 6, 1)], null],
    ['every flow on one day', [flow(-100, 2024, 3, 1, 8), flow(150, 2024, 3, 1, 20)], null],
    ['no root above −99.99 %', [flow(-100_000_000, 2024, 1, 1), flow(1, 2024, 1, 2)], null],
    ['nothing at all', [], null],
  ])('%s', (_case, flows, expected) => {
    const rate = xirr(flows);
    // An unexpected null would count as 0 in the subtraction below; it still fails there, because
    // no expected rate lies near 0.
    if (expected === null) expect(rate).toBeNull();
    else expect(Math.abs((rate as number) - expected)).toBeLessThan(1e-6);
  });

  it('shows the public check as 37.34% and a loss as a signed percentage', () => {
    expect(formatPercent(xirr([flow(-1_000_000, 2008, 1, 1), flow(275_000, 2008, 3, 1), flow(425_000, 2008, 10, 30), flow(325_000, 2009, 2, 15), flow(275_000, 2009, 4, 1)]) as number)).toBe('37.34%');
    expect(formatPercent(xirr([flow(-1_000_000, 2024, 1, 1), flow(700_000, 2025, 1, 1)]) as number)).toBe('-29.93%');
  });

  // Tripling in 91 days is 3^(365/91) − 1 ≈ 80.98 a year. A hundredfold in 30 days would be
  // 100^(365/30), about 10^24, far past the upper end of the bracket, so neither search finds a
  // root.
  it.each<[string, CashFlow[], number | null]>([
    ['tripled in 91 days: far from the first guess', [flow(-10_000, 2024, 1, 1), flow(30_000, 2024, 4, 1)], 80.9838123315427],
    ['a near-total loss: Newton from 10 % leaves the bracket, bisection finds it', [flow(-1_000_000, 2023, 3, 1), flow(1_000, 2024, 2, 29)], -0.999],
    ['a hundredfold in 30 days: beyond +1,000,000 %', [flow(-100, 2024, 1, 1), flow(10_000, 2024, 1, 31)], null],
  ])('%s', (_case, flows, expected) => {
    const rate = xirr(flows);
    if (expected === null) expect(rate).toBeNull();
    else expect(Math.abs((rate as number) - expected)).toBeLessThan(1e-6);
  });
});

describe('a project through its current value', () => {
  const today = at(2025, 6, 30, 15);
  const investments = [
    { amount: 3_000_000, date: at(2024, 3, 10) },
    { amount: 1_000_000, date: at(2024, 9, 1) },
  ];

  // The valuation is dated 1 May, but its amount enters the flows on 30 June: the rate is measured
  // up to today, not up to the day of the valuation.
  it('counts a valuation as the only inflow, on today', () => {
    const value = currentValueOf([{ id: 1, amount: 5_000_000, date: at(2025, 5, 1) }], { exited: false, exitDate: null });
    expect(value).toEqual({ amount: 5_000_000, date: at(2025, 5, 1) });
    const rate = xirr(projectCashFlows(investments, [], value?.amount ?? null, today));
    expect(Math.abs((rate as number) - 0.206066103536761)).toBeLessThan(1e-6);
  });

  it('counts an exited project whose valuation predates the exit as worth nothing', () => {
    const value = currentValueOf([{ id: 1, amount: 900_000, date: at(2024, 1, 1) }], { exited: true, exitDate: at(2024, 2, 1) });
    expect(value).toEqual({ amount: 0, date: at(2024, 2, 1) });
    const returns = [
      { amount: 600_000, date: at(2023, 8, 1) },
      { amount: 900_000, date: at(2024, 2, 1) },
    ];
    // The value is 0, which `projectCashFlows` leaves out, so `today` has no influence here:
    // 2,000,000 went out and 1,500,000 came back, the last of it on the exit day.
    const rate = xirr(projectCashFlows([{ amount: 2_000_000, date: at(2023, 2, 1) }], returns, value?.amount ?? null, today));
    expect(Math.abs((rate as number) - -0.299230842425267)).toBeLessThan(1e-6);
  });

  // The exit at 18:00 and the valuation at 00:00 share a calendar day, so the valuation counts; a
  // comparison of timestamps would give 0 instead.
  it.each([
    ['no valuations and still running: none', [], { exited: false, exitDate: null }, null],
    ['exited without valuations: 0 on the exit day', [], { exited: true, exitDate: at(2025, 1, 1) }, { amount: 0, date: at(2025, 1, 1) }],
    ['exited, valued on the exit day itself (earlier hour): that value', [{ id: 1, amount: 70, date: at(2025, 1, 1) }], { exited: true, exitDate: at(2025, 1, 1, 18) }, { amount: 70, date: at(2025, 1, 1) }],
    ['exited without an exit date: 0', [{ id: 1, amount: 70, date: at(2025, 1, 1) }], { exited: true, exitDate: null }, { amount: 0, date: null }],
  ])('%s', (_case, valuations, exit, expected) => {
    expect(currentValueOf(valuations, exit)).toEqual(expected);
  });

  // Id 9 is the greatest id but has the oldest date, so it must lose; ids 2 and 3 share the newest
  // date, and there the id decides.
  it('takes the latest valuation by date, then by id', () => {
    const valuations = [
      { id: 4, amount: 1, date: at(2025, 1, 1) },
      { id: 2, amount: 2, date: at(2025, 3, 1) },
      { id: 3, amount: 3, date: at(2025, 3, 1) },
      { id: 9, amount: 4, date: at(2024, 12, 1) },
    ];
    expect(latestValuation(valuations)?.id).toBe(3);
    expect(latestValuation([])).toBeNull();
  });
});

describe('returnMultiple', () => {
  it.each([
    [1_000_000, 1_000_000, 250_000, '1.25x'],
    [1_000_000, 0, 0, '0.00x'],
    [300, 100, 0, '0.33x'],
  ])('%d invested, %d back, %d held → %s', (invested, returned, held, text) => {
    expect(formatMultiple(returnMultiple(invested, returned, held) as number)).toBe(text);
  });

  // Money came back and is still held, yet there is no multiple: dividing by 0 would give
  // Infinity.
  it('has none when nothing was invested', () => {
    expect(returnMultiple(0, 500, 100)).toBeNull();
  });
});
