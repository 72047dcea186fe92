/*
 * Holds the stored sums of the returns against sums scanned from the `returns` table, which serves
 * as the reference. Random sequences of writes go through `apply`, which sends each step down a
 * different write path, and `expectSumsOfTable` compares both sides afterwards. The remaining
 * cases break the link between table and summaries on purpose: a file without summaries, dropped
 * triggers, a bulk write rolled back, a replaced ledger. Each then writes or reads again to see
 * the sums recover. The last case inspects query plans to show that reading the sums leaves the
 * returns themselves alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { fcSeed } from '../../test_support/fc_seed';
import { LocalLedgerExchangeRepository } from '../repositories/ledger_exchange_repository';
import { LocalProjectRepository } from '../repositories/project_repository';
import { LocalReturnRepository } from '../repositories/return_repository';
import { LocalReturnTemplateRepository } from '../repositories/return_template_repository';
import { AppDatabase } from './app_database';
import { dateToSql } from './converters';
import type { DatabaseScope } from './database_scope';
import { returnSumStatements, returnSumTriggerDrops } from './return_sums';
import { creationStatements } from './schema';
import { ReturnTemplatesCompanion } from './tables/return_templates';
import type { Return } from './tables/returns';
import { ReturnsCompanion } from './tables/returns';
import { RecordingDriver, memoryDatabase, sampleProject } from './test_database';

/** What the statistics read of the returns, each from the summaries and by a scan of the table itself. */
async function sumsBothWays(db: DatabaseScope, period: readonly [Date, Date]) {
  // Turns each row into an array of its values in `SELECT` order, so two-column rows can serve
  // directly as `Map` entries.
  const scanned = async (sql: string, params: number[] = []) => (await db.customSelect(sql, params)).map((row) => Object.values(row));
  // Quarter hours are compared as arrays but carry no agreed order, so both sides are sorted by
  // their start.
  const byDate = (rows: unknown[][]) => [...rows].sort((a, b) => Number(a[0]) - Number(b[0]));
  const bounds = period.map(dateToSql);
  // Collectors are compared as arrays, so their order counts too; the maps compare by key. The
  // scan's quarter-hour formula adds 900 because SQLite's `%` keeps the sign of its left side: for
  // a date of -600 it takes (-600 + 900) % 900 = 300 off and gives -900, the start before the
  // moment. A plain `%` would give 0, which lies after it.
  return {
    summed: {
      collectors: [...(await db.returnDao.sumByCollector())],
      projects: new Map(await db.returnDao.sumAmountPerProject()),
      all: new Map(await db.returnDao.sumAmountPerProjectBetween(null, null)),
      period: new Map(await db.returnDao.sumAmountPerProjectBetween(...period)),
      quarterHours: byDate((await db.returnDao.sumAmountPerQuarterHour()).map((q) => [dateToSql(q.date), q.amount])),
    },
    scanned: {
      collectors: await scanned('SELECT "collector", SUM("amount") FROM "returns" WHERE "collector" IS NOT NULL GROUP BY "collector"'),
      projects: new Map(await scanned('SELECT "project_id", SUM("amount") FROM "returns" GROUP BY "project_id"') as [number, number][]),
      all: new Map(await scanned('SELECT "project_id", SUM("amount") FROM "returns" GROUP BY "project_id"') as [number, number][]),
      period: new Map(await scanned('SELECT "project_id", SUM("amount") FROM "returns" WHERE "date" >= ? AND "date" <= ? GROUP BY "project_id"', bounds) as [number, number][]),
      quarterHours: byDate(await scanned('SELECT "date" - ("date" % 900 + 900) % 900 AS "start", SUM("amount") FROM "returns" GROUP BY "start"')),
    },
  };
}

/**
 * March 2024 in local time, both ends included. The last second is also one of the `MOMENTS`, so a
 * bound that left it out would show.
 */
const PERIOD = [new Date(2024, 2, 1), new Date(2024, 2, 31, 23, 59, 59)] as const;

async function expectSumsOfTable(db: DatabaseScope): Promise<void> {
  const { summed, scanned } = await sumsBothWays(db, PERIOD);
  expect(summed).toEqual(scanned);
}

/**
 * Null and the empty string differ here: a return without a collector is left out of the collector
 * sums, while '' is a collector with a sum of its own.
 */
const COLLECTORS = [null, '', '老王', '小李', 'B'] as const;
/** Moments a few minutes apart around a local midnight, and one before 1970: quarter hours and days are shared and split. */
const MOMENTS = [
  ...Array.from({ length: 8 }, (_, k) => new Date(2024, 2, 10, 23, 40 + k * 7)),
  new Date(2024, 2, 31, 23, 59, 59),
  new Date(1969, 11, 31, 23, 50),
];

/**
 * `moment` and `collector` are indexes into the lists above. Moments 0 to 7 run from 23:40 to
 * 00:29 in steps of seven minutes: 0 falls in the quarter from 23:30, 1 and 2 share 23:45, 3 and 4
 * share 00:00, 5 to 7 share 00:15.
 */
const returnOf = (projectId: number, amount: number, moment: number, collector: number) =>
  ReturnsCompanion.insert({
    projectId,
    amount,
    date: MOMENTS[moment] as Date,
    settlementType: 'daily',
    ...(COLLECTORS[collector] === null ? {} : { collector: COLLECTORS[collector] }),
  });

/**
 * Negative amounts let a sum fall or reach zero while its rows remain. The scan still lists such a
 * group, so the summaries must keep it as well.
 */
const anAmount = fc.integer({ min: -5_000, max: 90_000 });
const aMoment = fc.nat(MOMENTS.length - 1);
const aCollector = fc.nat(COLLECTORS.length - 1);
const aProject = fc.nat(2);
/** Which stored return (or project) an operation acts on, taken modulo how many there are. */
const aPick = fc.nat(1_000);

/**
 * The pools are small on purpose of the comparison: with three projects, ten moments and five
 * collectors, returns often share a group, and removing one must leave the rest of its sum
 * standing.
 */
const write = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), project: aProject, amount: anAmount, moment: aMoment, collector: aCollector }),
  fc.record({ kind: fc.constant('update' as const), pick: aPick, project: aProject, amount: anAmount, moment: aMoment, collector: aCollector }),
  fc.record({ kind: fc.constant('remove' as const), pick: aPick }),
  fc.record({ kind: fc.constant('deleteAndUndoProject' as const), pick: aPick }),
  fc.record({ kind: fc.constant('backfill' as const), project: aProject, count: fc.integer({ min: 1, max: 4 }), amount: anAmount }),
  fc.record({ kind: fc.constant('import' as const), pick: aPick, amount: anAmount, moment: aMoment, collector: aCollector }),
  fc.record({ kind: fc.constant('byHand' as const), moment: aMoment }),
);
/**
 * Takes the union of step shapes out of the arbitrary, so the `switch` in `apply` narrows on
 * `kind` and stays in step with the generators.
 */
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

async function apply(db: AppDatabase, projects: readonly number[], step: Write): Promise<void> {
  const returns = new LocalReturnRepository(db);
  // Read anew for each step, since earlier steps change which returns exist. Pick 7 among three
  // rows means the row at index 1; with no rows the lookup gives undefined, and updates and
  // removals do nothing.
  const stored = await db.returnDao.getAll();
  const picked = (pick: number): Return | undefined => stored[pick % Math.max(1, stored.length)];
  switch (step.kind) {
    case 'create':
      await returns.create(returnOf(projects[step.project] as number, step.amount, step.moment, step.collector));
      return;
    case 'update': {
      const old = picked(step.pick);
      if (old === undefined) return;
      const collector = COLLECTORS[step.collector] ?? null;
      // Project, amount, date and collector may all change at once, so the old amount must leave
      // its old groups and the new amount enter others.
      await returns.updateEntry({ ...old, projectId: projects[step.project] as number, amount: step.amount, date: MOMENTS[step.moment] as Date, collector });
      return;
    }
    case 'remove': {
      const old = picked(step.pick);
      if (old !== undefined) await returns.remove(old.id);
      return;
    }
    case 'deleteAndUndoProject': {
      const repo = new LocalProjectRepository(db);
      // The snapshot goes straight into the restore, so removal and return of the project are both
      // exercised. Later steps still use the ids in `projects`, which the restore therefore has to
      // bring back unchanged.
      await repo.restore(await repo.snapshotAndRemove(projects[step.pick % projects.length] as number));
      return;
    }
    case 'backfill': {
      const templates = new LocalReturnTemplateRepository(db);
      const id = await templates.create(
        ReturnTemplatesCompanion.insert({ projectId: projects[step.project] as number, amount: step.amount, cycle: 'daily', startDate: MOMENTS[0] as Date }),
      );
      const dates = Array.from({ length: step.count }, (_, k) => MOMENTS[k] as Date);
      // The due dates are supplied here instead of being worked out from the template's cycle: the
      // first one to four `MOMENTS`, a known set of returns whatever today's date is.
      await templates.generateDue(id, {
        dueDates: () => dates,
        returnOn: (template, date) => ReturnsCompanion.insert({ projectId: template.projectId, amount: template.amount, date, settlementType: 'daily', collector: '老王' }),
      });
      return;
    }
    case 'import': {
      // A backup merged in: one stored return replaced, one new return under a new id.
      const old = picked(step.pick);
      // One above the highest stored id, so the insert cannot collide: ids 3 and 5 give 6, an
      // empty table gives 1.
      const id = Math.max(0, ...stored.map((r) => r.id)) + 1;
      const fresh: Return = { ...(stored[0] ?? sampleReturn(projects[0] as number)), id, amount: step.amount };
      // The replacement keeps id, project and amount and moves only date and collector, so the
      // project's total must stay as it was while the other sums shift.
      const replaced: Return[] = old === undefined ? [] : [{ ...old, date: MOMENTS[step.moment] as Date, collector: COLLECTORS[step.collector] ?? null }];
      await new LocalLedgerExchangeRepository(db).applyImport(() => ({
        writes: {
          projects: [],
          investments: [],
          returns: [...replaced.map((record) => ({ kind: 'replace' as const, record })), { kind: 'insert' as const, record: fresh }],
          returnTemplates: [],
          valuations: [],
        },
        result: null,
      }));
      return;
    }
    case 'byHand':
      // Statements typed by hand, of many rows at once.
      await db.customStatement('UPDATE "returns" SET "collector" = NULL, "date" = ? WHERE "id" % 3 = 0', [dateToSql(MOMENTS[step.moment] as Date)]);
      // SQLite fires triggers row by row, so one statement over many rows must adjust the sums for
      // each of them. This one may also empty whole groups, which then have to vanish from the
      // summaries as they do from the scan.
      await db.customStatement('DELETE FROM "returns" WHERE "amount" < 0');
      return;
  }
}

function sampleReturn(projectId: number): Return {
  const date = MOMENTS[0] as Date;
  return { id: 0, projectId, amount: 1, taxAmount: null, grossAmount: null, collector: '小李', date, settlementType: 'daily', baseRevenue: null, rate: null, notes: null, createdAt: date, templateId: null };
}

describe('the sums of the returns', () => {
  it('equal the sums of the table itself after any writes, through every write path', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 14 }), async (steps) => {
        // A new database per sequence keeps runs independent, which fast-check needs when it
        // replays shorter sequences to shrink a failure.
        const db = memoryDatabase();
        const projects = [await db.projectDao.create(sampleProject()), await db.projectDao.create(sampleProject()), await db.projectDao.create(sampleProject())];
        for (const step of steps) await apply(db, projects, step);
        // Compared once, after the last step; an error made midway shows here unless later steps
        // cancel it, and shrinking leads back to a short sequence.
        await expectSumsOfTable(db);
        await db.close();
      }),
      { seed: fcSeed(), numRuns: 60 },
    );
  });

  /** A file with returns in it, written before this build: no summaries, no triggers. */
  async function earlierFile(filename: string): Promise<MemorySqlDriver> {
    // The amounts are 100 to 400 at every second moment, with 老王 on the first and third, which
    // makes the 100 + 300 = 400 expected below. The version is set last, so opening treats the
    // file as an older one.
    const driver = new MemorySqlDriver({ filename });
    await driver.open();
    await driver.execute([
      ...creationStatements.map((sql) => ({ sql })),
      { sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" },
      ...[0, 1, 2, 3].map((k) => ({
        sql: "INSERT INTO returns (project_id, amount, date, settlement_type, collector) VALUES (1, ?, ?, 'daily', ?)",
        params: [100 * (k + 1), dateToSql(MOMENTS[k * 2] as Date), k % 2 === 0 ? '老王' : null],
      })),
      { sql: 'PRAGMA user_version = 2' },
    ]);
    return driver;
  }

  it('are summed from the table when a file made before them is opened, and kept from then on', async () => {
    const db = new AppDatabase(await earlierFile('return-sums-earlier.sqlite'));
    await expectSumsOfTable(db);
    expect(await db.returnDao.sumByCollector()).toEqual(new Map([['老王', 400]]));
    // The sums made at opening are not enough: this write is counted only if the triggers were
    // installed as well.
    await new LocalReturnRepository(db).create(returnOf(1, 5, 0, 3));
    await expectSumsOfTable(db);
  });

  it('are summed afresh at the next open when their triggers were dropped and rows written meanwhile', async () => {
    const filename = 'return-sums-dropped.sqlite';
    const first = new AppDatabase(new MemorySqlDriver({ filename }));
    const projectId = await first.projectDao.create(sampleProject());
    await new LocalReturnRepository(first).create(returnOf(projectId, 700, 1, 2));
    // From here the summaries stand still at 700 for 老王. The 300 added and the return of 700
    // removed below reach the table alone.
    for (const sql of returnSumTriggerDrops) await first.customStatement(sql);
    await new LocalReturnRepository(first).create(returnOf(projectId, 300, 2, 2));
    await first.returnDao.remove(1);
    await first.close();

    // The same filename leads back to the same content. Trusting the old summaries would give 700
    // here; a fresh sum gives 300.
    const reopened = new AppDatabase(new MemorySqlDriver({ filename }));
    await expectSumsOfTable(reopened);
    expect(await reopened.returnDao.sumByCollector()).toEqual(new Map([['老王', 300]]));
  });

  it('are rebuilt inside a bulk write that drops their triggers, and come back with them when it rolls back', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    await db.returnDao.create(returnOf(projectId, 50, 3, 3));
    const bulk = (fail: boolean) =>
      db.transaction(async (tx) => {
        // Dropping, inserting and rebuilding share one transaction, so other readers do not meet
        // the half-done state. The error is thrown after the rebuild, so the rollback has to undo
        // all three.
        for (const sql of returnSumTriggerDrops) await tx.customStatement(sql);
        await tx.batch((b) => b.insertAll(tx.returns, [0, 1, 2].map((k) => returnOf(projectId, 10 + k, k, 2))));
        for (const sql of returnSumStatements) await tx.customStatement(sql);
        if (fail) throw new Error('the import failed');
      });
    await expect(bulk(true)).rejects.toThrow('the import failed');
    // Written after the rollback, this return enters the sums only if the dropped triggers are
    // back.
    await db.returnDao.create(returnOf(projectId, 1, 0, 2));
    await expectSumsOfTable(db);
    await bulk(false);
    await db.returnDao.create(returnOf(projectId, 2, 5, 0));
    await expectSumsOfTable(db);
    // 老王 has 1 from the write after the rollback and 10 + 11 + 12 from the second bulk write, 34
    // in all; the first bulk write's 33 are gone. The last return, of 2, has no collector and is
    // missing from both sums.
    expect(await db.returnDao.sumByCollector()).toEqual(new Map([['小李', 50], ['老王', 34]]));
  });

  it('are made again by the first read after the ledger was replaced by a copy made before them', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    await db.returnDao.create(returnOf(projectId, 80, 0, 2));
    // What a restore of such a copy leaves: the table without its summaries or triggers.
    for (const sql of [...returnSumTriggerDrops, 'DROP TABLE "return_sums_by_project_collector"', 'DROP TABLE "return_sums_by_quarter_hour"']) {
      await db.customStatement(sql);
    }
    // With neither summaries nor triggers, this return goes into the table alone. The read below
    // has to rebuild from the table to see it: 23:40 falls in the quarter from 23:30, 23:47 in the
    // one from 23:45.
    await db.returnDao.create(returnOf(projectId, 20, 1, 2));
    const quarterHours = await db.returnDao.sumAmountPerQuarterHour();
    expect(quarterHours.sort((a, b) => a.date.getTime() - b.date.getTime())).toEqual([
      { amount: 80, date: new Date(2024, 2, 10, 23, 30) },
      { amount: 20, date: new Date(2024, 2, 10, 23, 45) },
    ]);
    expect(await db.returnDao.sumByCollector()).toEqual(new Map([['老王', 100]]));
    // Shows that the read brought back the triggers too, and not just the summary tables.
    await db.returnDao.create(returnOf(projectId, 1, 4, 3));
    await expectSumsOfTable(db);
  });

  it('are read without reading a return; a period is read per project from the index by project and date', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    await db.projectDao.create(sampleProject());
    // Runs a read, then asks SQLite for the plan of each statement the driver recorded meanwhile.
    // The statements are copied out first, since the `EXPLAIN` queries pass through the same
    // driver. The pattern keeps plan lines naming the `returns` table; `_` counts as a word
    // character, so `return_sums_by_quarter_hour` or an index name alone does not match.
    const plansOf = async (read: () => Promise<unknown>, params: readonly number[] = []) => {
      const before = driver.calls.length;
      await read();
      const issued = driver.calls.slice(before).flat().map((s) => s.sql);
      const lines: string[] = [];
      for (const sql of issued) lines.push(...(await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail'])));
      return lines.filter((line) => /\breturns\b/.test(line));
    };
    expect(await plansOf(() => db.returnDao.sumByCollector())).toEqual([]);
    expect(await plansOf(() => db.returnDao.sumAmountPerProjectBetween(null, null))).toEqual([]);
    expect(await plansOf(() => db.returnDao.sumAmountPerQuarterHour())).toEqual([]);
    // A covering index holds the amount as well, so no table row is fetched. SQLite prints `>` and
    // `<` in plans for inclusive bounds too.
    expect(await plansOf(() => db.returnDao.sumAmountPerProjectBetween(...PERIOD), PERIOD.map(dateToSql))).toEqual([
      'SEARCH returns USING COVERING INDEX idx_returns_project_date_amount (project_id=? AND date>? AND date<?)',
    ]);
  });
});
