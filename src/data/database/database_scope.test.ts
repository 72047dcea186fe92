/*
 * Exercises a database scope end to end: the order in which statements reach the driver, commit
 * and rollback of plain and nested transactions, change notifications, and chunked batches. Tests
 * that check what was sent use a recording driver, whose log holds one entry per message, each a
 * list of statements; the others check only the stored rows or the notifications. Every test opens
 * its own database, so row ids and counts start afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import type { TransactionScope } from './database_scope';
import { InvalidDataError, SqliteError } from './errors';
import { InvestmentsCompanion } from './tables/investments';
import { RecordingDriver, countRows, memoryDatabase, sampleProject } from './test_database';

/**
 * The first query makes the database finish opening, and the log is emptied after it. Without
 * that, whatever opening sends would show up in the exact call lists compared below.
 */
async function openedDatabase(): Promise<{ db: AppDatabase; driver: RecordingDriver }> {
  const driver = new RecordingDriver();
  const db = new AppDatabase(driver);
  await db.customSelect('SELECT 1');
  driver.calls.length = 0;
  return { db, driver };
}

/**
 * A promise the test resolves by hand, to keep a transaction open at a chosen point. The executor
 * runs synchronously, so `open` is assigned before the return.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Lets every promise callback that is ready run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const names = async (db: AppDatabase) => (await db.projectDao.getAll()).map((p) => p.name).sort();

describe('the statement queue', () => {
  it('holds statements issued outside a transaction until it commits', async () => {
    const { db, driver } = await openedDatabase();
    const held = gate();
    const tx = db.transaction(async (t) => {
      await t.projectDao.create(sampleProject({ name: 'inside 1' }));
      await held.wait;
      await t.projectDao.create(sampleProject({ name: 'inside 2' }));
    });
    // Deliberately not awaited: it cannot finish while the transaction holds the queue, so
    // awaiting it before the gate opens would hang the test.
    const outside = db.projectDao.create(sampleProject({ name: 'outside' }));
    await vi.waitFor(() => expect(driver.calls).toHaveLength(2));
    // Gives the outside insert a chance to reach the driver. Without this pause, the list below
    // could pass merely because that insert had not been tried yet.
    await settle();
    expect(driver.sqlSent).toEqual(['BEGIN', expect.stringMatching(/^INSERT INTO "projects"/)]);
    held.open();
    await tx;
    // The two inserts of the transaction took ids 1 and 2, so id 3 also shows that this one ran
    // after them.
    expect(await outside).toBe(3);
    expect(driver.sqlSent.map((s) => s.split(' ')[0])).toEqual(['BEGIN', 'INSERT', 'INSERT', 'COMMIT', 'INSERT']);
  });

  it('runs statements in the order issued, a failed one not stopping the rest', async () => {
    const { db } = await openedDatabase();
    // All three are issued before any is awaited, so their order comes from the queue alone.
    const results = await Promise.allSettled([
      db.projectDao.create(sampleProject({ name: 'a' })),
      db.customStatement('INSERT INTO nowhere VALUES (1)'),
      db.projectDao.create(sampleProject({ name: 'b' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await db.projectDao.getAll()).map((p) => [p.id, p.name]).sort()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });
});

describe('transactions', () => {
  it('roll back everything when the block fails and pass its error on', async () => {
    const db = memoryDatabase();
    const failure = new Error('block failed');
    // Compares by identity: the caller must get the very error the block threw, not a wrapper or a
    // rollback error.
    await expect(
      db.transaction(async (t) => {
        await t.projectDao.create(sampleProject());
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await countRows(db, 'projects')).toBe(0);
    // A further write must work, which shows the failed block left neither the queue nor the
    // connection stuck.
    expect(await db.projectDao.create(sampleProject())).toBeGreaterThan(0);
  });

  it('nest as savepoints: a failed inner block undoes only its own writes', async () => {
    const db = memoryDatabase();
    await db.transaction(async (t) => {
      await t.projectDao.create(sampleProject({ name: 'outer before' }));
      // The inner failure is caught inside the outer block. Uncaught, it would reject the outer
      // block too and undo every row.
      await t
        .transaction(async (inner) => {
          await inner.projectDao.create(sampleProject({ name: 'inner' }));
          throw new Error('inner failed');
        })
        .catch(() => undefined);
      await t.transaction((inner) => inner.projectDao.create(sampleProject({ name: 'inner kept' })));
      await t.projectDao.create(sampleProject({ name: 'outer after' }));
    });
    expect(await names(db)).toEqual(['inner kept', 'outer after', 'outer before']);
  });

  it('finish what the block issued before committing, and refuse the handle afterwards', async () => {
    const db = memoryDatabase();
    let handle: TransactionScope | undefined;
    await db.transaction(async (t) => {
      handle = t;
      // The block returns while this insert may still be queued; the commit has to wait until the
      // handle's own queue is idle, or the row would be lost.
      void t.projectDao.create(sampleProject({ name: 'not awaited' }));
    });
    expect(await names(db)).toEqual(['not awaited']);
    await expect(handle?.customSelect('SELECT 1')).rejects.toThrow('This transaction has already ended');
  });
});

describe('the change feed', () => {
  it('reports the tables after each committed write, a transaction once at its commit, a rollback never', async () => {
    const { db } = await openedDatabase();
    const seen: string[][] = [];
    db.changes.subscribe((tables) => seen.push([...tables].sort()));
    const projectId = await db.projectDao.create(sampleProject());
    expect(seen).toEqual([['projects']]);
    await db.transaction(async (t) => {
      await t.projectDao.create(sampleProject());
      await t.investmentDao.create(InvestmentsCompanion.insert({ projectId, amount: 1, date: new Date() }));
      // Still only the first notification: writes inside an open transaction are not announced
      // before the commit.
      expect(seen).toHaveLength(1);
    });
    expect(seen).toEqual([['projects'], ['investments', 'projects']]);
    await db.transaction(async (t) => {
      await t.projectDao.create(sampleProject());
      throw new Error('undo');
    }).catch(() => undefined);
    // A plain read must not notify either, so the count of 2 below covers both this and the
    // rollback.
    await db.customSelect('SELECT 1');
    expect(seen).toHaveLength(2);
  });

  it('stops calling a listener that unsubscribed', async () => {
    const db = memoryDatabase();
    const listener = vi.fn();
    const stop = db.changes.subscribe(listener);
    await db.projectDao.create(sampleProject());
    stop();
    await db.projectDao.create(sampleProject());
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('batches', () => {
  // Amounts run from 1 to n, so the expected sum is n(n + 1) / 2.
  const rows = (projectId: number, n: number) =>
    Array.from({ length: n }, (_, i) => InvestmentsCompanion.insert({ projectId, amount: i + 1, date: new Date(2024, 0, 1) }));

  it('send a chunk of statements per message inside one transaction', async () => {
    const { db, driver } = await openedDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    driver.calls.length = 0;
    const seen: string[][] = [];
    db.changes.subscribe((tables) => seen.push([...tables]));
    await db.batch((b) => b.insertAll(db.investments, rows(projectId, 1200)));
    // BEGIN, then 1200 rows in chunks of 500, 500 and 200, then COMMIT.
    expect(driver.calls.map((c) => c.length)).toEqual([1, 500, 500, 200, 1]);
    expect(await db.investmentDao.sumByProject(projectId)).toBe((1200 * 1201) / 2);
    expect(seen).toEqual([['investments']]);
  });

  it('send nothing when a row fails validation', async () => {
    const { db, driver } = await openedDatabase();
    const bad = InvestmentsCompanion.insert({ projectId: 1, amount: 0.5, date: new Date() });
    await expect(db.batch((b) => b.insertAll(db.investments, [...rows(1, 3), bad]))).rejects.toThrow(/whole number/);
    // The cast gets a null past the type checker, so that the validation at run time is what
    // rejects it.
    const noProject = InvestmentsCompanion.of({ projectId: null } as never);
    await expect(db.batch((b) => b.insert(db.investments, noProject))).rejects.toBeInstanceOf(InvalidDataError);
    // Not even a BEGIN is sent, because the batch is built and validated in full before its
    // transaction starts.
    expect(driver.calls).toHaveLength(0);
  });

  it('roll back every chunk when a statement in a later chunk fails', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    // 701 rows make chunks of 500 and 201. Only the last row names a project that does not exist,
    // so the first chunk has already run when the failure comes.
    const batch = [...rows(projectId, 700), ...rows(projectId + 1, 1)];
    await expect(db.batch((b) => b.insertAll(db.investments, batch))).rejects.toBeInstanceOf(SqliteError);
    expect(await countRows(db, 'investments')).toBe(0);
  });

  it('update only the fields given, by id', async () => {
    const db = memoryDatabase();
    const id = await db.projectDao.create(sampleProject({ notes: '旧' }));
    // An explicit null clears `notes`, whereas `name`, absent from the update, keeps its value.
    await db.batch((b) => b.update(db.projects, id, { notes: null, target: '咖啡' }));
    expect(await db.projectDao.getById(id)).toMatchObject({ name: '花店', notes: null, target: '咖啡' });
  });
});
