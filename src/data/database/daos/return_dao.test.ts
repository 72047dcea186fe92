/*
 * Runs the returns queries against an in-memory database and checks what they yield. Each case
 * begins with `setup`, which stores one project, then adds returns through the DAO and reads them
 * back, so writing and reading are tested together. The collector and month totals come from
 * different sources, a summary table and the returns themselves, and both must agree with the rows
 * just added.
 */
import { describe, expect, it } from 'vitest';
import { ReturnsCompanion } from '../tables/returns';
import type { ReturnsCompanion as ReturnChanges } from '../tables/returns';
import { memoryDatabase, sampleProject } from '../test_database';

async function setup() {
  const db = memoryDatabase();
  const projectId = await db.projectDao.create(sampleProject({ name: '花店' }));
  // `fields` is spread last, so a case names only what matters to it; the rest stays at 100 cents,
  // daily, 1 January 2024.
  const add = (fields: Partial<ReturnChanges> = {}) =>
    db.returnDao.create(
      ReturnsCompanion.insert({ projectId, amount: 100, date: new Date(2024, 0, 1), settlementType: 'daily', ...fields }),
    );
  return { db, projectId, add };
}

describe('ReturnDao', () => {
  it('sums to 0 for a project without returns', async () => {
    const { db, projectId } = await setup();
    expect(await db.returnDao.sumAmountByProject(projectId)).toBe(0);
    expect(await db.investmentDao.sumByProject(projectId)).toBe(0);
  });

  it('sums per collector, leaving out returns without one; an empty collector is its own group', async () => {
    const { db, add } = await setup();
    await add({ collector: 'A', amount: 100 });
    await add({ collector: 'B', amount: 30 });
    await add({ amount: 70 });
    await add({ collector: 'A', amount: 50 });
    // A is 100 + 50; the 70 has no collector and belongs to no group.
    expect(await db.returnDao.sumByCollector()).toEqual(new Map([['A', 150], ['B', 30]]));
    await add({ collector: '', amount: 5 });
    // Map equality ignores order, so the entries are compared as an array: the empty text sorts
    // before "A".
    expect([...(await db.returnDao.sumByCollector()).entries()]).toEqual([['', 5], ['A', 150], ['B', 30]]);
  });

  it('lists the latest returns with their project name, newest first, up to the limit', async () => {
    const { db, add } = await setup();
    // Amount equals day, so the amounts alone show which returns came back; a limit of 10 drops
    // days 1 and 2.
    for (let day = 1; day <= 12; day++) await add({ amount: day, date: new Date(2024, 4, day, 9) });
    const recent = await db.returnDao.recentWithProject(10);
    expect(recent.map((r) => r.amount)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(recent[0]).toEqual({ projectName: '花店', amount: 12, date: new Date(2024, 4, 12, 9), generated: false });
  });

  it('leaves out returns whose project row is missing', async () => {
    const { db, add } = await setup();
    await add({ amount: 1 });
    // With enforcement on, the insert for the absent project 404 would be refused.
    await db.customStatement('PRAGMA foreign_keys = OFF');
    await db.customStatement('INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (404, 2, 9999999999, ?)', ['daily']);
    await db.customStatement('PRAGMA foreign_keys = ON');
    expect((await db.returnDao.recentWithProject(10)).map((r) => r.amount)).toEqual([1]);
    // Read without the join, the orphan is there, so it was the join that left it out above.
    expect(await db.returnDao.getAll()).toHaveLength(2);
  });

  it('replaces a whole row and yields false for an id that no longer exists', async () => {
    const { db, projectId, add } = await setup();
    const id = await add({ notes: '首笔', taxAmount: 10, grossAmount: 110 });
    const [stored] = await db.returnDao.watchByProject(projectId).get();
    const cleared = { ...stored!, notes: null, taxAmount: null, amount: 90 };
    expect(await db.returnDao.updateEntry(cleared)).toBe(true);
    expect((await db.returnDao.getAll())[0]).toMatchObject({ id, notes: null, taxAmount: null, grossAmount: 110, amount: 90 });
    expect(await db.returnDao.remove(id)).toBe(1);
    // The row is gone by now, and the update must not insert it again.
    expect(await db.returnDao.updateEntry(cleared)).toBe(false);
    expect(await db.returnDao.getAll()).toEqual([]);
  });

  it('sums a return at a month’s first instant into that month, not the one before', async () => {
    const { db, add } = await setup();
    await add({ amount: 100, date: new Date(2024, 2, 15, 12) });
    // Local midnight, the time the date picker gives.
    await add({ amount: 200, date: new Date(2024, 3, 1) });
    // March's range ends where April's starts and excludes that instant, so the 200 counts once,
    // in April.
    expect(await db.returnDao.monthlyTotals()).toEqual([
      { year: 2024, month: 3, amount: 100 },
      { year: 2024, month: 4, amount: 200 },
    ]);
  });

  it('removes every return of a project and counts them', async () => {
    const { db, projectId, add } = await setup();
    await add();
    await add();
    expect(await db.returnDao.removeByProject(projectId)).toBe(2);
    expect(await db.returnDao.removeByProject(projectId)).toBe(0);
  });
});
