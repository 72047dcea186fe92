/*
 * Checks the three attention rules one by one, then their combination per project and across
 * projects. The current time is always passed in, so every case is fixed relative to a chosen
 * date. The tables sit on the thresholds: 70 % of last month, 1.5 times the expected payback and
 * 36 days.
 */
import { describe, expect, it } from 'vitest';
import {
  attentionItemsFor,
  declineWarning,
  evaluateAttention,
  idleWarning,
  paybackWarning,
  type AttentionProject,
  type ProjectAttentionData,
} from './attention_calc';

const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const DAY = 86_400_000;
const now = at(2024, 6, 20, 12);

/**
 * With no expected payback months by default, the payback rule stays silent unless a test sets
 * them.
 */
const project = (overrides: Partial<AttentionProject> = {}): AttentionProject => ({
  name: '花店',
  status: 'active',
  startDate: at(2023, 12, 1),
  expectedPaybackMonths: null,
  ...overrides,
});

describe('declineWarning', () => {
  // 696 of 1000 is a fall of 30.4 %, shown as 30; 700 is exactly 70 % and stays silent. The last
  // two rows have no positive sum last month, so there is no base for a percentage.
  it.each([
    [1000, 696, '本月收益环比下降 30%'],
    [1000, 700, null],
    [500, 0, '本月收益环比下降 100%'],
    [1000, 550, '本月收益环比下降 45%'],
    [0, 0, null],
    [-100, -500, null],
  ])('last month %d, this month %d → %s', (previous, current, message) => {
    // The two returns are an hour apart on either side of the month boundary, so they must be
    // split by calendar month and not by elapsed time.
    const returns = [
      { amount: previous, date: at(2024, 5, 31, 23) },
      { amount: current, date: at(2024, 6, 1) },
    ];
    expect(declineWarning(returns, now)).toBe(message);
  });

  it('fires whatever this month holds only when last month had returns', () => {
    expect(declineWarning([{ amount: 900, date: at(2024, 6, 2) }], now)).toBeNull();
  });

  it('compares January with December of the year before', () => {
    // The January 2023 return is a trap: matching by month alone would make this January 1100 and
    // silence the warning.
    const returns = [
      { amount: 1000, date: at(2023, 12, 15) },
      { amount: 1000, date: at(2023, 1, 15) },
      { amount: 100, date: at(2024, 1, 3) },
    ];
    expect(declineWarning(returns, at(2024, 1, 10))).toBe('本月收益环比下降 90%');
  });
});

describe('paybackWarning', () => {
  // Invested 1,000,000 over six elapsed months: 333,333 returned forecasts 18 months, 315,789 forecasts 19.
  const start = at(2024, 1, 10);
  // Six months have elapsed although the 10th is not reached, because only the month numbers are
  // subtracted.
  const sixMonthsLater = at(2024, 7, 3);
  const returned = (amount: number) => [{ amount, date: at(2024, 3, 1) }];

  // The limit is 12 × 1.5 = 18 months, so a forecast of 18 is silent and 19 fires. An expected 0
  // needs its own guard, since any forecast exceeds 0 × 1.5.
  it.each([
    [12, 315789, '预计回本 19 月，远超预期 12 月'],
    [12, 333333, null],
    [null, 315789, null],
    [0, 315789, null],
    [12, 1000000, null],
  ])('expected %s months, returned %d → %s', (expected, amount, message) => {
    const p = project({ startDate: start, expectedPaybackMonths: expected });
    expect(paybackWarning(p, returned(amount), 1000000, sixMonthsLater)).toBe(message);
  });

  it('needs an investment and a forecast', () => {
    // An expectation of 1 month would let nearly any forecast fire, so the nulls below come from
    // the other guards: nothing invested, nothing returned, and a start in the current month.
    const p = project({ startDate: start, expectedPaybackMonths: 1 });
    expect(paybackWarning(p, returned(10), 0, sixMonthsLater)).toBeNull();
    expect(paybackWarning(p, [], 1000, sixMonthsLater)).toBeNull();
    expect(paybackWarning(project({ startDate: at(2024, 7, 1), expectedPaybackMonths: 1 }), returned(10), 1000, sixMonthsLater)).toBeNull();
  });
});

describe('idleWarning', () => {
  it.each([
    [36, '36 天未录入收益'],
    [40, '40 天未录入收益'],
    [35, null],
    [-3, null],
  ])('latest return %d days ago → %s', (days, message) => {
    // The latest return stands in the middle, so taking the first or last entry instead of the
    // maximum would fail.
    const returns = [
      { amount: 100, date: new Date(now.getTime() - 400 * DAY) },
      { amount: 100, date: new Date(now.getTime() - days * DAY) },
      { amount: 100, date: new Date(now.getTime() - 90 * DAY) },
    ];
    expect(idleWarning(returns, now)).toBe(message);
  });

  it('counts whole days only', () => {
    // One millisecond short of 36 days truncates to 35.
    expect(idleWarning([{ amount: 1, date: new Date(now.getTime() - 36 * DAY + 1) }], now)).toBeNull();
  });

  it('never fires for a project without returns', () => {
    // Without the early return for an empty list the latest time would stay -Infinity, and the age
    // would be infinite and fire.
    expect(idleWarning([], now)).toBeNull();
  });
});

describe('evaluateAttention', () => {
  // Trips every rule on 11 July: July has no returns against 315,789 in June, the forecast is 19
  // months against a limit of 18, and 5 June is 36 days back.
  const everything: ProjectAttentionData = {
    project: project({ name: '奶茶店', startDate: at(2024, 1, 10), expectedPaybackMonths: 12 }),
    returns: [{ amount: 315789, date: at(2024, 6, 5) }],
    invested: 1000000,
  };
  const later = at(2024, 7, 11);

  it('gives one project all three items, in the order decline, payback, idle', () => {
    expect(attentionItemsFor(everything, later)).toEqual([
      { projectName: '奶茶店', message: '本月收益环比下降 100%' },
      { projectName: '奶茶店', message: '预计回本 19 月，远超预期 12 月' },
      { projectName: '奶茶店', message: '36 天未录入收益' },
    ]);
  });

  it.each([
    ['archived', 0],
    ['exited', 3],
    ['paused', 3],
    ['breakeven', 3],
  ])('a %s project yields %d items', (status, count) => {
    const data = { ...everything, project: { ...everything.project, status } };
    expect(attentionItemsFor(data, later)).toHaveLength(count);
  });

  it('keeps the projects in the order given, without sorting or limit', () => {
    // Yields exactly one item: nothing is invested, and neither June nor July has returns, so only
    // the idle rule can fire.
    const idle = (name: string): ProjectAttentionData => ({
      project: project({ name }),
      returns: [{ amount: 1, date: at(2024, 1, 1) }],
      invested: 0,
    });
    const items = evaluateAttention([idle('乙'), { ...everything, project: { ...everything.project, status: 'archived' } }, idle('甲')], later);
    expect(items.map((item) => item.projectName)).toEqual(['乙', '甲']);
  });
});
