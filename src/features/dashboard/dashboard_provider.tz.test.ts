/*
 * Seeds ledgers in a test database and checks what the dashboard derives from them: warnings,
 * totals, month buckets and the latest returns. `ledger` ties a test's repositories and write
 * helpers to one database, so the derivation reads exactly what the helpers wrote. Fixed examples
 * pin numbers and order, while two property tests compare the store's grouped sums with the same
 * rules applied to every single record. The live tests must install their database with
 * `overrideProviders` before they subscribe, and wait for the first value before they write.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { aggregateByGranularity } from '../../core/utils/aggregate_calc';
import { evaluateAttention } from '../../core/utils/attention_calc';
import { AppDatabase } from '../../data/database/app_database';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import type { Project } from '../../data/database/tables/projects';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { memoryDatabase, RecordingDriver, sampleProject } from '../../data/database/test_database';
import type { ProjectStatusName } from '../../data/models/enums';
import { disposeProviders, overrideProviders } from '../../data/providers';
import { LocalInvestmentRepository } from '../../data/repositories/investment_repository';
import { LocalProjectRepository } from '../../data/repositories/project_repository';
import { LocalReturnRepository } from '../../data/repositories/return_repository';
import { attentionItemsFrom } from './attention_service';
import { dashboardSummaryFrom, dashboardSummaryProvider, monthBuckets, recentReturnsProvider, type DashboardSummary } from './dashboard_provider';
import { fcSeed } from '../../test_support/fc_seed';

/**
 * Local time with the month counted from 1, unlike the Date constructor: `at(2024, 7, 11, 10)` is
 * 11 July at 10:00. A day past the end of its month rolls over, which the property test on
 * warnings relies on.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

/**
 * `now` is both the project repository's clock and the moment the warnings are judged by, so an
 * age such as 71 days stays the same whenever the tests run. Passing `undefined` keeps the default
 * moment while still choosing the database.
 */
function ledger(now = at(2024, 7, 11, 10), db: AppDatabase = memoryDatabase()) {
  const projects = new LocalProjectRepository(db, () => now);
  const returns = new LocalReturnRepository(db);
  const investments = new LocalInvestmentRepository(db);
  const addReturn = (projectId: number, amount: number, date: Date) =>
    db.returnDao.create(ReturnsCompanion.insert({ projectId, amount, date, settlementType: 'irregular' }));
  const addInvestment = (projectId: number, amount: number, date = at(2024, 1, 1)) =>
    db.investmentDao.create(InvestmentsCompanion.insert({ projectId, amount, date }));
  const attention = async () => attentionItemsFrom(await projects.getAttentionFigures(now));
  return { db, now, projects, returns, investments, addReturn, addInvestment, attention };
}

// The providers are shared by the tests here, so a database installed by one test must not still
// be in place for the next.
afterEach(async () => {
  await disposeProviders();
});

describe('attention list', () => {
  // January has no returns yet and December has 1,000.00, hence the fall of 100%. In the 12 months
  // since the start 4,500.00 of 10,000.00 came back, 375.00 a month, so payback takes 26.7 months,
  // shown as 27. From 10 December to 20 January is 41 days.
  it('in January compares with December; one project can raise all three warnings, in order', async () => {
    const l = ledger(at(2025, 1, 20, 9));
    const id = await l.db.projectDao.create(sampleProject({ name: '奶茶店', startDate: at(2024, 1, 20), expectedPaybackMonths: 12 }));
    await l.addInvestment(id, 10_000_00);
    await l.addReturn(id, 3_000_00, at(2024, 11, 5));
    await l.addReturn(id, 1_000_00, at(2024, 12, 10));
    // Returns of last January must not count as this month's.
    await l.addReturn(id, 500_00, at(2024, 1, 25));
    expect(await l.attention()).toEqual([
      { projectName: '奶茶店', message: '本月收益环比下降 100%' },
      { projectName: '奶茶店', message: '预计回本 27 月，远超预期 12 月' },
      { projectName: '奶茶店', message: '41 天未录入收益' },
    ]);
  });

  it('checks every project but the archived ones, most recently updated first', async () => {
    const l = ledger();
    const slow = await l.db.projectDao.create(
      sampleProject({ name: '奶茶店', startDate: at(2024, 1, 10), expectedPaybackMonths: 12, updatedAt: at(2024, 7, 1) }),
    );
    await l.addInvestment(slow, 1_000_000);
    await l.addReturn(slow, 315_789, at(2024, 6, 5));
    const paused = await l.db.projectDao.create(sampleProject({ name: '书店', status: 'paused', updatedAt: at(2024, 7, 5) }));
    await l.addReturn(paused, 500, at(2024, 5, 1));
    // Its only return is 192 days old and it was updated after the bookshop, so without the status
    // check its idle warning would head the list.
    const archived = await l.db.projectDao.create(sampleProject({ name: '旧店', status: 'archived', updatedAt: at(2024, 7, 9) }));
    await l.addReturn(archived, 500, at(2024, 1, 1));
    // The most recently updated project has no returns, so the idle rule gets an empty list and
    // the project adds no line, although it comes first in the order.
    await l.db.projectDao.create(sampleProject({ name: '新店', updatedAt: at(2024, 7, 10) }));

    expect(await l.attention()).toEqual([
      { projectName: '书店', message: '71 天未录入收益' },
      { projectName: '奶茶店', message: '本月收益环比下降 100%' },
      { projectName: '奶茶店', message: '预计回本 19 月，远超预期 12 月' },
      { projectName: '奶茶店', message: '36 天未录入收益' },
    ]);
  });

  // Each project raises exactly one warning: its single return in May is long past, June and July
  // are both 0 so nothing declines, and nothing is invested that could be paid back. The length of
  // 20 therefore shows that the one query really covered every project.
  it('asks the store a fixed number of queries, however many projects there are', async () => {
    const driver = new RecordingDriver();
    const l = ledger(undefined, new AppDatabase(driver));
    for (let i = 0; i < 20; i += 1) {
      const id = await l.db.projectDao.create(sampleProject({ name: `店${i}`, expectedPaybackMonths: 6 }));
      await l.addReturn(id, 100, at(2024, 5, 1));
    }
    // Taken after the seeding, so that only the statements sent by the attention list are counted.
    const before = driver.sqlSent.length;
    expect(await l.attention()).toHaveLength(20);
    expect(driver.sqlSent.length - before).toBe(1);
  });

  it('fails as a whole when the query fails', async () => {
    const driver = new RecordingDriver();
    const l = ledger(undefined, new AppDatabase(driver));
    await l.addReturn(await l.db.projectDao.create(sampleProject()), 100, at(2024, 1, 1));
    // Set after the rows are written, so the failure hits the reading. The list must then reject
    // instead of coming back without the warnings that depend on returns.
    driver.failWhen = (sql) => sql.includes('FROM "returns"');
    await expect(l.attention()).rejects.toThrow('injected failure');
  });

  // Dates within a few months of `now`, so that every rule fires now and then.
  const statuses: ProjectStatusName[] = ['active', 'breakeven', 'exited', 'paused', 'archived'];
  // Covers the edges the rules can meet: no expected payback or one of 0, projects without
  // investments or returns, negative amounts, and returns dated up to ten days after `now`. Ages
  // up to 120 days spread the returns over this month, the previous one and older ones.
  const projectArb = fc.record({
    status: fc.constantFrom(...statuses),
    expected: fc.option(fc.constantFrom(0, 3, 6, 12), { nil: null }),
    startDaysBefore: fc.integer({ min: 0, max: 400 }),
    invested: fc.array(fc.integer({ min: 0, max: 500_000 }), { maxLength: 3 }),
    returns: fc.array(fc.record({ amount: fc.integer({ min: -5_000, max: 200_000 }), daysBefore: fc.integer({ min: -10, max: 120 }), hour: fc.nat(23) }), {
      maxLength: 8,
    }),
  });

  // The expected side hands `evaluateAttention` the complete return lists, the tested side only
  // the sums per project. A rule that starts to read more than those sums, such as a count of
  // returns, would make the two differ here.
  it('gives what the rules give over every return of every project', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(projectArb, { maxLength: 6 }), fc.integer({ min: 0, max: 800 }), async (specs, nowDay) => {
        // Runs from 1 November 2023 to 9 January 2026, so `now` can fall on month ends, on 29
        // February and in January, where the previous month lies in another year.
        const now = at(2023, 11, 1 + nowDay, 15);
        const l = ledger(now);
        // Counts calendar days through the Date constructor instead of subtracting milliseconds,
        // so a change of the clocks in between does not move a return to another hour or day. A
        // negative `before` gives a day after `now`.
        const day = (before: number, hour = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - before, hour);
        for (const [index, spec] of specs.entries()) {
          // The index serves as the hour of `updatedAt`, which gives each project a different
          // time. With equal times the order would be open, and the comparison below depends on
          // it.
          const id = await l.db.projectDao.create(
            sampleProject({ name: `P${index}`, status: spec.status, expectedPaybackMonths: spec.expected, startDate: day(spec.startDaysBefore), updatedAt: day(0, index) }),
          );
          for (const amount of spec.invested) await l.addInvestment(id, amount);
          for (const r of spec.returns) await l.addReturn(id, r.amount, day(r.daysBefore, r.hour));
        }
        const full = [];
        // Archived projects are not filtered out here, so `evaluateAttention` has to leave them
        // out by itself, just as `attentionItemsFrom` does.
        for (const project of await l.projects.watchAll().get()) {
          full.push({ project, returns: await l.returns.getByProject(project.id), invested: await l.investments.sumByProject(project.id) });
        }
        expect(await l.attention()).toEqual(evaluateAttention(full, now));
        // Every run opens a database of its own, so each one is closed before the next run starts.
        await l.db.close();
      }),
      { numRuns: 40, seed: fcSeed() },
    );
  });
});

describe('dashboard summary', () => {
  // The dashboard derives the totals from the attention figures; the store also sums them itself.
  const summaryPaths: [string, (l: ReturnType<typeof ledger>) => Promise<DashboardSummary>][] = [
    ['from the figures', async (l) => dashboardSummaryFrom(await l.projects.getAttentionFigures(l.now))],
    ['from the store', (l) => l.projects.getLedgerTotals()],
  ];

  // SQL's SUM over no rows is NULL, so the path through the store must still arrive at 0.
  it.each(summaryPaths)('is all zero without projects (%s)', async (_path, summary) => {
    expect(await summary(ledger())).toEqual({ projectCount: 0, totalInvested: 0, totalReturned: 0, breakevenCount: 0 });
  });

  // The first project alone is still exact at 2^53 - 1. Adding 2 gives 2^53 + 1, which a double
  // cannot hold and rounds to 2^53, so the check after each addition throws. An empty object can
  // stand for the project because the totals never read it.
  it('fails rather than rounding a total beyond the exact range', () => {
    const figures = (invested: number) => ({ project: {} as Project, invested, returned: 0, thisMonth: 0, previousMonth: 0, latestReturnDate: null });
    const projects = [figures(Number.MAX_SAFE_INTEGER), figures(2)];
    expect(() => dashboardSummaryFrom({ now: at(2024, 1, 1), projects })).toThrow('beyond the exact integer range');
  });

  // Only the archived project counts as paid back, with 1,000 returned on 1,000 invested. The
  // second has returns but no investment, and the third is marked `breakeven` yet lacks one cent,
  // 3,999 against 4,000.
  it.each(summaryPaths)('counts every status and counts paid back from the money alone (%s)', async (_path, summary) => {
    const l = ledger();
    const archived = await l.db.projectDao.create(sampleProject({ status: 'archived' }));
    await l.addInvestment(archived, 1_000);
    await l.addReturn(archived, 1_000, at(2024, 2, 1));
    const nothingInvested = await l.db.projectDao.create(sampleProject({ status: 'active' }));
    await l.addReturn(nothingInvested, 500, at(2024, 2, 1));
    const markedButShort = await l.db.projectDao.create(sampleProject({ status: 'breakeven' }));
    // Two investments beside one return: a plain join of both tables before summing would count
    // the return twice, giving 7,998 and a project wrongly paid back.
    await l.addInvestment(markedButShort, 2_000);
    await l.addInvestment(markedButShort, 2_000);
    await l.addReturn(markedButShort, 3_999, at(2024, 2, 1));
    // A project without any records must still raise `projectCount` to 4, which an inner join with
    // the record tables would miss.
    await l.db.projectDao.create(sampleProject());
    expect(await summary(l)).toEqual({ projectCount: 4, totalInvested: 5_000, totalReturned: 5_499, breakevenCount: 1 });
  });

  it('is recomputed after a return is recorded', async () => {
    const l = ledger();
    // The provider builds its query from the shared providers, so these must use the database the
    // test writes to; otherwise the new return would never reach the subscription.
    overrideProviders({ database: l.db });
    const id = await l.db.projectDao.create(sampleProject());
    await l.addInvestment(id, 10_000_00);
    const seen: number[] = [];
    const stop = dashboardSummaryProvider().subscribe({ next: (summary) => seen.push(summary.totalReturned) });
    // Waiting for the first 0 matters: a return written earlier could already be part of the first
    // run, and the list would then hold a single value.
    await expect.poll(() => seen).toEqual([0]);
    await l.returns.create(ReturnsCompanion.insert({ projectId: id, amount: 2_500_00, date: at(2024, 3, 1), settlementType: 'monthly' }));
    await expect.poll(() => seen).toEqual([0, 2_500_00]);
    stop();
  });
});

describe('monthly trend and latest returns', () => {
  // The returns are recorded out of order, and two of them lie at 23:00 on the last day of a
  // month. Grouping by UTC would push those into the next month west of Greenwich. March adds up
  // to 100 + 200, and April gets no empty bucket.
  it('has one bucket per month with returns, earliest first', async () => {
    const l = ledger();
    const id = await l.db.projectDao.create(sampleProject());
    await l.addReturn(id, 300, at(2024, 5, 31, 23));
    await l.addReturn(id, 100, at(2024, 3, 1));
    await l.addReturn(id, 200, at(2024, 3, 31, 23));
    expect(monthBuckets(await l.returns.getMonthlyTotals())).toEqual([
      { start: at(2024, 3, 1), label: '2024-03', amount: 300 },
      { start: at(2024, 5, 1), label: '2024-05', amount: 300 },
    ]);
  });

  it('buckets like the month aggregation of every return', async () => {
    const l = ledger();
    const id = await l.db.projectDao.create(sampleProject());
    const seconds = fc.integer({ min: Date.UTC(2000, 0, 1) / 1000, max: Date.UTC(2099, 11, 31) / 1000 });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ amount: fc.integer({ min: -1_000, max: 1_000_000 }), at: seconds }), { maxLength: 30 }), async (entries) => {
        // All runs share one database and one project, so the returns of the previous run have to
        // go first or they would be summed again.
        await l.db.returnDao.removeByProject(id);
        for (const e of entries) await l.addReturn(id, e.amount, new Date(e.at * 1000));
        const all = (await l.returns.getAll()).map((r) => ({ amount: r.amount, date: r.date }));
        expect(monthBuckets(await l.returns.getMonthlyTotals())).toEqual(aggregateByGranularity(all, 'month'));
      }),
      { numRuns: 40, seed: fcSeed() },
    );
  });

  // The dates reach from before 1970, where timestamps are negative, to 2399. In 1850 local time
  // had no standard zones, so its offset can be an odd number of minutes and seconds. In US zones
  // the hour from 1:00 on 3 November 2024 occurs twice. The 250 and -250 in that month leave a
  // bucket of 0, not a gap.
  it('sums centuries apart, keeps a month whose returns cancel out, and agrees with the month aggregation', async () => {
    const l = ledger();
    const id = await l.db.projectDao.create(sampleProject());
    const dates = [at(1850, 3, 1), at(1850, 3, 31, 23), at(2024, 3, 10), at(2024, 11, 3, 1), at(2024, 11, 3, 1), at(2150, 1, 1), at(2399, 12, 31, 23)];
    const amounts = [5, 7, 300, 250, -250, 1, 2];
    for (const [index, date] of dates.entries()) await l.addReturn(id, amounts[index]!, date);
    const buckets = monthBuckets(await l.returns.getMonthlyTotals());
    expect(buckets.map((b) => `${b.label} ${b.amount}`)).toEqual(['1850-03 12', '2024-03 300', '2024-11 0', '2150-01 1', '2399-12 2']);
    expect(buckets).toEqual(aggregateByGranularity(dates.map((date, index) => ({ date, amount: amounts[index]! })), 'month'));
  });

  // The return of 4 is recorded last but dated a month earlier, so the date decides first and the
  // order of recording only breaks ties. The limit of 3 then cuts it off.
  it('lists returns of the same date with the later recorded first', async () => {
    const l = ledger();
    const id = await l.db.projectDao.create(sampleProject());
    for (const amount of [1, 2, 3]) await l.addReturn(id, amount, at(2024, 5, 1));
    await l.addReturn(id, 4, at(2024, 4, 1));
    expect((await l.returns.recentWithProject(3)).map((r) => r.amount)).toEqual([3, 2, 1]);
  });

  it('lists the ten latest returns of any project, archived ones too, latest first, and follows a rename', async () => {
    const l = ledger();
    overrideProviders({ database: l.db });
    const shop = await l.db.projectDao.create(sampleProject({ name: '花店' }));
    const old = await l.db.projectDao.create(sampleProject({ name: '旧店', status: 'archived' }));
    // Even days go to the active shop and odd days to the archived one. With twelve returns and a
    // limit of ten, days 1 and 2 drop out.
    for (let day = 1; day <= 12; day += 1) await l.addReturn(day % 2 === 0 ? shop : old, day, at(2024, 4, day));
    const lists: string[][] = [];
    const stop = recentReturnsProvider().subscribe({ next: (recent) => lists.push(recent.map((r) => `${r.projectName} ${r.amount}`)) });
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0]).toEqual(['花店 12', '旧店 11', '花店 10', '旧店 9', '花店 8', '旧店 7', '花店 6', '旧店 5', '花店 4', '旧店 3']);
    const project = await l.projects.getById(shop);
    // Changes only the project's row and no return, so the list has to follow the projects table
    // as well.
    await l.projects.update({ ...project, name: '鲜花店' });
    // Looks at the newest list instead of counting them, since one write may cause more than one
    // run.
    await expect.poll(() => lists.at(-1)?.[0]).toBe('鲜花店 12');
    stop();
  });
});
