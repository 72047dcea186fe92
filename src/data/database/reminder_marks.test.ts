/*
 * Builds ledger files marked as schema version 4 by hand, one without the marks table and one with
 * it, and opens them through `AppDatabase`. The upgrade must add the table exactly as a new ledger
 * has it, or leave an existing one and its rows alone.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { AppDatabase } from './app_database';
import { REMINDER_MARKS_TABLE } from './reminder_marks';
import { creationStatements, schemaVersion } from './schema';
import { memoryDatabase } from './test_database';

/** A file as the release before the marks makes it (version 4), with a project. */
async function fileOfVersion4(marks: boolean): Promise<MemorySqlDriver> {
  const driver = new MemorySqlDriver();
  await driver.open();
  // The marks table is filtered out by its exact text, then added back on request. The project,
  // first in its table, gets id 1, which the mark refers to.
  await driver.execute([
    ...creationStatements.filter((sql) => sql !== REMINDER_MARKS_TABLE).map((sql) => ({ sql })),
    ...(marks ? [{ sql: REMINDER_MARKS_TABLE }] : []),
    { sql: "INSERT INTO projects (name, type, start_date) VALUES ('花店', 'regular', 100)" },
    ...(marks ? [{ sql: "INSERT INTO reminder_marks (kind, project_id, period, announced) VALUES ('decline', 1, '2027-01', 1)" }] : []),
    { sql: 'PRAGMA user_version = 4' },
  ]);
  return driver;
}

/**
 * Selecting by `tbl_name` also brings the index behind the primary key, so keys are compared along
 * with the table's SQL.
 */
const shape = async (db: AppDatabase) =>
  (await db.customSelect("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'reminder_marks' ORDER BY name")).map((row) => ({ ...row }));

describe('the reminder marks step', () => {
  it('gives a ledger of version 4 the table a new ledger has, keeping its rows', async () => {
    const db = new AppDatabase(await fileOfVersion4(false));
    expect((await db.projectDao.getAll()).map((p) => p.name)).toEqual(['花店']);
    expect((await db.customSelect('PRAGMA user_version'))[0]?.['user_version']).toBe(schemaVersion);
    expect(await shape(db)).toEqual(await shape(memoryDatabase()));
    const [key] = await db.customSelect('PRAGMA foreign_key_list("reminder_marks")');
    expect(key).toMatchObject({ table: 'projects', from: 'project_id', to: 'id', on_delete: 'CASCADE' });
  });

  it('keeps the marks of a ledger that an earlier build stored as version 4 again', async () => {
    // `IF NOT EXISTS` makes the step pass over the table already there; a plain `CREATE TABLE`
    // would fail on it.
    const db = new AppDatabase(await fileOfVersion4(true));
    expect(await db.customSelect('SELECT kind, project_id, period FROM reminder_marks')).toEqual([{ kind: 'decline', project_id: 1, period: '2027-01' }]);
  });
});
