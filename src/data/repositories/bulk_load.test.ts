/*
 * Runs imports through LocalLedgerExchangeRepository on test databases and compares what is left
 * behind: rows, index and trigger definitions, return sums and the cache setting. The builders at
 * the top make predictable rows, and `state` and `returnSums` turn a database into values that can
 * be compared. Tests of statement order read the log of a RecordingDriver, emptied just before the
 * import, while the others look only at the resulting data. `reindexRows` is the threshold they
 * vary to steer an import towards rebuilding the indexes or keeping them. The last test generates
 * random plans, some with one faulty row, and holds the two ways of writing against each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fcSeed } from '../../test_support/fc_seed';
import { AppDatabase } from '../database/app_database';
import type { Investment } from '../database/tables/investments';
import type { Return } from '../database/tables/returns';
import { RecordingDriver, memoryDatabase, sampleProject } from '../database/test_database';
import { inKeyOrder } from './bulk_load';
import type { LedgerImportWrites, LedgerWrite } from './ledger_exchange_repository';
import { LocalLedgerExchangeRepository } from './ledger_exchange_repository';

const day = new Date(2024, 1, 1);
const investment = (id: number, projectId: number, amount = id * 100): Investment => ({ id, projectId, amount, date: day, notes: null, createdAt: day });
/**
 * The fields vary with the id so that the rows spread over several sum groups. The collector
 * cycles through null, a name and the empty text, and the time falls on different quarter hours.
 * Id 30 gives collector null and 3 January 2024, 09:30; id 7 gives 老王 and 8 January, 21:45.
 */
const returnRow = (id: number, projectId: number, amount = id): Return => ({
  id,
  projectId,
  amount,
  taxAmount: null,
  grossAmount: null,
  collector: [null, '老王', ''][id % 3] ?? null,
  date: new Date(2024, 0, 1 + (id % 28), id % 2 === 0 ? 9 : 21, (id % 4) * 15),
  settlementType: 'daily',
  baseRevenue: null,
  rate: null,
  notes: null,
  createdAt: day,
  templateId: null,
});
const writes = (investments: readonly LedgerWrite<Investment>[], returns: readonly LedgerWrite<Return>[] = []): LedgerImportWrites => ({
  projects: [],
  investments,
  returns,
  returnTemplates: [],
  valuations: [],
});
/**
 * Shortens each write to the first letter of its kind and its id, so an insert of 4 reads "i4" and
 * a replace of 4 reads "r4".
 */
const ids = (list: readonly LedgerWrite<{ readonly id: number }>[]) => list.map((w) => `${w.kind[0] ?? ''}${w.record.id}`);

/** The returns' sums as kept in their summaries, and as summed from the table now. */
async function returnSums(db: AppDatabase): Promise<{ readonly kept: unknown; readonly fresh: unknown }> {
  // The two halves use the same column names and order, so they can be compared directly.
  // `collected` keeps a null collector apart from an empty one, which IFNULL would otherwise put
  // in one group. The quarter hour is the date rounded down to a multiple of 900; adding 900
  // before the second remainder keeps that true below zero, where SQLite's remainder is negative:
  // 1000 gives 900, and -100 gives -100 - 800 = -900.
  return {
    kept: {
      byCollector: await db.customSelect('SELECT project_id, collected, collector, amount, entries FROM return_sums_by_project_collector ORDER BY 1, 2, 3'),
      byQuarterHour: await db.customSelect('SELECT quarter_hour, amount, entries FROM return_sums_by_quarter_hour ORDER BY 1'),
    },
    fresh: {
      byCollector: await db.customSelect(
        "SELECT project_id, collector IS NOT NULL AS collected, IFNULL(collector, '') AS collector, SUM(amount) AS amount, COUNT(*) AS entries FROM returns GROUP BY 1, 2, 3 ORDER BY 1, 2, 3",
      ),
      byQuarterHour: await db.customSelect('SELECT date - (date % 900 + 900) % 900 AS quarter_hour, SUM(amount) AS amount, COUNT(*) AS entries FROM returns GROUP BY 1 ORDER BY 1'),
    },
  };
}

/** Every row of the money tables, every index and trigger with its statement, the returns' sums, and the cache setting. */
async function state(db: AppDatabase): Promise<unknown> {
  // Each list is sorted by id or name, so two databases compare equal whatever order their rows or
  // schema objects were written in. The cache size is included because an import changes it while
  // it runs and has to put it back.
  return {
    investments: await db.customSelect('SELECT * FROM investments ORDER BY id'),
    returns: await db.customSelect('SELECT * FROM returns ORDER BY id'),
    indexes: await db.customSelect("SELECT name, tbl_name, sql FROM sqlite_schema WHERE type = 'index' ORDER BY name"),
    triggers: await db.customSelect("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name"),
    sums: (await returnSums(db)).kept,
    cache: await db.customSelect('PRAGMA cache_size'),
  };
}

/** Two projects, investments 1–3 and returns 1–4 stored, and a page cache of a few pages. */
async function storedLedger(): Promise<AppDatabase> {
  const db = memoryDatabase();
  for (const name of ['花店', '书店']) await db.projectDao.create(sampleProject({ name }));
  // Relies on the two projects having received ids 1 and 2. Returns 1 and 3 go to project 2,
  // returns 2 and 4 to project 1, and the three investments all belong to project 1.
  await db.batch((b) => {
    b.insertRows(db.investments, [1, 2, 3].map((id) => investment(id, 1)));
    b.insertRows(db.returns, [1, 2, 3, 4].map((id) => returnRow(id, 1 + (id % 2))));
  });
  // A deliberately odd value, set after the rows are in, so that an import which fails to restore
  // the setting shows up in `state`.
  await db.customStatement('PRAGMA cache_size = 3');
  return db;
}

describe('inKeyOrder', () => {
  it('puts each run of inserts in ascending id and keeps every replace where it was', () => {
    const list: LedgerWrite<Investment>[] = [
      { kind: 'insert', record: investment(9, 1) },
      { kind: 'insert', record: investment(4, 1) },
      { kind: 'replace', record: investment(4, 1, 7) },
      { kind: 'insert', record: investment(8, 1) },
      { kind: 'insert', record: investment(5, 1) },
      { kind: 'insert', record: investment(6, 1) },
    ];
    // The replace splits the list into two runs, 9, 4 and 8, 5, 6, which are sorted separately.
    // Sorting across it could move the replace of 4 ahead of the insert that creates row 4.
    expect(ids(inKeyOrder(writes(list)).investments)).toEqual(['i4', 'i9', 'r4', 'i5', 'i6', 'i8']);
  });

  it('hands back writes already in key order as they are', () => {
    const list: LedgerWrite<Investment>[] = [1, 2, 3].map((id) => ({ kind: 'insert', record: investment(id, 1) }));
    // `toBe` asks for the very same array, so a list already in order must not be copied.
    expect(inKeyOrder(writes(list)).investments).toBe(list);
  });
});

describe('an import that builds the indexes after the rows', () => {
  it('drops the indexes of a table it fills, makes them again before the commit, and leaves the same rows and indexes', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    const projectId = await db.projectDao.create(sampleProject());
    const before = await state(db);
    // Three inserts into an empty table pass the threshold of 2 used below, and their ids are out
    // of order on purpose.
    const returns: LedgerWrite<Return>[] = [30, 10, 20].map((id) => ({ kind: 'insert', record: returnRow(id, projectId) }));
    // Forgets the statements of the set-up, so the counts and positions below concern the import
    // alone.
    driver.calls.length = 0;
    await new LocalLedgerExchangeRepository(db, { reindexRows: 2 }).applyImport(() => ({ writes: writes([], returns), result: undefined }));
    const sql = driver.sqlSent;
    const drops = sql.filter((s) => s.startsWith('DROP INDEX')).length;
    expect(drops).toBe(2);
    expect(sql.filter((s) => s.startsWith('CREATE INDEX')).length).toBe(drops);
    expect(sql.findIndex((s) => s.startsWith('DROP INDEX'))).toBeGreaterThan(sql.indexOf('BEGIN'));
    expect(sql.findLastIndex((s) => s.startsWith('CREATE INDEX'))).toBeLessThan(sql.lastIndexOf('COMMIT'));
    const lastRow = sql.findLastIndex((s) => s.startsWith('INSERT INTO "returns"'));
    // Guards the next comparison: with no insert found, `lastRow` would be -1 and any CREATE INDEX
    // would seem to come after it.
    expect(lastRow).toBeGreaterThan(sql.indexOf('BEGIN'));
    expect(sql.findLastIndex((s) => s.startsWith('CREATE INDEX'))).toBeGreaterThan(lastRow);
    // The returns' triggers likewise: dropped before the rows, made again (with the sums) before the commit.
    const triggerDrops = sql.filter((s) => s.startsWith('DROP TRIGGER')).length;
    expect(triggerDrops).toBe(3);
    expect(sql.filter((s) => s.startsWith('CREATE TRIGGER')).length).toBe(triggerDrops);
    expect(sql.findIndex((s) => s.startsWith('DROP TRIGGER'))).toBeGreaterThan(sql.indexOf('BEGIN'));
    expect(sql.findIndex((s) => s.startsWith('DROP TRIGGER'))).toBeLessThan(sql.findIndex((s) => s.startsWith('INSERT INTO "returns"')));
    expect(sql.findIndex((s) => s.startsWith('CREATE TRIGGER'))).toBeGreaterThan(lastRow);
    expect(sql.findLastIndex((s) => s.startsWith('CREATE TRIGGER'))).toBeLessThan(sql.lastIndexOf('COMMIT'));
    const after = (await state(db)) as { indexes: unknown; triggers: unknown; returns: readonly { id: unknown }[] };
    expect(after.indexes).toEqual((before as { indexes: unknown }).indexes);
    expect(after.triggers).toEqual((before as { triggers: unknown }).triggers);
    const sums = await returnSums(db);
    expect(sums.kept).toEqual(sums.fresh);
    expect(after.returns.map((r) => r.id)).toEqual([10, 20, 30]);
    // The indexes are the ones queries use, not only names in the schema.
    expect(await db.customSelect('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('leaves the returns’ sums equal to the table after a large import into a ledger that holds returns, and kept by their triggers after it', async () => {
    const db = await storedLedger();
    const stored = await db.customSelect('SELECT COUNT(*) AS n FROM return_sums_by_project_collector');
    // The summaries must hold something beforehand; otherwise the import would not show that old
    // sums are replaced rather than added to.
    expect(stored).not.toEqual([{ n: 0 }]);
    // Replaces, moves between projects and collectors, and inserts: all of them summed afresh.
    const returns: LedgerWrite<Return>[] = [
      { kind: 'replace', record: { ...returnRow(1, 2, 555), collector: '小李' } },
      ...[12, 7, 9, 5, 11, 6, 10, 8].map((id): LedgerWrite<Return> => ({ kind: 'insert', record: returnRow(id, 1 + (id % 2)) })),
      { kind: 'replace', record: returnRow(3, 1, 1) },
    ];
    // Ten writes against a threshold of 4 and four stored rows. Return 1 changes collector and
    // amount within project 2, while return 3 moves from project 2 to project 1, so its old group
    // has to shrink as well.
    await new LocalLedgerExchangeRepository(db, { reindexRows: 4 }).applyImport(() => ({ writes: writes([], returns), result: undefined }));
    const sums = await returnSums(db);
    expect(sums.kept).toEqual(sums.fresh);
    // Two equal sets of sums could both lack the change; finding the new collector shows that the
    // replace took effect.
    expect((sums.kept as { byCollector: readonly { collector: unknown }[] }).byCollector.map((row) => row.collector)).toContain('小李');
    // One insert and one delete outside any import: the sums can follow them only if the triggers
    // work again.
    await db.batch((b) => b.insertRows(db.returns, [returnRow(40, 1, 7)]));
    await db.customStatement('DELETE FROM returns WHERE id = 2');
    const later = await returnSums(db);
    expect(later.kept).toEqual(later.fresh);
    await db.close();
  });

  it('keeps the indexes of a table that holds many more rows than the import brings, with a larger cache for its duration', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    const projectId = await db.projectDao.create(sampleProject());
    await db.batch((b) => b.insertRows(db.returns, Array.from({ length: 40 }, (_, i) => returnRow(i + 1, projectId))));
    await db.customStatement('PRAGMA cache_size = 3');
    driver.calls.length = 0;
    // Three rows exceed the threshold of 2 but are few beside the 40 stored, so the threshold
    // alone does not decide on a rebuild.
    const returns: LedgerWrite<Return>[] = [41, 42, 43].map((id) => ({ kind: 'insert', record: returnRow(id, projectId) }));
    await new LocalLedgerExchangeRepository(db, { reindexRows: 2 }).applyImport(() => ({ writes: writes([], returns), result: undefined }));
    const sql = driver.sqlSent;
    expect(sql.some((s) => s.startsWith('DROP INDEX'))).toBe(false);
    // A negative cache_size is a size in KiB, a positive one a number of pages, so the pattern
    // matches the raised value and not the 3 pages set above.
    const raised = sql.findIndex((s) => /^PRAGMA cache_size = -\d+$/.test(s));
    expect(raised).toBeGreaterThan(sql.indexOf('BEGIN'));
    // The former setting comes back as the very last statement, after the commit.
    expect(sql.at(-1)).toBe('PRAGMA cache_size = 3');
    expect(sql.lastIndexOf('COMMIT')).toBeLessThan(sql.length - 1);
  });

  it('changes nothing when it fails, whatever rows it meets, and otherwise writes what keeping the indexes writes', async () => {
    // Ids come from a narrow range, so one list often names the same id several times.
    const write = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), id: fc.integer({ min: 5, max: 40 }), project: fc.constantFrom(1, 2) }),
      fc.record({ kind: fc.constant('replace' as const), id: fc.integer({ min: 1, max: 40 }), project: fc.constantFrom(1, 2) }),
    );
    // Either undefined, for a plan that should succeed, or one faulty row and a number from which
    // its position is worked out.
    const fault = fc.option(
      fc.record({ kind: fc.constantFrom('stored id', 'no project'), at: fc.nat() }),
      { nil: undefined },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(write, { maxLength: 30 }), fc.array(write, { maxLength: 10 }), fault, fc.constantFrom(1, 3, 8), async (returnList, investmentList, broken, reindexRows) => {
        // As a plan would have it: an id new to the ledger is inserted once, then replaced.
        const plan = <R extends { readonly id: number }>(list: typeof returnList, stored: number, row: (id: number, project: number, amount: number) => R) => {
          // Starts with the ids `storedLedger` already holds: 1 to 4 for returns, 1 to 3 for
          // investments.
          const known = new Set(Array.from({ length: stored }, (_, i) => i + 1));
          return list.map(({ id, project }, i): LedgerWrite<R> => {
            // The kind follows from the ids seen so far. With four stored returns, ids 7, 2, 7
            // become insert, replace, replace.
            const kind = known.has(id) ? 'replace' : 'insert';
            known.add(id);
            // The amount carries the position in the list, so when an id is written twice the
            // result shows which write came last.
            return { kind, record: row(id, project, 1000 + i) };
          });
        };
        const returns = plan(returnList, 4, returnRow);
        if (broken !== undefined) {
          // Any place from the front to just past the end: with three returns, `at` 7 gives 7 % 4
          // = 3, which appends the row.
          const at = broken.at % (returns.length + 1);
          // Inserting id 2 collides with a stored return. Id 99 lies outside the generated range,
          // so there only the absent project 999 is wrong.
          returns.splice(at, 0, { kind: 'insert', record: broken.kind === 'stored id' ? returnRow(2, 1) : returnRow(99, 999) });
        }
        const planned = writes(plan(investmentList, 3, investment), returns);
        const db = await storedLedger();
        const before = await state(db);
        // A rejection is turned into a value, so one variable serves both outcomes.
        const outcome = await new LocalLedgerExchangeRepository(db, { reindexRows })
          .applyImport(() => ({ writes: planned, result: 'imported' }))
          .catch((error: unknown) => error);
        if (broken !== undefined) {
          expect(outcome).toBeInstanceOf(Error);
          // Covers indexes, triggers, sums and cache size besides the rows, so whatever the import
          // had dropped or raised before the failure must be back.
          expect(await state(db)).toEqual(before);
        } else {
          expect(outcome).toBe('imported');
          const kept = await storedLedger();
          // No import reaches an infinite threshold, so this run on an identically filled ledger
          // keeps its indexes and serves as the reference.
          await new LocalLedgerExchangeRepository(kept, { reindexRows: Number.POSITIVE_INFINITY }).applyImport(() => ({ writes: planned, result: undefined }));
          expect(await state(db)).toEqual(await state(kept));
          await kept.close();
        }
        await db.close();
      }),
      { seed: fcSeed(), numRuns: 80 },
    );
  });
});
