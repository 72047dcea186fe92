/*
 * Runs the backfill service against in-memory databases and checks both the returns written and
 * the date each template was advanced to, because the second decides what the next run generates.
 * Every run is given its own "now", so the expected dates do not depend on the day the tests are
 * run. Drivers that record or fail chosen statements show where transactions begin and end and how
 * many messages a run sends. The last groups cover the unawaited run at start-up and the run for a
 * single saved template.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/database/app_database';
import type { ReturnTemplatesCompanion } from '../../data/database/tables/return_templates';
import { ReturnTemplatesCompanion as TemplateOps } from '../../data/database/tables/return_templates';
import { RecordingDriver, countRows, memoryDatabase, sampleProject } from '../../data/database/test_database';
import { createLedger } from '../../data/ledger';
import { LocalReturnTemplateRepository } from '../../data/repositories/return_template_repository';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { formatDate } from '../../core/utils/formatters';
import { ReturnTemplateBackfillService, startTemplateBackfill } from './backfill_service';

/**
 * A new service for each call is enough: what was already generated is remembered in the database,
 * so a second service carries on where the first one stopped.
 */
const backfillOn = (db: AppDatabase) => new ReturnTemplateBackfillService(new LocalReturnTemplateRepository(db));

/**
 * Takes the month as people write it, 1 to 12, and shifts it for `Date`: at(2024, 4, 20) is 20
 * April 2024, local midnight.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

/** The monthly template of 15 January 2024, never generated. */
const monthly = (projectId: number, fields: Partial<ReturnTemplatesCompanion> = {}) =>
  TemplateOps.insert({ projectId, amount: 120000, cycle: 'monthly', startDate: at(2024, 1, 15), ...fields });

/**
 * Creates the templates one after another, so `ids[0]` belongs to the first builder in the list
 * and the ids follow its order. Builders are functions because the project id is known only once
 * the project has been stored.
 */
async function ledgerWith(db: AppDatabase, templates: ((projectId: number) => ReturnTemplatesCompanion)[]) {
  const projectId = await db.projectDao.create(sampleProject());
  const ids: number[] = [];
  for (const template of templates) ids.push(await db.returnTemplateDao.create(template(projectId)));
  return { projectId, ids };
}

/**
 * The query lists the newest return first; reversing it lets the tests state their dates in
 * calendar order.
 */
async function returnDays(db: AppDatabase, projectId: number): Promise<string[]> {
  const returns = await db.returnDao.watchByProject(projectId).get();
  return returns.map((r) => formatDate(r.date)).reverse();
}

/**
 * Null stands for a template that has never generated anything, which the tests must be able to
 * tell from one that was advanced.
 */
async function lastGenerated(db: AppDatabase, projectId: number): Promise<(string | null)[]> {
  const templates = await db.returnTemplateDao.getByProject(projectId);
  return templates.map((t) => (t.lastGeneratedDate === null ? null : formatDate(t.lastGeneratedDate)));
}

describe('ReturnTemplateBackfillService.backfill', () => {
  it('generates the due months, then nothing the same day, then only the new month', async () => {
    const db = memoryDatabase();
    const { projectId } = await ledgerWith(db, [(p) => monthly(p)]);
    const service = backfillOn(db);

    // 15 January to 15 April gives four due dates by 20 April. The last date generated is the due
    // date, 15 April, and not the day of the run.
    expect(await service.backfill(at(2024, 4, 20, 9))).toBe(4);
    expect(await returnDays(db, projectId)).toEqual(['2024-01-15', '2024-02-15', '2024-03-15', '2024-04-15']);
    expect(await lastGenerated(db, projectId)).toEqual(['2024-04-15']);

    // Later on the same day nothing new is due. On 15 May the run at 08:00 already counts that
    // day, so a due date is reached with the day itself.
    expect(await service.backfill(at(2024, 4, 20, 18))).toBe(0);
    expect(await service.backfill(at(2024, 5, 15, 8))).toBe(1);
    expect((await returnDays(db, projectId)).slice(-2)).toEqual(['2024-04-15', '2024-05-15']);
    expect(await lastGenerated(db, projectId)).toEqual(['2024-05-15']);
  });

  it('writes the amount, the settlement type of the cycle and nothing else, without audit entries', async () => {
    const db = memoryDatabase();
    const { projectId } = await ledgerWith(db, [
      (p) => TemplateOps.insert({ projectId: p, amount: 3300, cycle: 'weekly', startDate: at(2024, 1, 1) }),
      (p) => TemplateOps.insert({ projectId: p, amount: 700, cycle: 'daily', startDate: at(2024, 1, 14) }),
    ]);
    // The weekly template is due on 1, 8 and 15 January and the daily one on 14 and 15 January: 3
    // + 2 = 5. Both include the day of the run.
    expect(await backfillOn(db).backfill(at(2024, 1, 15))).toBe(5);
    const returns = await db.returnDao.watchByProject(projectId).get();
    // A plain `sort()` compares the rows as text, so for 15 January "3300" comes before "700". The
    // expected list follows that order, not the numeric one.
    expect(returns.map((r) => [formatDate(r.date), r.amount, r.settlementType]).sort()).toEqual([
      ['2024-01-01', 3300, 'weekly'],
      ['2024-01-08', 3300, 'weekly'],
      ['2024-01-14', 700, 'daily'],
      ['2024-01-15', 3300, 'weekly'],
      ['2024-01-15', 700, 'daily'],
    ]);
    for (const r of returns) {
      expect([r.taxAmount, r.grossAmount, r.collector, r.baseRevenue, r.rate, r.notes]).toEqual([null, null, null, null, null, null]);
    }
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });

  it('marks each generated return with its template; a typed one has none', async () => {
    const db = memoryDatabase();
    const { projectId, ids } = await ledgerWith(db, [(p) => monthly(p), (p) => monthly(p, { amount: 500 })]);
    // A return entered by hand lies between the two due dates, to show that the run neither marks
    // it nor counts it as one of its own.
    await db.returnDao.create({ projectId, amount: 999, date: at(2024, 2, 1), settlementType: 'oneTime' });
    await backfillOn(db).backfill(at(2024, 2, 20));
    const returns = await db.returnDao.getByProject(projectId);
    // Two due dates, 15 January and 15 February, for each of two templates. The ids, not the
    // amounts, are what link a return to its template.
    expect(returns.map((r) => [r.amount, r.templateId]).sort()).toEqual([
      [120000, ids[0]],
      [120000, ids[0]],
      [500, ids[1]],
      [500, ids[1]],
      [999, null],
    ]);
  });

  it.each([
    ['an inactive template', { isActive: false }],
    ['a template generated beyond today', { lastGeneratedDate: at(2024, 6, 15) }],
    ['a template starting tomorrow', { startDate: at(2024, 4, 21) }],
  ])('leaves %s alone', async (_case, fields) => {
    const db = memoryDatabase();
    const { projectId } = await ledgerWith(db, [(p) => monthly(p, fields)]);
    // The whole row is kept for comparison, since a run that writes no returns must not move
    // `lastGeneratedDate` either; moving it would skip dates that fall due later.
    const before = await db.returnTemplateDao.getByProject(projectId);
    expect(await backfillOn(db).backfill(at(2024, 4, 20))).toBe(0);
    expect(await countRows(db, 'returns')).toBe(0);
    expect(await db.returnTemplateDao.getByProject(projectId)).toEqual(before);
  });

  it('never duplicates a date when the run is cut off before the template is advanced', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    const { projectId } = await ledgerWith(db, [(p) => monthly(p)]);
    // Fails the statement that advances the template, the point at which returns without a
    // matching last date would be generated a second time.
    driver.failWhen = (sql) => sql.startsWith('UPDATE "return_templates"');

    await expect(backfillOn(db).backfill(at(2024, 4, 20))).rejects.toThrow('injected failure');
    // No returns and no last date: the inserts were undone along with the failed update. Had they
    // stayed, the next run would have repeated all four dates.
    expect(await countRows(db, 'returns')).toBe(0);
    expect(await lastGenerated(db, projectId)).toEqual([null]);

    driver.failWhen = undefined;
    expect(await backfillOn(db).backfill(at(2024, 4, 20))).toBe(4);
    expect(await returnDays(db, projectId)).toEqual(['2024-01-15', '2024-02-15', '2024-03-15', '2024-04-15']);
  });

  it('keeps the first template done and leaves the second untouched when the second fails midway', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    // Daily from 1 January 2021 to 20 April 2024 makes 1206 due dates, enough for the failure at
    // the 800th to strike after many rows have already been inserted.
    const daily = (p: number) => TemplateOps.insert({ projectId: p, amount: 100, cycle: 'daily', startDate: at(2021, 1, 1) });
    const { projectId, ids } = await ledgerWith(db, [(p) => monthly(p), daily]);
    // The daily template's inserts span several messages; the 800th insert fails.
    let inserts = 0;
    // The counter moves only for inserts into returns, because `&&` stops at any other statement.
    // The monthly template's 4 inserts come first, so the 804th overall is the daily template's
    // 800th.
    driver.failWhen = (sql) => sql.startsWith('INSERT INTO "returns"') && ++inserts === 4 + 800;

    await expect(backfillOn(db).backfill(at(2024, 4, 20))).rejects.toThrow('injected failure');
    const templates = await db.returnTemplateDao.getByProject(projectId);
    // The first template keeps its new date and the second still has none, so the next run would
    // start the daily template again from its first day.
    expect(templates.map((t) => [t.id, t.lastGeneratedDate && formatDate(t.lastGeneratedDate)])).toEqual([
      [ids[0], '2024-04-15'],
      [ids[1], null],
    ]);
    expect(await returnDays(db, projectId)).toEqual(['2024-01-15', '2024-02-15', '2024-03-15', '2024-04-15']);
  });

  it('takes a template switched off while the run was under way as it now is', async () => {
    const db = memoryDatabase();
    const { projectId } = await ledgerWith(db, [(p) => monthly(p)]);
    const [template] = await db.returnTemplateDao.getByProject(projectId);
    // Deliberately not awaited: the update below has to be issued while this run is still in
    // progress.
    const run = backfillOn(db).backfill(at(2024, 4, 20));
    // Queued behind the run's reading of the active templates, ahead of its writes.
    const switchedOff = db.returnTemplateDao.updateEntry({ ...template!, isActive: false });
    // The list of active templates still held this one, yet nothing is generated, because the
    // template is read again inside its own transaction and is found switched off.
    expect(await run).toBe(0);
    expect(await switchedOff).toBe(true);
    expect(await countRows(db, 'returns')).toBe(0);
    expect((await db.returnTemplateDao.getByProject(projectId)).map((t) => t.isActive)).toEqual([false]);
  });

  // In a zone such as New York the clocks go forward on 10 March 2024, making that day 23 hours
  // long. Counting due dates in steps of 24 hours could then repeat or skip a day.
  it('generates each day once across a clock change when started every day', async () => {
    const db = memoryDatabase();
    const { projectId } = await ledgerWith(db, [
      (p) => TemplateOps.insert({ projectId: p, amount: 100, cycle: 'daily', startDate: at(2024, 3, 1) }),
    ]);
    const service = backfillOn(db);
    // The first run, on 5 March, catches up 1 to 5 March; the ten that follow add one day each, 5
    // + 10 = 15.
    for (let day = 5; day <= 15; day += 1) await service.backfill(at(2024, 3, day, 8));
    const days = await returnDays(db, projectId);
    expect(days).toHaveLength(15);
    // The length alone would miss one day repeated and another skipped; the set shows that all
    // fifteen dates differ.
    expect(new Set(days).size).toBe(15);
    expect(days.at(-1)).toBe('2024-03-15');
  });

  it('sends a long run in a few messages, not one per row', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    await ledgerWith(db, [(p) => TemplateOps.insert({ projectId: p, amount: 100, cycle: 'daily', startDate: at(2014, 4, 21) })]);
    // Taken after the setup, so only the messages of the run itself are counted.
    const before = driver.calls.length;
    // Ten years of days from 21 April 2014, with the leap days of 2016, 2020 and 2024: 3650 + 3 =
    // 3653.
    expect(await backfillOn(db).backfill(at(2024, 4, 20))).toBe(3653);
    // Reading the active templates twice, the transaction and its savepoint, then 8 chunks of 500.
    expect(driver.calls.length - before).toBeLessThanOrEqual(16);
  });
});

describe('startTemplateBackfill', () => {
  it('starts one run over the ledger it is given, not waited for', async () => {
    // Two drivers open the same named store one after the other, so the name carries the current
    // time to keep it apart from other runs.
    const filename = `backfill-start-${Date.now()}.sqlite`;
    const setup = memoryDatabase({ filename });
    await ledgerWith(setup, [(p) => monthly(p)]);
    // The setup connection is closed before the ledger opens the file, so the run finds the
    // template already stored.
    await setup.close();

    const ledger = createLedger(() => new MemorySqlDriver({ filename }));
    expect(startTemplateBackfill(ledger.repositories.returnTemplates, at(2024, 4, 20))).toBeUndefined();
    // The call returns nothing to wait on, so the test polls until the four returns appear, and
    // closes the database only then.
    await vi.waitFor(async () => expect(await countRows(ledger.database, 'returns')).toBe(4));
    await ledger.database.close();
  });

  it('swallows a failing run', async () => {
    const ledger = createLedger(() => new MemorySqlDriver({ failOpen: 1 }));
    // No assertion surrounds the call: an error thrown here would fail the test, and Vitest
    // reports a rejection nobody handled as an error of the run.
    startTemplateBackfill(ledger.repositories.returnTemplates, at(2024, 4, 20));
    // The run's statement fails to open the file; the next statement opens it.
    await vi.waitFor(async () => expect(await countRows(ledger.database, 'returns')).toBe(0));
    await ledger.database.close();
  });
});

describe('ReturnTemplateBackfillService.backfillTemplate', () => {
  // Each row gives the changes to the monthly template, then the count and dates expected on 20
  // April 2024. With 15 February already generated, only 15 March and 15 April remain.
  it.each<[string, Partial<ReturnTemplatesCompanion>, number, string[]]>([
    ['a start in the past: every due month up to today', {}, 4, ['2024-01-15', '2024-02-15', '2024-03-15', '2024-04-15']],
    ['a start today: today', { startDate: at(2024, 4, 20) }, 1, ['2024-04-20']],
    ['a start tomorrow: nothing', { startDate: at(2024, 4, 21) }, 0, []],
    ['a template switched off: nothing', { isActive: false }, 0, []],
    ['dates already generated: only the later ones', { lastGeneratedDate: at(2024, 2, 15) }, 2, ['2024-03-15', '2024-04-15']],
  ])('%s', async (_case, fields, count, days) => {
    const db = memoryDatabase();
    const { projectId, ids } = await ledgerWith(db, [(p) => monthly(p, fields)]);
    // The returned count is checked as well as the stored dates, because the form builds its
    // message from that number.
    expect(await backfillOn(db).backfillTemplate(ids[0]!, at(2024, 4, 20, 9))).toBe(count);
    expect(await returnDays(db, projectId)).toEqual(days);
  });

  it('generates for that template only, in one transaction with its new last generated date', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    const { projectId, ids } = await ledgerWith(db, [(p) => monthly(p), (p) => monthly(p, { amount: 500 })]);
    const before = driver.calls.length;
    expect(await backfillOn(db).backfillTemplate(ids[1]!, at(2024, 2, 20))).toBe(2);
    // Each recorded call is a list of statements, so flattening gives one sequence in the order
    // sent, limited to those after the setup.
    const sent = driver.calls.slice(before).flat().map((s) => s.sql);
    // BEGIN first, COMMIT last and a single BEGIN mean that every statement, the reading of the
    // template included, ran inside one transaction.
    expect(sent[0]).toBe('BEGIN');
    expect(sent.at(-1)).toBe('COMMIT');
    expect(sent.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
    expect((await db.returnDao.getByProject(projectId)).map((r) => [r.amount, r.templateId])).toEqual([
      [500, ids[1]],
      [500, ids[1]],
    ]);
    // The first template was just as due but still has no last date: saving one template must not
    // advance the others. Repeating the call then yields 0.
    expect(await lastGenerated(db, projectId)).toEqual([null, '2024-02-15']);
    expect(await backfillOn(db).backfillTemplate(ids[1]!, at(2024, 2, 20))).toBe(0);
  });

  it('yields 0 for a template that is gone', async () => {
    const db = memoryDatabase();
    // No templates are created, so the id 42 matches no row; a template deleted between its save
    // and its backfill is a count of 0 and not an error.
    await ledgerWith(db, []);
    expect(await backfillOn(db).backfillTemplate(42, at(2024, 2, 20))).toBe(0);
    expect(await countRows(db, 'returns')).toBe(0);
  });
});
