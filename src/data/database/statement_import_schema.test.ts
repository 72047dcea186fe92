/*
 * Opens files stored as the version before the statement imports and expects the upgrade to keep
 * the return, add the import tables and store the current version. `fileWith` builds such a file
 * in memory and hands its open driver to `AppDatabase`.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { AppDatabase } from './app_database';
import { creationStatements, schemaVersion } from './schema';
import { STATEMENT_IMPORT_SCHEMA_VERSION, STATEMENT_IMPORT_TABLES, statementImportStatements } from './statement_import_schema';

/**
 * The project goes in before the return, which refers to it as id 1, the first id of an empty
 * table. The version must not be 0, or `prepareSchema` would take the file for a new one.
 */
async function fileWith(statements: readonly string[], version: number): Promise<MemorySqlDriver> {
  const driver = new MemorySqlDriver();
  await driver.open();
  await driver.execute([
    ...statements.map((sql) => ({ sql })),
    { sql: "INSERT INTO projects (name, type, start_date) VALUES ('花店', 'regular', 100)" },
    { sql: "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 700, 100, 'daily')" },
    { sql: `PRAGMA user_version = ${version}` },
  ]);
  return driver;
}

/**
 * The names travel as one JSON parameter that `json_each` spreads into rows, so the list may have
 * any length.
 */
const tablesOf = async (db: AppDatabase) =>
  (await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?)) ORDER BY name", [JSON.stringify(STATEMENT_IMPORT_TABLES)])).map((r) => r['name']);

describe('the statement-import step of the schema', () => {
  it.each([
    ['a file of the version before', creationStatements, STATEMENT_IMPORT_SCHEMA_VERSION - 1],
    // A build of the version before opened a file of this version and stored its own number.
    ['a file that has the tables but the version before', [...creationStatements, ...statementImportStatements], STATEMENT_IMPORT_SCHEMA_VERSION - 1],
  ])('upgrades %s, keeping its rows', async (_name, statements, version) => {
    const db = new AppDatabase(await fileWith(statements, version));
    expect((await db.returnDao.getAll()).map((r) => r.amount)).toEqual([700]);
    expect(await tablesOf(db)).toEqual([...STATEMENT_IMPORT_TABLES].sort());
    expect((await db.customSelect('PRAGMA user_version'))[0]?.['user_version']).toBe(schemaVersion);
    // A new file has the same tables, column for column.
    const fresh = new AppDatabase(new MemorySqlDriver());
    for (const table of STATEMENT_IMPORT_TABLES) {
      // `table_xinfo` also gives each column's position, so a different column order fails too.
      const columns = (d: AppDatabase) => d.customSelect(`PRAGMA table_xinfo("${table}")`);
      expect(await columns(db)).toEqual(await columns(fresh));
    }
  });
});
