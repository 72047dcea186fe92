/*
 * Runs the database against an in-memory SQLite engine, from opening and upgrading a file to lost
 * connections, writes and query plans. Most tests prepare a file through the inner driver, hand
 * the wrapping driver to `AppDatabase`, and then check both the rows and the SQL that passed the
 * wrapper. Opening happens with the first statement, so everything a file needs must be in place
 * before that. Expectations on the sent SQL depend on the order of the schema's statement lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { AppDatabase } from './app_database';
import { InvalidDataError, LedgerStorageError, SqliteError } from './errors';
import { creationStatements, indexStatements, returnSumStatements, returnTemplateIdColumn, schemaVersion, sequenceRepairStatement } from './schema';
import { STATEMENT_IMPORT_SCHEMA_VERSION, STATEMENT_IMPORT_TABLES, statementImportStatements } from './statement_import_schema';
import { ID_CEILING } from './table_definition';
import { InvestmentsCompanion } from './tables/investments';
import { ReturnTemplatesCompanion } from './tables/return_templates';
import { RecordingDriver, countRows, memoryDatabase, sampleProject } from './test_database';

/**
 * Leaves out SQLite's own tables, such as `sqlite_sequence`, which exists as soon as a table uses
 * AUTOINCREMENT.
 */
async function tableNames(db: AppDatabase): Promise<string[]> {
  const rows = await db.customSelect(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r['name']));
}

/**
 * In name order, as `indexNames` returns them; the comparisons are exact, so an index left over or
 * missing fails them.
 */
const LEDGER_INDEXES = ['idx_investments_project_date_amount', 'idx_return_templates_project', 'idx_returns_date_id_amount', 'idx_returns_project_date_amount', 'idx_statement_import_lines_import', 'idx_valuations_project_date_id'];

async function indexNames(db: AppDatabase): Promise<string[]> {
  const rows = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  return rows.map((r) => String(r['name']));
}

async function pragma(db: AppDatabase, name: string): Promise<unknown> {
  return (await db.customSelect(`PRAGMA ${name}`))[0]?.[name];
}

/** A driver already holding a file at `version` with the first `tables` creation statements. */
async function fileAtVersion(version: number, tables: number): Promise<RecordingDriver> {
  // The setup goes to the inner driver before it is wrapped, so the recorder starts empty and
  // later holds only what `AppDatabase` sends.
  const inner = new MemorySqlDriver();
  await inner.open();
  await inner.execute([
    ...creationStatements.slice(0, tables).map((sql) => ({ sql })),
    ...(version >= STATEMENT_IMPORT_SCHEMA_VERSION ? statementImportStatements.map((sql) => ({ sql })) : []),
    { sql: `PRAGMA user_version = ${version}` },
  ]);
  return new RecordingDriver(inner);
}

/** The returns table as files of version 2 (and 1) have it: without the template id. */
const V2_RETURNS = `CREATE TABLE IF NOT EXISTS "returns" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "project_id" INTEGER NOT NULL REFERENCES projects (id), "amount" INTEGER NOT NULL, "tax_amount" INTEGER NULL, "gross_amount" INTEGER NULL, "collector" TEXT NULL, "date" INTEGER NOT NULL, "settlement_type" TEXT NOT NULL, "base_revenue" INTEGER NULL, "rate" REAL NULL, "notes" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));`;

/** A file of version 2 with a project and a typed return. */
async function fileOfVersion2(): Promise<RecordingDriver> {
  const inner = new MemorySqlDriver();
  await inner.open();
  // Only the returns table takes its older form; the other tables are the current ones, so what
  // the upgrade has to add here is the missing column. The project is inserted first because the
  // return refers to it as id 1.
  await inner.execute([
    ...creationStatements.map((sql) => ({ sql: sql === creationStatements[2] ? V2_RETURNS : sql })),
    { sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" },
    { sql: "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 700, 100, 'daily')" },
    { sql: 'PRAGMA user_version = 2' },
  ]);
  return new RecordingDriver(inner);
}

describe('opening', () => {
  it('creates a new file with its creation statements and those of the statement imports in order, foreign keys on, the current version', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    // The constructor sends nothing; the file is opened and created by the first statement, here
    // the one in `tableNames`.
    expect(driver.calls).toHaveLength(0);
    expect(await tableNames(db)).toEqual(
      ['audit_logs', 'investments', 'projects', 'reminder_marks', 'return_sums_by_project_collector', 'return_sums_by_quarter_hour', 'return_templates', 'returns', 'valuations', ...STATEMENT_IMPORT_TABLES].sort(),
    );
    expect(driver.sqlSent.slice(0, creationStatements.length + statementImportStatements.length + indexStatements.length + returnSumStatements.length + 3)).toEqual([
      'PRAGMA user_version;',
      ...creationStatements,
      ...statementImportStatements,
      'PRAGMA foreign_keys = ON',
      ...indexStatements,
      ...returnSumStatements,
      `PRAGMA user_version = ${schemaVersion};`,
    ]);
    expect(await indexNames(db)).toEqual(LEDGER_INDEXES);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
  });

  it('upgrades a version 1 file by adding the audit trail and keeps its rows', async () => {
    // The first four creation statements only, so the file lacks the audit trail and all that
    // follows it in the list.
    const driver = await fileAtVersion(1, 4);
    await driver.inner.execute([
      { sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" },
      { sql: 'INSERT INTO investments (project_id, amount, date) VALUES (1, 5000, 100)' },
    ]);
    const db = new AppDatabase(driver);
    const [project] = await db.projectDao.getAll();
    expect(project).toMatchObject({ id: 1, name: '旧店', type: 'track' });
    expect(await db.investmentDao.sumByProject(1)).toBe(5000);
    expect(await tableNames(db)).toContain('audit_logs');
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    expect(driver.sqlSent.filter((s) => /^(CREATE|DROP)/.test(s))).toEqual([
      creationStatements[4],
      creationStatements[5],
      ...statementImportStatements,
      creationStatements[6],
      ...indexStatements,
      ...returnSumStatements.filter((s) => s.startsWith('CREATE')),
    ]);
  });

  // The stored number goes down from schemaVersion + 1 to schemaVersion although the tables stay
  // as they are. A file can therefore carry a lower number than its tables have, which the upgrade
  // must cope with when it meets such a file again.
  it('opens a file of a later version without touching its tables and stores the current version', async () => {
    const driver = await fileAtVersion(schemaVersion + 1, creationStatements.length);
    const db = new AppDatabase(driver);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    expect(driver.sqlSent.some((s) => /^(CREATE|DROP)/.test(s))).toBe(false);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
  });

  it('upgrades a file of version 2 by giving returns their template id, keeping every row', async () => {
    const driver = await fileOfVersion2();
    const db = new AppDatabase(driver);
    const [typed] = await db.returnDao.getAll();
    expect(typed).toMatchObject({ id: 1, amount: 700, templateId: null });
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    expect(driver.sqlSent.filter((s) => s.startsWith('ALTER'))).toEqual([returnTemplateIdColumn]);
    // The upgraded table is the one a new file gets.
    const fresh = memoryDatabase();
    // The column order counts too: ALTER TABLE appends its column at the end, so an upgraded table
    // equals a new one only while the creation statement also has the template id last.
    const columns = async (d: AppDatabase) => (await d.customSelect('PRAGMA table_xinfo("returns")')).map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value']]);
    expect(await columns(db)).toEqual(await columns(fresh));
    // No template has the id 9, and the insert is accepted with foreign keys on: the column holds
    // a plain number that SQLite does not check against the templates.
    const id = await db.returnDao.create({ projectId: 1, amount: 5, date: new Date(2024, 0, 1), settlementType: 'daily', templateId: 9 });
    expect((await db.returnDao.findById(id))?.templateId).toBe(9);
  });

  it('opens a file of version 3 that a build of version 2 stored as 2 again without adding the column twice', async () => {
    // The number says 2, but the table comes from the current creation statement and already has
    // the template id. The upgrade must look at the columns and not trust the number, since SQLite
    // refuses to add a column whose name exists.
    const driver = await fileAtVersion(2, 5);
    const db = new AppDatabase(driver);
    expect(await db.returnDao.getAll()).toEqual([]);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    expect(driver.sqlSent.some((s) => s.startsWith('ALTER'))).toBe(false);
  });

  it('brings a restored copy of version 2 to the current version before the next statement reads it', async () => {
    const driver = await fileAtVersion(schemaVersion, creationStatements.length);
    const db = new AppDatabase(driver);
    // Opens the file at the current version first, so that the replacement below happens under a
    // database that already considers itself open.
    expect(await db.returnDao.getAll()).toEqual([]);
    await db.exclusive(async () => {
      // What a restore does: the whole file replaced while the connection stays open.
      await driver.inner.execute([{ sql: 'DROP TABLE "returns"' }, { sql: V2_RETURNS }, { sql: 'PRAGMA user_version = 2' }]);
      // These writes bypass `AppDatabase` as well, so nothing but the end of the exclusive block
      // can tell it that the file changed.
      await driver.inner.execute([
        { sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" },
        { sql: "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 700, 100, 'daily')" },
      ]);
    });
    // A read without a renewed version check would ask for a template id that the replaced table
    // does not have.
    expect((await db.returnDao.getAll()).map((r) => [r.amount, r.templateId])).toEqual([[700, null]]);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
  });

  it('upgrades a ledger of the release before valuations (version 3): nothing in it changes but the new tables and their indexes', async () => {
    // The file as that release makes it: its five tables, its indexes and summaries, some records.
    const inner = new MemorySqlDriver();
    await inner.open();
    // Times are in seconds: 1704067200 is 2024-01-01 in UTC. The records cover null and filled
    // notes, collectors, exit dates and template ids, so the comparison below would notice a
    // rewrite of any of these columns.
    await inner.execute([
      ...creationStatements.slice(0, 5).map((sql) => ({ sql })),
      ...indexStatements.filter((sql) => !sql.includes('"valuations"')).map((sql) => ({ sql })),
      ...returnSumStatements.map((sql) => ({ sql })),
      { sql: "INSERT INTO projects (name, type, start_date, status, exit_date) VALUES ('花店', 'regular', 1704067200, 'exited', 1735689600), ('茶铺', 'rbf', 1706745600, 'active', NULL)" },
      { sql: 'INSERT INTO investments (project_id, amount, date, notes) VALUES (1, 1000000, 1704067200, NULL), (2, 250000, 1706745600, \'首期\')' },
      { sql: "INSERT INTO returns (project_id, amount, date, settlement_type, collector, template_id) VALUES (1, 30000, 1706745600, 'monthly', '支付宝', NULL), (2, 700, 1709251200, 'daily', NULL, 1)" },
      { sql: "INSERT INTO return_templates (project_id, amount, cycle, start_date) VALUES (2, 700, 'monthly', 1709251200)" },
      { sql: "INSERT INTO audit_logs (action, entity_type, entity_id, summary) VALUES ('create', 'project', 1, '新建项目「花店」')" },
      { sql: 'PRAGMA user_version = 3' },
    ]);
    // Takes the schema entries and every row of the tables that existed before the upgrade,
    // `sqlite_sequence` included. Tables that the upgrade adds are excluded by name, so a table
    // added to the schema later needs an exclusion here too. Rows are compared as sorted JSON,
    // which makes their reading order irrelevant.
    const dump = async (run: (sql: string) => Promise<readonly Record<string, unknown>[]>) => {
      const schema = await run("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name NOT LIKE '%valuations%' AND tbl_name NOT LIKE 'statement_%' AND tbl_name <> 'counterparty_rules' AND tbl_name <> 'reminder_marks' ORDER BY name");
      const rows: Record<string, unknown> = {};
      for (const { name } of await run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%valuations%' AND name NOT LIKE 'statement_%' AND name <> 'counterparty_rules' AND name <> 'reminder_marks' ORDER BY name")) {
        rows[String(name)] = (await run(`SELECT * FROM "${String(name)}"`)).map((row) => JSON.stringify(row)).sort();
      }
      return { schema, rows };
    };
    // Must be taken before `AppDatabase` sends its first statement, and therefore reads through
    // the inner driver.
    const before = await dump(async (sql) => (await inner.execute([{ sql }])).results[0]?.rows ?? []);
    const db = new AppDatabase(new RecordingDriver(inner));
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    // sqlite_sequence gains the valuations only once one is written.
    expect(await dump((sql) => db.customSelect(sql))).toEqual(before);
    expect(await indexNames(db)).toEqual(LEDGER_INDEXES);
    // Compares the SQL text of the table and its index with that of a new file, so an upgraded
    // ledger gets the same definitions to the letter.
    const shape = async (d: AppDatabase) => (await d.customSelect("SELECT sql FROM sqlite_master WHERE tbl_name = 'valuations' ORDER BY name")).map((r) => r['sql']);
    expect(await shape(db)).toEqual(await shape(memoryDatabase()));
    const [key] = await db.customSelect('PRAGMA foreign_key_list("valuations")');
    expect(key).toMatchObject({ table: 'projects', from: 'project_id', to: 'id', on_delete: 'CASCADE' });
    // The new table works on the old rows: a negative amount is refused, a project's deletion takes its valuations.
    await db.valuationDao.create({ projectId: 1, amount: 500000, date: new Date(2025, 0, 1) });
    await expect(db.customStatement('INSERT INTO valuations (project_id, amount, date) VALUES (1, -1, 0)')).rejects.toThrow(/CHECK/);
    // Returns and investments go first because they would block the deletion of their project; the
    // valuation is left in place to show that the cascade removes it.
    await db.customStatement('DELETE FROM returns WHERE project_id = 1');
    await db.customStatement('DELETE FROM investments WHERE project_id = 1');
    await db.customStatement('DELETE FROM projects WHERE id = 1');
    expect(await countRows(db, 'valuations')).toBe(0);
  });

  it('leaves the version of a current file alone', async () => {
    const driver = await fileAtVersion(schemaVersion, creationStatements.length);
    const db = new AppDatabase(driver);
    await db.customSelect('SELECT 1');
    expect(driver.sqlSent).toEqual(['PRAGMA user_version;', 'PRAGMA foreign_keys = ON', ...indexStatements, ...returnSumStatements, sequenceRepairStatement, 'SELECT 1']);
  });

  it('adds the indexes to a current file made without them, keeping its rows and version', async () => {
    // `fileAtVersion` runs no index statements, so this file has the current number without the
    // ledger's indexes; the version alone cannot tell that they are missing.
    const driver = await fileAtVersion(schemaVersion, creationStatements.length);
    await driver.inner.execute([{ sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" }]);
    const db = new AppDatabase(driver);
    expect(await indexNames(db)).toEqual(LEDGER_INDEXES);
    expect((await db.projectDao.getAll()).map((p) => p.name)).toEqual(['旧店']);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
    // The order of the columns matters as much as their presence: with the project first, the
    // index finds one project's rows, and with the amount in it a sum needs no visit to the table.
    const columns = async (index: string) => (await db.customSelect(`PRAGMA index_info("${index}")`)).map((r) => r['name']);
    expect(await columns('idx_investments_project_date_amount')).toEqual(['project_id', 'date', 'amount']);
    expect(await columns('idx_returns_project_date_amount')).toEqual(['project_id', 'date', 'amount']);
    expect(await columns('idx_returns_date_id_amount')).toEqual(['date', 'id', 'amount']);
    expect(await columns('idx_return_templates_project')).toEqual(['project_id']);
    expect(await columns('idx_valuations_project_date_id')).toEqual(['project_id', 'date', 'id']);
  });

  it('replaces the narrower indexes of an earlier build, keeping the rows', async () => {
    const driver = await fileAtVersion(schemaVersion, creationStatements.length);
    // Their names differ from those of the current indexes, so creating the current ones would
    // leave these in place; the exact list below holds only if they are dropped.
    await driver.inner.execute([
      { sql: 'CREATE INDEX "idx_investments_project" ON "investments" ("project_id")' },
      { sql: 'CREATE INDEX "idx_returns_project_date" ON "returns" ("project_id", "date")' },
      { sql: "INSERT INTO projects (name, type, start_date) VALUES ('旧店', 'track', 100)" },
      { sql: "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 700, 100, 'daily')" },
    ]);
    const db = new AppDatabase(driver);
    expect(await indexNames(db)).toEqual(LEDGER_INDEXES);
    expect(await db.returnDao.sumAmountByProject(1)).toBe(700);
  });

  // The ceiling decides whether a sequence goes back. Over ids 3 and 7 a sequence of 2^53 − 1
  // returns to 7, so the next id is 8; a sequence of 10 over id 3 is below the ceiling and stays,
  // giving 11. A row above the ceiling keeps its sequence, since going lower would lead new ids
  // towards existing ones.
  it.each([
    { name: 'above the ceiling over rows all below it goes back to the largest id', ids: [3, 7], seq: 2 ** 53 - 1, next: 8 },
    { name: 'just above the ceiling over rows below it goes back too', ids: [3], seq: ID_CEILING + 1, next: 4 },
    { name: 'at the ceiling is kept', ids: [3], seq: ID_CEILING, next: ID_CEILING + 1 },
    { name: 'above the largest id but below the ceiling is kept: ids are not reused', ids: [3], seq: 10, next: 11 },
    { name: 'over a row above the ceiling is kept', ids: [3, ID_CEILING + 5], seq: ID_CEILING + 5, next: ID_CEILING + 6 },
  ])('a sequence $name', async ({ ids, seq, next }) => {
    const driver = await fileAtVersion(schemaVersion, creationStatements.length);
    // The order matters: SQLite adds a table's row to `sqlite_sequence` with the first insert, so
    // the UPDATE finds something to change only after the projects are in, and it replaces the
    // value those inserts left.
    await driver.inner.execute([
      ...ids.map((id) => ({ sql: "INSERT INTO projects (id, name, type, start_date) VALUES (?, '旧店', 'track', 100)", params: [id] })),
      { sql: "UPDATE sqlite_sequence SET seq = ? WHERE name = 'projects'", params: [seq] },
      { sql: "INSERT INTO audit_logs (action, entity_type, summary) VALUES ('create', 'project', 'x')" },
    ]);
    const db = new AppDatabase(driver);
    expect(await db.projectDao.create(sampleProject())).toBe(next);
    const sequences = await db.customSelect('SELECT name, seq FROM sqlite_sequence ORDER BY name');
    // The new project has moved its sequence on to its own id. The audit trail, whose sequence was
    // in order, must keep its 1.
    expect(sequences).toEqual([
      { name: 'audit_logs', seq: 1 },
      { name: 'projects', seq: next },
    ]);
  });

  it('fails the statement whose open failed and opens again on the next one', async () => {
    // Only the first open fails. The failure belongs to the statement that caused it and is not
    // remembered, so the second statement finds a working database.
    const db = memoryDatabase({ failOpen: 1 });
    await expect(db.projectDao.getAll()).rejects.toThrow('unable to open database file');
    expect(await db.projectDao.getAll()).toEqual([]);
  });

  it('a file that cannot be opened while the ledger is created is a storage fault: the next statement creates it on a new connection', async () => {
    const driver = new RecordingDriver();
    // The same statement fails as in the next test; what differs is the error. Here it carries
    // code 14 and SQLite's text for a file that cannot be opened, which counts as a fault of the
    // storage and lets the next statement try again.
    driver.failWhen = (sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS "returns"');
    driver.failure = 'unable to open database file';
    driver.failureCode = 14;
    const db = new AppDatabase(driver);
    const first = await db.projectDao.getAll().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(LedgerStorageError);
    expect((first as Error).message).toMatch(/^读写账本文件时出错/);
    expect(driver.abandoned).toBe(1);
    driver.failWhen = undefined;
    expect(await db.projectDao.getAll()).toEqual([]);
    // Reads the version from the engine itself, which shows that the second attempt went through
    // to its last step and did not merely answer the query.
    const [version] = (await driver.inner.execute([{ sql: 'PRAGMA user_version' }])).results;
    expect(version?.rows[0]?.['user_version']).toBe(schemaVersion);
  });

  it('after a failed creation, fails every later statement with the same error and sends nothing', async () => {
    const driver = new RecordingDriver();
    driver.failWhen = (sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS "returns"');
    const db = new AppDatabase(driver);
    const first = await db.projectDao.getAll().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(SqliteError);
    expect((first as Error).message).toBe('injected failure');
    const sent = driver.calls.length;
    driver.failWhen = undefined;
    // `toBe` asks for the very same error object: the failure is kept and handed out again, to
    // plain statements and transactions alike, and no new attempt is made even though the driver
    // would now succeed.
    await expect(db.customSelect('SELECT 1')).rejects.toBe(first);
    await expect(db.transaction(async () => 1)).rejects.toBe(first);
    expect(driver.calls).toHaveLength(sent);
    // Asked of the inner driver, because the database refuses everything by now. The number is
    // still 0, so the half-made file does not pass for a finished one.
    const [version] = (await driver.inner.execute([{ sql: 'PRAGMA user_version' }])).results;
    expect(version?.rows[0]?.['user_version']).toBe(0);
  });
});

/** A driver whose next request is refused before it reaches the engine (as a failed postMessage). */
class RefusingDriver extends RecordingDriver {
  refuseWhen: ((sql: string) => boolean) | undefined;

  /**
   * One matching statement refuses the whole batch. The condition is cleared first, so exactly one
   * request is lost, and `super.execute` is not reached: neither the recorder nor the engine sees
   * that request.
   */
  override execute(statements: Parameters<RecordingDriver['execute']>[0]) {
    if (this.refuseWhen && statements.some((s) => this.refuseWhen?.(s.sql))) {
      this.refuseWhen = undefined;
      return Promise.reject(new Error('The request could not be sent'));
    }
    return super.execute(statements);
  }
}

/**
 * Sorted, so the tests below do not depend on the order in which `getAll` returns projects.
 */
const names = async (db: AppDatabase) => (await db.projectDao.getAll()).map((p) => p.name).sort();

describe('a connection that is lost or fails', () => {
  it('lost while idle: the next statement runs on a new connection, foreign keys on, live values read again', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    await db.projectDao.create(sampleProject());
    const runs: number[] = [];
    const stop = db.projectDao.watchAll().subscribe({ next: (projects) => runs.push(projects.length), error: () => undefined });
    // The first result has to arrive before the connection is cut; otherwise the second run could
    // not be told from the first.
    await vi.waitFor(() => expect(runs).toEqual([1]));

    // Cuts the connection beneath the recorder, so the database learns of the loss only when it
    // sends its next statement. The stored data outlives the connection.
    await driver.inner.abandon();
    expect(await names(db)).toEqual(['花店']);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    // The number of projects has not changed, yet the live query reports again: a new connection
    // makes watched values be read anew, without any write.
    await vi.waitFor(() => expect(runs).toEqual([1, 1]));
    stop();
  });

  it('lost inside a transaction: nothing of the block runs on the next connection', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    // Opens the database beforehand, so that the connection lost below is one already in use and
    // the opening plays no part.
    await db.customSelect('SELECT 1');
    const outcome = db.transaction(async (tx) => {
      await tx.projectDao.create(sampleProject({ name: '花店' }));
      await driver.inner.abandon();
      // The block swallows this failure and goes on. Without a refusal the next insert would run
      // on a new connection outside any transaction and stay in the file, although the first
      // insert is gone.
      await tx.projectDao.create(sampleProject({ name: '网店' })).catch(() => undefined);
      await tx.projectDao.create(sampleProject({ name: '书店' }));
    });
    await expect(outcome).rejects.toThrow('lost during the transaction');
    expect(await names(db)).toEqual([]);
  });

  it('rolled back by SQLite itself: the rest of the block is refused, not run in autocommit', async () => {
    const db = memoryDatabase();
    await db.projectDao.create(sampleProject({ id: 1, name: '旧店' }));
    const outcome = db.transaction(async (tx) => {
      await tx.projectDao.create(sampleProject({ name: '花店' }));
      // Id 1 is taken, and OR ROLLBACK makes SQLite end the whole transaction on the conflict, not
      // just this statement. The caught error hides that from the block, so the following insert
      // would be committed by itself if it were let through.
      await tx
        .customStatement("INSERT OR ROLLBACK INTO projects (id, name, type, start_date) VALUES (1, '重复', 'regular', 0)")
        .catch(() => undefined);
      await tx.projectDao.create(sampleProject({ name: '书店' }));
    });
    await expect(outcome).rejects.toThrow('rolled back by the database');
    expect(await names(db)).toEqual(['旧店']);
  });

  it('a request that never reached the engine drops the connection with its open transaction', async () => {
    const driver = new RefusingDriver();
    const db = new AppDatabase(driver);
    const outcome = db.transaction(async (tx) => {
      await tx.projectDao.create(sampleProject({ name: '花店' }));
      // Set after the first insert, so the engine already holds an open transaction with one row
      // in it when the second insert is refused.
      driver.refuseWhen = (sql) => sql.startsWith('INSERT');
      await tx.projectDao.create(sampleProject({ name: '网店' }));
    });
    await expect(outcome).rejects.toThrow('could not be sent');
    // The engine knows nothing of the refused request and would keep the transaction open; giving
    // up the connection discards it together with 花店.
    expect(driver.abandoned).toBe(1);

    await db.projectDao.create(sampleProject({ name: '书店' }));
    expect(await names(db)).toEqual(['书店']);
    // Autocommit is on when no transaction is open, so the write of 书店 did not end up inside the
    // abandoned one.
    expect((await driver.inner.execute([{ sql: 'SELECT 1' }])).autocommit).toBe(true);
  });

  it('a transaction that cannot be rolled back is dropped with its connection, not left open', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    await db.customSelect('SELECT 1');
    // Only the rollback fails. The caller still gets the error of the block, since that is the
    // cause, and not the later failure of the rollback.
    driver.failWhen = (sql) => sql === 'ROLLBACK';
    const outcome = db.transaction(async (tx) => {
      await tx.projectDao.create(sampleProject({ name: '花店' }));
      throw new Error('the block failed');
    });
    await expect(outcome).rejects.toThrow('the block failed');
    driver.failWhen = undefined;
    await db.projectDao.create(sampleProject({ name: '书店' }));
    // Had the old connection been kept, 书店 would have joined the open transaction, and 花店 would
    // still be visible beside it.
    expect(await names(db)).toEqual(['书店']);
    expect((await driver.inner.execute([{ sql: 'SELECT 1' }])).autocommit).toBe(true);
  });

  it('a failure of the engine while the file is prepared is a failed open, tried again', async () => {
    const driver = new RefusingDriver();
    // The request fails before the engine has judged it, unlike the failed creation statement
    // further up whose error is kept for good. The refusal clears itself, so the second statement
    // can create the file from the start.
    driver.refuseWhen = (sql) => sql.startsWith('CREATE TABLE');
    const db = new AppDatabase(driver);
    await expect(db.projectDao.getAll()).rejects.toThrow('could not be sent');
    expect(await db.projectDao.getAll()).toEqual([]);
    expect(await pragma(db, 'user_version')).toBe(schemaVersion);
  });
});

describe('writing', () => {
  it('fills status and both times from the SQL defaults', async () => {
    const db = memoryDatabase();
    // Rounded down to the second because the database stores whole seconds: with the clock at
    // 5,700 ms the row reads back as 5,000 ms, which would lie before an unrounded start.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const project = await db.projectDao.getById(await db.projectDao.create(sampleProject()));
    const after = Date.now();
    expect(project.status).toBe('active');
    // Both defaults come from the same insert, and SQLite gives one current time to a whole
    // statement, so they cannot fall on either side of a second.
    expect(project.createdAt.getTime()).toBe(project.updatedAt.getTime());
    expect(project.createdAt.getTime() % 1000).toBe(0);
    expect(project.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(project.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it('reads a template inserted without is_active as active and refuses 2 by CHECK', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    const id = await db.returnTemplateDao.create(
      ReturnTemplatesCompanion.insert({ projectId, amount: 100, cycle: 'monthly', startDate: new Date(2024, 0, 1) }),
    );
    expect((await db.returnTemplateDao.getByProject(projectId))[0]?.isActive).toBe(true);
    // Goes around the companion with plain SQL, so it is the table's own constraint that refuses
    // the value.
    await expect(db.customStatement('UPDATE return_templates SET is_active = 2 WHERE id = ?', [id])).rejects.toThrow(
      /CHECK constraint failed/,
    );
  });

  it('writes nothing when validation fails', async () => {
    const db = memoryDatabase();
    await expect(db.projectDao.create(sampleProject({ name: '砚'.repeat(101) }))).rejects.toBeInstanceOf(InvalidDataError);
    // The pattern fixes the message's layout as well: one bullet line for the field, closed by a
    // line break.
    await expect(db.projectDao.create(sampleProject({ name: '' }))).rejects.toThrow(
      /because: \n• name: Must at least be 1 characters long\.\n$/,
    );
    expect(await countRows(db, 'projects')).toBe(0);
  });

  // With ids 1 and 2 given out and 2 deleted, the next is 3. A plain integer key would hand out 2
  // again, and an audit entry about the deleted project would then point to the new one.
  it('never reuses the id of a deleted row', async () => {
    const db = memoryDatabase();
    await db.projectDao.create(sampleProject());
    const last = await db.projectDao.create(sampleProject());
    await db.projectDao.remove(last);
    expect(await db.projectDao.create(sampleProject())).toBe(last + 1);
  });

  it('enforces the foreign keys', async () => {
    const db = memoryDatabase();
    const child = InvestmentsCompanion.insert({ projectId: 99, amount: 1, date: new Date() });
    await expect(db.investmentDao.create(child)).rejects.toThrow(/FOREIGN KEY constraint failed/);
    const projectId = await db.projectDao.create(sampleProject());
    // The same investment is accepted once its project exists. It then blocks the project's
    // deletion, because investments do not cascade as valuations do.
    await db.investmentDao.create({ ...child, projectId });
    await expect(db.projectDao.remove(projectId)).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await countRows(db, 'projects')).toBe(1);
  });

  it('refuses to read an amount beyond 2^53 instead of rounding it', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    // Written as a bigint through plain SQL, since a number could not carry such amounts exactly
    // in general. 2^60 itself would survive the conversion, but the limit is on the size, not on
    // whether this value happens to be exact.
    await db.customStatement('INSERT INTO investments (project_id, amount, date) VALUES (?, ?, 0)', [projectId, 2n ** 60n]);
    await expect(db.investmentDao.getAll()).rejects.toThrow(/investments\.amount holds 1152921504606846976/);
    // The sum is checked separately because it is calculated in SQL and does not pass through the
    // reading of single rows.
    await expect(db.investmentDao.sumByProject(projectId)).rejects.toThrow(/beyond/);
  });

  it('fails every statement after close', async () => {
    const db = memoryDatabase();
    await db.projectDao.getAll();
    await db.close();
    // A closed database stays closed; unlike after a lost connection, the next statement does not
    // open it again.
    await expect(db.projectDao.getAll()).rejects.toThrow('The database is closed');
  });
});

describe('query plans', () => {
  // Months count from 0 here, as in Date: month(5) is 1 June 2024, so the three starts below are
  // those of May, June and July.
  const month = (m: number) => new Date(2024, m, 1);
  // The reads of the dashboard, of a project's summary in the list and of the detail page.
  const reads: [string, (db: AppDatabase) => Promise<unknown>][] = [
    ['attention figures', (db) => db.projectDao.attentionFigures({ lastMonthStart: month(4), thisMonthStart: month(5), nextMonthStart: month(6) })],
    ['ledger totals', (db) => db.projectDao.ledgerTotals()],
    ['monthly totals', (db) => db.returnDao.monthlyTotals()],
    ['latest returns', (db) => db.returnDao.recentWithProject(10)],
    ['invested in a project', (db) => db.investmentDao.sumByProject(1)],
    ['returned by a project', (db) => db.returnDao.sumAmountByProject(1)],
    ['investments of a project', (db) => db.investmentDao.getByProject(1)],
    ['returns of a project', (db) => db.returnDao.getByProject(1)],
  ];

  /** The plan lines of every statement `read` issues but transaction control. */
  async function plansOf(read: (db: AppDatabase) => Promise<unknown>): Promise<string[][]> {
    const driver = new RecordingDriver();
    const db = new AppDatabase(driver);
    const project = await db.projectDao.create(sampleProject());
    await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: project, amount: 100, date: month(2) }));
    // The plain insert bypasses the conversion of dates, so the time is divided by 1000 to give
    // the seconds the table stores.
    await db.customStatement("INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (?, 50, ?, 'daily')", [project, month(5).getTime() / 1000]);
    const before = driver.calls.length;
    await read(db);
    // Everything before the mark belongs to the setup and the opening. The batches are flattened
    // into single statements, and of these only the SELECTs are kept.
    const issued = driver.calls.slice(before).flat().filter((s) => s.sql.trimStart().startsWith('SELECT'));
    // Guards the tests below: without any statement there would be no plan lines, and their loops
    // would pass without checking anything.
    expect(issued.length).toBeGreaterThan(0);
    const plans: string[][] = [];
    for (const { sql, params } of issued) {
      // Each statement is explained on the same database with the parameters it was sent with, so
      // the plan belongs to the SQL the data access really issues.
      plans.push((await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, params ?? [])).map((row) => String(row['detail'])));
    }
    return plans;
  }

  it.each(reads)('%s: the money tables are searched in an index, never scanned or sorted', async (_name, read) => {
    for (const plan of await plansOf(read)) {
      for (const line of plan.filter((l) => /\b(returns|investments)\b/.test(l))) {
        // A scan in the order of the date index stops after the rows asked for.
        if (line === 'SCAN returns USING INDEX idx_returns_date_id_amount') continue;
        // Accepts lines such as `SEARCH returns USING COVERING INDEX
        // idx_returns_project_date_amount (project_id=?)`. The name must begin with idx_, so an
        // index that SQLite builds for a single query does not pass, nor does a search by primary
        // key.
        expect(line).toMatch(/^SEARCH (returns|investments) USING (COVERING )?INDEX idx_\w+( \(.*\))?$/);
      }
      // Only the projects themselves may be put in order.
      if (plan.some((l) => l.includes('TEMP B-TREE'))) expect(plan).toContain('SCAN projects');
    }
  });

  it.each(['ledger totals', 'monthly totals', 'invested in a project', 'returned by a project'])('%s: sums are read from the index alone', async (name) => {
    // Found by its label, so the names listed above must match those in `reads` to the letter;
    // otherwise `read` is undefined and the test fails when it is called.
    const read = reads.find(([n]) => n === name)?.[1];
    const lines = (await plansOf(read!)).flat().filter((l) => /^SEARCH (returns|investments)/.test(l));
    expect(lines.length).toBeGreaterThan(0);
    // COVERING means that the index holds every column the query needs. A sum that took in a
    // column outside the index would still be a search, but would have to visit the table for each
    // row.
    for (const line of lines) expect(line).toContain('USING COVERING INDEX');
  });
});
