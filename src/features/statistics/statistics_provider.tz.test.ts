/*
 * Runs the statistics queries against a real ledger on a recording test driver, from records
 * written through the repositories to the values a screen would get. Most tests read a query once
 * with get(); the last one subscribes and watches values follow later writes. Dates are built from
 * local parts, since periods and cumulative days are cut at local midnight. Each test gets its own
 * driver and ledger, and the providers are disposed of after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveQuery } from '../../data/database/live_query';
import { RecordingDriver } from '../../data/database/test_database';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ProjectsCompanion } from '../../data/database/tables/projects';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import type { ProjectTypeName } from '../../data/models/enums';
import { createLedger } from '../../data/ledger';
import { disposeProviders, investmentRepositoryProvider, projectRepositoryProvider, provideLedger, returnRepositoryProvider } from '../../data/providers';
import {
  collectorSummaryProvider,
  cumulativeSeriesProvider,
  projectComparisonProvider,
  typeSummaryProvider,
} from './statistics_provider';

// "Now" is 15 May 2024, local time.
const NOW = new Date(2024, 4, 15, 10);
/**
 * Kept outside the setup so that a test can make chosen statements fail through failWhen.
 */
let driver: RecordingDriver;

beforeEach(() => {
  driver = new RecordingDriver();
  provideLedger(createLedger(() => driver));
});
// The providers share one ledger across calls, so it has to be released before the next test
// provides its own.
afterEach(() => disposeProviders());

const project = (name: string, type: ProjectTypeName = 'regular') =>
  projectRepositoryProvider().create(ProjectsCompanion.insert({ name, type, startDate: new Date(2024, 0, 1) }));
const invest = (projectId: number, amount: number, date: Date) =>
  investmentRepositoryProvider().create(InvestmentsCompanion.insert({ projectId, amount, date }));
/**
 * The collector key is left out altogether when none is given, so a return without a collector
 * stays distinct from one whose collector is blank.
 */
const receive = (projectId: number, amount: number, date: Date, collector?: string) =>
  returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId, amount, date, settlementType: 'monthly', ...(collector === undefined ? {} : { collector }) }));

const names = (rows: readonly { project: { name: string } }[]) => rows.map((r) => r.project.name);

/** Every value the live query delivers, in order. */
function record<T>(live: LiveQuery<T>) {
  // The array is handed out at once and keeps growing as values arrive, so callers poll it. They
  // must call stop when done, or the subscription goes on.
  const values: T[] = [];
  const stop = live.subscribe({ next: (value) => values.push(value) });
  return { values, stop };
}

describe('per type and per project', () => {
  it('lists a project whose only investment was last month under "本月", at rate 0, after every positive rate', async () => {
    const lastMonth = await project('上月投的');
    const onlyReturns = await project('只有收益', 'track');
    const good = await project('本月好', 'rbf');
    // The last second of April, just outside the month of NOW.
    await invest(lastMonth, 100_000, new Date(2024, 3, 30, 23, 59, 59));
    await receive(onlyReturns, 5_000, new Date(2024, 4, 1));
    await invest(good, 10_000, new Date(2024, 4, 1));
    // The last second of May still counts in the month, while the return of 1 June below does not;
    // together they pin the end of the period.
    await receive(good, 2_500, new Date(2024, 4, 31, 23, 59, 59));
    await receive(good, 99_999, new Date(2024, 5, 1));

    const comparison = await projectComparisonProvider('month', NOW).get();
    expect(names(comparison).slice(0, 1)).toEqual(['本月好']);
    // Both projects have rate 0, one without any sums and one with returns but no investment.
    // Their order is a tie, so the names are sorted and only their place after 本月好 is checked.
    expect(names(comparison).slice(1).sort()).toEqual(['上月投的', '只有收益']);
    expect(comparison.find((c) => c.project.name === '上月投的')).toMatchObject({ invested: 0, returned: 0 });
    expect(comparison.find((c) => c.project.name === '只有收益')).toMatchObject({ invested: 0, returned: 5_000 });
    expect(comparison[0]).toMatchObject({ invested: 10_000, returned: 2_500 });

    // The regular project has no record in May, yet its type stays with count 1: the period cuts
    // the sums, not the list of projects.
    expect(await typeSummaryProvider('month', NOW).get()).toEqual([
      { type: 'regular', invested: 0, returned: 0, count: 1 },
      { type: 'track', invested: 0, returned: 5_000, count: 1 },
      { type: 'rbf', invested: 10_000, returned: 2_500, count: 1 },
    ]);
    // The whole ledger under "全部", and the year alone, read afresh each time.
    expect(await typeSummaryProvider('all', NOW).get()).toEqual([
      { type: 'regular', invested: 100_000, returned: 0, count: 1 },
      { type: 'track', invested: 0, returned: 5_000, count: 1 },
      { type: 'rbf', invested: 10_000, returned: 102_499, count: 1 },
    ]);
    // The second quarter takes in both 30 April and 1 May, so the 100,000 that the month left out
    // is back.
    expect((await typeSummaryProvider('quarter', NOW).get()).map((t) => t.invested)).toEqual([100_000, 0, 10_000]);
  });

  // The rbf projects are created around the regular one to show that the order comes from the type
  // and not from creation. Their sums merge: 300 + 200 invested, count 2.
  it('groups types in the order regular, track, rbf and leaves out a type without projects', async () => {
    const b = await project('b', 'rbf');
    await project('a', 'regular');
    const c = await project('c', 'rbf');
    await invest(b, 300, NOW);
    await invest(c, 200, NOW);
    await receive(c, -50, NOW);
    expect(await typeSummaryProvider('all', NOW).get()).toEqual([
      { type: 'regular', invested: 0, returned: 0, count: 1 },
      { type: 'rbf', invested: 500, returned: -50, count: 2 },
    ]);
    // A loss ranks below the projects at rate 0.
    const ranked = names(await projectComparisonProvider('all', NOW).get());
    // c has a rate of -50 / 200 = -0.25, below the 0 of the other two, which tie.
    expect(ranked.at(-1)).toBe('c');
    expect(ranked.slice(0, 2).sort()).toEqual(['a', 'b']);
  });

  it('gives empty lists for a ledger without projects', async () => {
    expect(await typeSummaryProvider('all', NOW).get()).toEqual([]);
    expect(await projectComparisonProvider('year', NOW).get()).toEqual([]);
    expect(await collectorSummaryProvider().get()).toEqual([]);
    expect(await cumulativeSeriesProvider().get()).toEqual([]);
  });

  it('fails the value when a sum cannot be read', async () => {
    await project('a');
    // The predicate matches statements by their text, so only the sums fail. The rejection has to
    // reach get(); an empty or zero total would look like a real figure.
    driver.failWhen = (sql) => sql.includes('SUM("amount")');
    await expect(typeSummaryProvider('all', NOW).get()).rejects.toThrow('injected failure');
    await expect(projectComparisonProvider('all', NOW).get()).rejects.toThrow('injected failure');
  });
});

describe('per collector', () => {
  // 老王's two returns add up to 300, below the single 500 of 小李. The three returns without a usable
  // name are each larger than that, so any of them left in would stand first.
  it('orders collectors by amount and leaves out returns without one', async () => {
    const id = await project('a');
    await receive(id, 100, NOW, '老王');
    await receive(id, 500, NOW, '小李');
    await receive(id, 200, NOW, '老王');
    await receive(id, 9_000, NOW);
    await receive(id, 7_000, NOW, '');
    await receive(id, 6_000, NOW, '  ');
    expect(await collectorSummaryProvider().get()).toEqual([
      { amount: 500, collector: '小李' },
      { amount: 300, collector: '老王' },
    ]);
  });
});

describe('cumulative series', () => {
  // Records are entered out of date order to show that the series sorts them. The two returns on 1
  // March, at its first and last second, join into 400,000, and 20 April adds 700,000 to reach
  // 1,100,000.
  it('has one point per local day, earliest first, and the overall sums at the end', async () => {
    const id = await project('a');
    await receive(id, 700_000, new Date(2024, 3, 20, 18));
    await invest(id, 1_000_000, new Date(2024, 2, 1, 9));
    await receive(id, 300_000, new Date(2024, 2, 1, 23, 59, 59));
    await receive(id, 100_000, new Date(2024, 2, 1, 0, 0, 0));
    expect(await cumulativeSeriesProvider().get()).toEqual([
      { day: new Date(2024, 2, 1), investedToDate: 1_000_000, returnedToDate: 400_000 },
      { day: new Date(2024, 3, 20), investedToDate: 1_000_000, returnedToDate: 1_100_000 },
    ]);
  });

  // In a zone with daylight saving the first two days are 23 and 25 hours long; the
  // last is stored as seconds below 0.
  it.each([
    ['spring', new Date(2024, 2, 10, 0, 30), new Date(2024, 2, 10, 23, 30), new Date(2024, 2, 9, 23, 59, 59)],
    ['autumn', new Date(2024, 10, 3, 0, 10), new Date(2024, 10, 3, 23, 50), new Date(2024, 10, 4, 0, 0)],
    ['the last day before 1970', new Date(1969, 11, 31, 0, 0), new Date(1969, 11, 31, 23, 59, 59), new Date(1970, 0, 1, 0, 0)],
  ])('keeps a whole local day together in %s', async (_season, early, late, otherDay) => {
    const id = await project('a');
    await invest(id, 10, early);
    // On a day of 25 hours, 23:50 is 24 hours and 50 minutes after midnight, so counting in blocks
    // of 24 hours would move this record to the next day.
    await invest(id, 20, late);
    await invest(id, 5, otherDay);
    await receive(id, 1, late);
    const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
    // Only in spring does the other day come first: 5, then 5 + 10 + 20 = 35. In the other cases
    // the day itself comes first with 30, and the 1 returned is carried into the next point.
    expect(await cumulativeSeriesProvider().get()).toEqual(
      otherDay < early
        ? [{ day: day(otherDay), investedToDate: 5, returnedToDate: 0 }, { day: day(early), investedToDate: 35, returnedToDate: 1 }]
        : [{ day: day(early), investedToDate: 30, returnedToDate: 1 }, { day: day(otherDay), investedToDate: 35, returnedToDate: 1 }],
    );
  });
});

describe('live values', () => {
  it('every value follows committed writes to the tables it reads', async () => {
    const id = await project('a');
    const types = record(typeSummaryProvider('all', NOW));
    const comparison = record(projectComparisonProvider('month', NOW));
    const series = record(cumulativeSeriesProvider());
    const collectors = record(collectorSummaryProvider());
    // The collector query has delivered its first list, still empty, before anything is written,
    // so 老王 can reach it below only through a later read.
    await expect.poll(() => collectors.values.length).toBe(1);

    await invest(id, 1_000, NOW);
    await receive(id, 400, NOW, '老王');
    await project('b', 'track');
    // Only the newest value is compared, because how many values arrive in between is not fixed.
    // Project b counts for its type although it has no records.
    await expect.poll(() => types.values.at(-1)).toEqual([
      { type: 'regular', invested: 1_000, returned: 400, count: 1 },
      { type: 'track', invested: 0, returned: 0, count: 1 },
    ]);
    // Here a has the rate 400 / 1,000 = 0.4 and b has 0, so this order is fixed by rate and the
    // names need no sorting.
    await expect.poll(() => names(comparison.values.at(-1) ?? [])).toEqual(['a', 'b']);
    await expect.poll(() => series.values.at(-1)).toEqual([{ day: new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate()), investedToDate: 1_000, returnedToDate: 400 }]);
    await expect.poll(() => collectors.values.at(-1)).toEqual([{ amount: 400, collector: '老王' }]);
    for (const live of [types, comparison, series, collectors]) live.stop();
  });
});
