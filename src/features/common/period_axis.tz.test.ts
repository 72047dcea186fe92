/*
 * Pins down the axis labels and the gap filling of the ledger's charts with dates built in local
 * time. The label tests build runs of consecutive period starts, then check exact texts for short
 * runs, and spacing and year marks for long or random ones. The filling tests pass sparse items
 * through everyPeriod and look at which starts appear, what each gap holds and where filling
 * stops. Dates around clock changes and the turn of a year recur because a step of fixed length
 * would go wrong there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../core/utils/formatters';
import { fcSeed } from '../../test_support/fc_seed';
import { everyPeriod, MAX_FILLED_PERIODS, nextPeriodStart, periodAxisLabels, type PeriodUnit } from './period_axis';

/**
 * Months count from 1 here, unlike in the Date constructor. A day past the end of the month rolls
 * on into later ones, which the range limit test relies on.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** `count` consecutive period starts from `first` on. */
function run(first: Date, count: number, unit: PeriodUnit): Date[] {
  // `first` must already be the start of a period, a Monday for weeks or the 1st for months: the
  // day and week steps keep its weekday and nothing aligns it.
  const starts = [first];
  while (starts.length < count) starts.push(nextPeriodStart(starts.at(-1) as Date, unit));
  return starts;
}

/** The plot of a phone 412 px wide. */
const WIDE = 280;

describe('periodAxisLabels', () => {
  // A first label drops its year only when the next label brings one: December 2026 reads "12"
  // before "2027-01", while a lone January 2100 has no next label and keeps "2100-01".
  it.each<[string, Date[], PeriodUnit, string[]]>([
    ['months: the year where it changes', run(at(2026, 8, 1), 6, 'month'), 'month', ['2026-08', '09', '10', '11', '12', '2027-01']],
    ['months from December: the year on the January after it', run(at(2026, 12, 1), 3, 'month'), 'month', ['12', '2027-01', '02']],
    ['months into 2100', run(at(2099, 11, 1), 4, 'month'), 'month', ['2099-11', '12', '2100-01', '02']],
    ['a single month', [at(2100, 1, 1)], 'month', ['2100-01']],
    ['days: the year where it changes', run(at(2026, 12, 30), 4, 'day'), 'day', ['2026-12-30', '12-31', '2027-01-01', '01-02']],
    ['days from the last of a year', run(at(2026, 12, 31), 3, 'day'), 'day', ['12-31', '2027-01-01', '01-02']],
    ['a single day', [at(2100, 1, 1)], 'day', ['2100-01-01']],
    ['weeks by their Mondays', run(at(2026, 12, 21), 3, 'week'), 'week', ['2026-12-21', '12-28', '2027-01-04']],
    ['days across the spring clock change', run(at(2024, 3, 9), 3, 'day'), 'day', ['2024-03-09', '03-10', '03-11']],
  ])('%s', (_, starts, unit, labels) => {
    // At 280 px each of these short runs gets a label on every point. Six months stand 280 / 5 =
    // 56 px apart, and a label with its year beside one without needs (7 + 2) * 6 / 2 + 4 = 31 px.
    expect(periodAxisLabels(starts, unit, WIDE)).toEqual(labels);
  });

  // The month row has 74 * 12 - 6 = 882 starts, August 2026 to January 2100. At 188 px a step of
  // 120 gives about 26 px where 46 are needed, so 240 is taken, with labels at 0, 240, 480 and
  // 720.
  it.each<[PeriodUnit, Date, number, number]>([
    ['month', at(2026, 8, 1), (2100 - 2026) * 12 - 6, 188],
    ['week', at(2026, 8, 3), 3_000, 188],
    ['day', at(2026, 8, 1), 26_817, 188],
    ['day', at(2026, 8, 1), 200, WIDE],
  ])('%s labels over a long range keep apart, and every one with a new year carries it', (unit, first, count, width) => {
    const starts = run(first, count, unit);
    const labels = periodAxisLabels(starts, unit, width);
    const shown = labels.flatMap((label, index) => (label === '' ? [] : [{ label, index }]));
    // Guards against a pass with nothing to compare. The row of 26,817 days just meets it: its
    // step is 18,200, so only points 0 and 18,200 are labelled.
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown[0]?.index).toBe(0);
    shown.slice(1).forEach(({ label, index }, k) => {
      // The slice dropped the first entry, so `k` in the sliced list points at the label before
      // this one in `shown`.
      const before = shown[k] as { label: string; index: number };
      // Centre to centre at least half of each label (6 px a character) and a 4 px gap.
      expect((width * (index - before.index)) / (count - 1)).toBeGreaterThanOrEqual(((label.length + before.label.length) / 2) * 6 + 4);
      const year = (starts[index] as Date).getFullYear();
      // A short label such as "01-05" cannot start with a four-digit year and a dash, so this
      // tells the two forms apart. The first label is left out, as its year depends on the label
      // after it.
      expect(label.startsWith(`${year}-`)).toBe(year !== (starts[before.index] as Date).getFullYear());
    });
  });

  it('any run of months: the labels name their months, and the year wherever it differs from the label before', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1990, max: 2100 }), fc.integer({ min: 0, max: 11 }), fc.integer({ min: 1, max: 400 }), fc.integer({ min: 120, max: 600 }), (year, month, count, width) => {
        // The month is 0 to 11 here, as the Date constructor takes it, so `at` is not used.
        const starts = run(new Date(year, month, 1), count, 'month');
        const labels = periodAxisLabels(starts, 'month', width);
        let before: Date | undefined;
        labels.forEach((label, index) => {
          if (label === '') return;
          const start = starts[index] as Date;
          const full = formatDate(start).slice(0, 7);
          // The suffix check accepts both forms: "2027-01" ends with "01" and with itself.
          expect(full.endsWith(label)).toBe(true);
          // Years are compared with the last labelled month, not the month just before: unlabelled
          // steps return early and leave `before` alone.
          if (before !== undefined) expect(label === full).toBe(before.getFullYear() !== start.getFullYear());
          before = start;
        });
      }),
      { seed: fcSeed() },
    );
  });
});

describe('everyPeriod', () => {
  // Ignores the item before it, as a sum per period does; a running total would carry it on.
  const zero = (start: Date) => ({ start, amount: 0 });
  const shown = (items: readonly { start: Date; amount: number }[]) => items.map((item) => `${formatDate(item.start)} ${item.amount}`);

  it.each<[string, PeriodUnit, [Date, number][], string[]]>([
    ['a gap of empty months', 'month', [[at(2026, 8, 1), 1], [at(2026, 11, 1), 2]], ['2026-08-01 1', '2026-09-01 0', '2026-10-01 0', '2026-11-01 2']],
    ['weeks across the new year', 'week', [[at(2026, 12, 21), 1], [at(2027, 1, 11), 2]], ['2026-12-21 1', '2026-12-28 0', '2027-01-04 0', '2027-01-11 2']],
    ['days across the spring clock change', 'day', [[at(2024, 3, 9), 1], [at(2024, 3, 12), 2]], ['2024-03-09 1', '2024-03-10 0', '2024-03-11 0', '2024-03-12 2']],
    ['days across the autumn clock change', 'day', [[at(2024, 11, 2), 3], [at(2024, 11, 4), 4]], ['2024-11-02 3', '2024-11-03 0', '2024-11-04 4']],
    ['a single period', 'month', [[at(2100, 1, 1), 5]], ['2100-01-01 5']],
    ['nothing', 'day', [], []],
  ])('%s', (_, unit, entries, lines) => {
    const items = entries.map(([start, amount]) => ({ start, amount }));
    const filled = everyPeriod(items, unit, (item) => item.start, zero);
    expect(shown(filled)).toEqual(lines);
    // Steps of 24 hours would land at 23:00 or 01:00 after a clock change, in a time zone that has
    // one on these dates.
    expect(filled.every((item) => item.start.getHours() === 0)).toBe(true);
    // Items that have records are the very same objects, in their order.
    expect(filled.filter((item) => items.includes(item))).toEqual(items);
  });

  it('runs to a far-future month, each month once, a gap carrying what the one before holds', () => {
    const items = [
      { start: at(2026, 8, 1), total: 10 },
      { start: at(2100, 1, 1), total: 30 },
    ];
    // `before` is the latest item pushed, gap or not, so the 10 is handed on through each empty
    // month up to December 2099.
    const filled = everyPeriod(items, 'month', (item) => item.start, (start, before) => ({ start, total: before.total }));
    // August 2026 to January 2100 is 74 * 12 - 7 = 881 steps, plus one because both ends count:
    // 882.
    expect(filled).toHaveLength((2100 - 2026) * 12 - 7 + 1);
    expect(new Set(filled.map((item) => formatDate(item.start))).size).toBe(filled.length);
    expect(filled.at(-2)).toEqual({ start: at(2099, 12, 1), total: 10 });
  });

  it.each([
    [MAX_FILLED_PERIODS, MAX_FILLED_PERIODS],
    [MAX_FILLED_PERIODS + 1, 2],
  ])('fills a range of %d days to %d points: beyond the limit only the days with records are drawn', (days, points) => {
    // Day 40,000 of January 2000 rolls on into 2109. Both ends count, so the range is exactly
    // `days` long: 40,000 is still filled, and 40,001 returns the two items as they came.
    const items = [
      { start: at(2000, 1, 1), amount: 1 },
      { start: at(2000, 1, days), amount: 2 },
    ];
    expect(everyPeriod(items, 'day', (item) => item.start, zero)).toHaveLength(points);
  });
});
