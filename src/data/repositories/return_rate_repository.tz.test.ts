/*
 * Checks the return figures worked out from a small in-memory ledger with a pinned clock. `ledger`
 * writes three projects whose status, type and valuations differ, and the tests read them per
 * project, per type and overall through the live queries. One test keeps a subscription open to
 * see a committed write trigger a new run, and the last covers a project without any flows.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { memoryDatabase, sampleProject } from '../database/test_database';
import { LocalReturnRateRepository } from './return_rate_repository';

/**
 * Takes the month counted from 1 and gives local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Half past noon on purpose: the repository cuts it to the start of the day, so current values
 * fall on 1 January 2025, 366 days after A's investments.
 */
const now = new Date(2025, 0, 1, 12, 30);

/**
 * A: running, valued twice (the later counts); B: exited after a valuation that
 * therefore counts 0; C: archived, a near-total loss. Expected rates from a separate
 * high-precision bisection over the same day counts.
 */
async function ledger(db: AppDatabase) {
  // A and C keep the sample's default type, which the per-type assertions read as `regular`; B
  // alone is `track`.
  const a = await db.projectDao.create(sampleProject({ name: 'A', startDate: day(2024, 1, 1) }));
  const b = await db.projectDao.create(sampleProject({ name: 'B', type: 'track', status: 'exited', exitDate: day(2024, 10, 1), startDate: day(2024, 3, 1) }));
  const c = await db.projectDao.create(sampleProject({ name: 'C', status: 'archived', startDate: day(2024, 2, 1) }));
  const invest = (projectId: number, amount: number, date: Date) => db.investmentDao.create({ projectId, amount, date });
  const receive = (projectId: number, amount: number, date: Date) => db.returnDao.create({ projectId, amount, date, settlementType: 'oneTime' });
  await invest(a, 600_000, day(2024, 1, 1));
  await invest(a, 400_000, day(2024, 1, 1));
  await receive(a, 275_000, day(2024, 7, 1));
  await db.valuationDao.create({ projectId: a, amount: 500_000, date: day(2024, 6, 1) });
  await db.valuationDao.create({ projectId: a, amount: 900_000, date: day(2024, 12, 1) });
  await invest(b, 500_000, day(2024, 3, 1));
  await receive(b, 600_000, day(2024, 10, 1));
  await db.valuationDao.create({ projectId: b, amount: 100_000, date: day(2024, 9, 1) });
  await invest(c, 300_000, day(2024, 2, 1));
  await receive(c, 10_000, day(2024, 5, 1));
  return { a, b, c };
}

/**
 * A missing rate fails here too: undefined gives NaN, which is not below the limit, and null
 * counts as 0, far from the expected rates used.
 */
const close = (actual: number | null | undefined, expected: number) => expect(Math.abs((actual as number) - expected)).toBeLessThan(1e-6);

describe('LocalReturnRateRepository', () => {
  it('gives a project its rate, multiple and current value; an exit its valuation predates counts 0', async () => {
    const db = memoryDatabase();
    const { a, b } = await ledger(db);
    const repo = new LocalReturnRateRepository(db, () => now);
    const figuresOfA = await repo.watchProjectFigures(a).get();
    close(figuresOfA.rate, 0.200996601863744);
    // (275,000 returned + 900,000 current) / 1,000,000 invested; the June valuation of 500,000
    // plays no part.
    expect(figuresOfA.multiple).toBeCloseTo(1.175, 12);
    expect(figuresOfA.currentValue).toEqual({ amount: 900_000, date: day(2024, 12, 1) });
    const figuresOfB = await repo.watchProjectFigures(b).get();
    // 500,000 became 600,000 in 214 days, so the rate is 1.2^(365/214) - 1.
    close(figuresOfB.rate, 0.36474692759619);
    expect(figuresOfB.multiple).toBeCloseTo(1.2, 12);
    // The valuation of 1 September predates the exit, so the value is 0 and carries the exit date.
    expect(figuresOfB.currentValue).toEqual({ amount: 0, date: day(2024, 10, 1) });
  });

  it('puts the projects that are not archived together for the overall figure, and all of a type for the type', async () => {
    const db = memoryDatabase();
    const { a, b, c } = await ledger(db);
    const repo = new LocalReturnRateRepository(db, () => now);
    close(await repo.watchOverallRate().get(), 0.24033308644805);
    const rates = await repo.watchRates().get();
    close(rates.byProject[a] ?? null, 0.200996601863744);
    close(rates.byProject[b] ?? null, 0.36474692759619);
    // 10,000 back from 300,000 after 90 days is about -0.999999 a year, for which `xirr` yields
    // null. The project is still present by id.
    expect(rates.byProject[c]).toBeNull();
    // Archived C counts here: its flows pull the type from A's 0.20 down to -0.10, although C has
    // no rate of its own.
    close(rates.byType.regular, -0.101771198087085);
    close(rates.byType.track, 0.36474692759619);
    // Tests for the key itself, since a null rate would mean a type that has projects.
    expect('rbf' in rates.byType).toBe(false);
  });

  it('reads again after a valuation is added', async () => {
    const db = memoryDatabase();
    const { a } = await ledger(db);
    const repo = new LocalReturnRateRepository(db, () => now);
    const seen: (number | null)[] = [];
    const stop = repo.watchOverallRate().subscribe({ next: (rate) => seen.push(rate) });
    // Waits for the first run before writing; otherwise the new valuation could already be in the
    // first figure.
    await expect.poll(() => seen.length).toBe(1);
    // Dated after the 1 December valuation, so it replaces 900,000 as A's current value and the
    // rate must rise.
    await db.valuationDao.create({ projectId: a, amount: 2_000_000, date: day(2024, 12, 31) });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1] as number).toBeGreaterThan(seen[0] as number);
    stop();
  });

  it('has no figures for a project without money', async () => {
    const db = memoryDatabase();
    const id = await db.projectDao.create(sampleProject());
    const repo = new LocalReturnRateRepository(db, () => now);
    // Null rather than 0: without an investment there is nothing to divide by, and without flows
    // no rate to find.
    expect(await repo.watchProjectFigures(id).get()).toEqual({ rate: null, multiple: null, currentValue: null });
    expect(await repo.watchOverallRate().get()).toBeNull();
  });
});
