/*
 * Runs live queries over an in-memory ledger to pin down when they emit, which tables they watch
 * and when they fall silent. Most cases subscribe through `listen`, whose arrays fill as runs
 * finish, and write through the helpers that `setup` returns. Runs are asynchronous, so a case
 * waits for the expected array length before its next write; writes landing during one run would
 * share a single re-run and upset the count. Where no further value may come, an awaited `SELECT
 * 1` first gives a run already queued its turn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseScope } from './database_scope';
import type { LiveQuery } from './live_query';
import { ReturnsCompanion } from './tables/returns';
import type { Return } from './tables/returns';
import { memoryDatabase, sampleProject } from './test_database';

/**
 * The arrays are returned while still empty and keep filling, so callers read them after waiting,
 * not right after the call.
 */
function listen<T>(query: LiveQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = query.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, stop };
}

async function setup() {
  const db = memoryDatabase();
  const mine = await db.projectDao.create(sampleProject({ name: 'mine' }));
  const other = await db.projectDao.create(sampleProject({ name: 'other' }));
  // The amount encodes the day (day 3 gives 300), so a list of amounts tells which returns a
  // result holds. A write meant for a transaction must pass its `tx` as `scope`; the default goes
  // to the database itself.
  const addReturn = (projectId: number, day: number, scope: DatabaseScope = db) =>
    scope.returnDao.create(
      ReturnsCompanion.insert({ projectId, amount: 100 * day, date: new Date(2024, 0, day), settlementType: 'monthly' }),
    );
  return { db, mine, other, addReturn };
}

const amounts = (list: Return[] | undefined) => list?.map((r) => r.amount);

describe('live queries', () => {
  it('yield the current result, then the full list after every write to the table, other projects too', async () => {
    const { db, mine, other, addReturn } = await setup();
    await addReturn(mine, 1);
    const query = db.returnDao.watchByProject(mine);
    const live = listen(query);
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    // The tables come from what its statements read, as SQLite reported when it prepared them.
    expect(query.tables).toEqual(['returns']);
    await addReturn(mine, 2);
    await vi.waitFor(() => expect(live.values).toHaveLength(2));
    // Tracking is by table, not by row: a return of another project runs the query again, and the
    // third value repeats the second.
    await addReturn(other, 3);
    await vi.waitFor(() => expect(live.values).toHaveLength(3));
    expect(live.values.map(amounts)).toEqual([[100], [200, 100], [200, 100]]);
  });

  it.each([
    ['a count', 'SELECT COUNT(*) AS n FROM investments', ['investments']],
    ['a join', 'SELECT r.id FROM returns r JOIN projects p ON p.id = r.project_id', ['projects', 'returns']],
    ['a subquery', 'SELECT (SELECT COUNT(*) FROM return_templates) AS n', ['return_templates']],
  ])('learn from the engine the tables %s reads, also when its statement was prepared for another query', async (_what, sql, tables) => {
    const db = memoryDatabase();
    const first = db.watch((s) => s.customSelect(sql));
    await first.get();
    // SQLite consults its authorizer while compiling a statement, so a compiled statement used
    // again reports nothing by itself. The second query has the same text and must still learn its
    // tables. They come back sorted, hence `projects` before `returns` for the join.
    const second = db.watch((s) => s.customSelect(sql));
    await second.get();
    expect([first.tables, second.tables]).toEqual([tables, tables]);
  });

  it('ignore writes to tables they do not read', async () => {
    const { db, mine, addReturn } = await setup();
    const live = listen(db.returnDao.watchByProject(mine));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    // The first run has told that only `returns` is read, so this write must start no run. If it
    // did, the last check would find more than two values.
    await db.projectDao.create(sampleProject());
    await addReturn(mine, 1);
    await vi.waitFor(() => expect(live.values).toHaveLength(2));
    await db.customSelect('SELECT 1');
    expect(live.values).toHaveLength(2);
  });

  it('see a transaction only after it commits, and a rolled-back one never', async () => {
    const { db, mine, addReturn } = await setup();
    const live = listen(db.returnDao.watchByProject(mine));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    // Two inserts in one transaction reach the listener as one change at the commit: one new value
    // with both rows, not two values.
    await db.transaction(async (tx) => {
      await addReturn(mine, 1, tx);
      await addReturn(mine, 2, tx);
      await tx.customSelect('SELECT 1');
      expect(live.values).toHaveLength(1);
    });
    await vi.waitFor(() => expect(live.values).toHaveLength(2));
    expect(amounts(live.values[1])).toEqual([200, 100]);
    // The rollback rejects with the thrown error, swallowed here so that the case can go on and
    // look at what the listener got.
    await db
      .transaction(async (tx) => {
        await addReturn(mine, 3, tx);
        throw new Error('undo');
      })
      .catch(() => undefined);
    // This write brings the third value. The 300 of the rolled-back write must be missing from it,
    // and no fourth value may follow.
    await addReturn(mine, 4);
    await vi.waitFor(() => expect(live.values).toHaveLength(3));
    await db.customSelect('SELECT 1');
    expect(live.values).toHaveLength(3);
    expect(amounts(live.values[2])).toEqual([400, 200, 100]);
  });

  it('emit again when a write leaves the result unchanged', async () => {
    const { db, mine, addReturn } = await setup();
    await addReturn(mine, 1);
    const live = listen(db.returnDao.watchByProject(mine));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    // Assigning a column to itself still counts as a write to `returns`. The query does not
    // compare results, so an equal list arrives as a new object.
    await db.customStatement('UPDATE returns SET notes = notes');
    await vi.waitFor(() => expect(live.values).toHaveLength(2));
    expect(live.values[1]).toEqual(live.values[0]);
    expect(live.values[1]).not.toBe(live.values[0]);
  });

  it('deliver a failed run as an error and keep listening', async () => {
    const db = memoryDatabase();
    const query = db.watch((s) => s.customSelect('SELECT COUNT(*) AS n FROM extra'));
    const live = listen(query);
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(String(live.errors[0])).toMatch(/no such table: extra/);
    await db.customStatement('CREATE TABLE extra (x)');
    // After a failed run the query knows no tables, so any write starts it again, even one to
    // `projects`, which its SQL does not read.
    await db.projectDao.create(sampleProject());
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    expect(live.values[0]).toEqual([{ n: 0 }]);
  });

  it('stop when the listener leaves, delivering nothing already under way', async () => {
    const { db, mine, addReturn } = await setup();
    const live = listen(db.returnDao.watchByProject(mine));
    // Stopping comes before the first run has finished: its result is dropped on arrival, and the
    // write below starts no other.
    live.stop();
    await addReturn(mine, 1);
    await db.customSelect('SELECT 1');
    expect(live.values).toHaveLength(0);
  });

  it('run once with get(), mapped with map()', async () => {
    const { db, mine, addReturn } = await setup();
    await addReturn(mine, 1);
    await addReturn(mine, 5);
    // A mapped query is a live query of its own and records its own reads, so `tables` is filled
    // by its `get()` without the unmapped query ever running.
    const count = db.returnDao.watchByProject(mine).map((list) => list.length);
    expect(await count.get()).toBe(2);
    expect(count.tables).toEqual(['returns']);
  });
});
