// The file's schema: the creation statements (they fix the file format), the stored
// version and the steps that bring an opened file to it.

import type { SqlRow } from '../../platform/sqlite/driver';
import { reminderMarksStep } from './reminder_marks';
import { returnSumStatements } from './return_sums';
import { statementImportStatements, upgradeToStatementImports } from './statement_import_schema';
import { ID_CEILING } from './table_definition';

export { returnSumStatements, returnSumTriggerDrops } from './return_sums';

export const schemaVersion = reminderMarksStep.version;

const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * Version 4's table: a project's valuations go with it (ON DELETE CASCADE), though
 * the repository deletes them itself first, as it does the other records.
 */
const VALUATIONS_TABLE = `CREATE TABLE IF NOT EXISTS "valuations" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "project_id" INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE, "amount" INTEGER NOT NULL CHECK ("amount" >= 0), "date" INTEGER NOT NULL, "notes" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`;

/** Issued in this order, each as one statement, on a new database. */
export const creationStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "projects" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "target" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'active', "start_date" INTEGER NOT NULL, "exit_date" INTEGER NULL, "expected_payback_months" INTEGER NULL, "expected_first_return_date" INTEGER NULL, "notes" TEXT NULL, "revenue_share_rate" REAL NULL, "revenue_base" TEXT NULL, "settlement_cycle" TEXT NULL, "cap_multiple" REAL NULL, "total_invested" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  `CREATE TABLE IF NOT EXISTS "investments" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "project_id" INTEGER NOT NULL REFERENCES projects (id), "amount" INTEGER NOT NULL, "date" INTEGER NOT NULL, "notes" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  `CREATE TABLE IF NOT EXISTS "returns" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "project_id" INTEGER NOT NULL REFERENCES projects (id), "amount" INTEGER NOT NULL, "tax_amount" INTEGER NULL, "gross_amount" INTEGER NULL, "collector" TEXT NULL, "date" INTEGER NOT NULL, "settlement_type" TEXT NOT NULL, "base_revenue" INTEGER NULL, "rate" REAL NULL, "notes" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "template_id" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "return_templates" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "project_id" INTEGER NOT NULL REFERENCES projects (id), "amount" INTEGER NOT NULL, "cycle" TEXT NOT NULL, "start_date" INTEGER NOT NULL, "end_date" INTEGER NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "last_generated_date" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "audit_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "action" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "entity_id" INTEGER NULL, "summary" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  VALUATIONS_TABLE,
  ...reminderMarksStep.statements,
];

/**
 * Indexes, issued at every open once the tables exist, so a file made by an earlier
 * build gets them too, without a version change; a build that does not know them
 * opens such a file unchanged.
 *
 * The money tables are indexed by project with the date and the amount, so a
 * project's rows, its sums and its sums per period are read from the index alone;
 * returns also by date with the id (the latest returns, newest id first among equal
 * dates) and the amount (the sums per month). Valuations by project, date and id:
 * a project's current value is the last entry of its range. The narrower indexes of earlier builds
 * are prefixes of these and are dropped once these exist.
 */
export const indexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_investments_project_date_amount" ON "investments" ("project_id", "date", "amount");',
  'CREATE INDEX IF NOT EXISTS "idx_returns_project_date_amount" ON "returns" ("project_id", "date", "amount");',
  'CREATE INDEX IF NOT EXISTS "idx_returns_date_id_amount" ON "returns" ("date", "id", "amount");',
  'CREATE INDEX IF NOT EXISTS "idx_return_templates_project" ON "return_templates" ("project_id");',
  'CREATE INDEX IF NOT EXISTS "idx_valuations_project_date_id" ON "valuations" ("project_id", "date", "id");',
  'DROP INDEX IF EXISTS "idx_investments_project";',
  'DROP INDEX IF EXISTS "idx_returns_project_date";',
];

/** The tables whose new ids the engine numbers from "sqlite_sequence" (AUTOINCREMENT). */
const SEQUENCED_TABLES = ['projects', 'investments', 'returns', 'return_templates', 'audit_logs', 'valuations'];

/**
 * A table's sequence above the id ceiling while every row of the table is below it
 * (the row that raised it is gone) would give the next row an id beyond what a number
 * holds exactly, and every save of that table would fail: the sequence goes back to
 * the table's largest id. Each largest id is one seek of the table's key.
 */
export const sequenceRepairStatement =
  `UPDATE "sqlite_sequence" SET "seq" = "largest"."id" FROM (${SEQUENCED_TABLES.map(
    (table) => `SELECT '${table}' AS "name", COALESCE(MAX("id"), 0) AS "id" FROM "${table}"`,
  ).join(' UNION ALL ')}) AS "largest" ` +
  `WHERE "sqlite_sequence"."name" = "largest"."name" AND "sqlite_sequence"."seq" > ${ID_CEILING} AND "largest"."id" <= ${ID_CEILING};`;

/** Runs one statement on the connection being opened; yields its result rows. */
export type MigrationRunner = (sql: string) => Promise<readonly SqlRow[]>;

/**
 * Version 3 marks the returns a template generated with the template's id (none for
 * a return the user typed). It is the last column, where ADD COLUMN puts it, so a
 * new file and an upgraded one have the same table. A file of version 3 opened by a
 * build of version 2 keeps the column but is stored as version 2 again: the column
 * is added only when it is not there.
 */
export const returnTemplateIdColumn = 'ALTER TABLE "returns" ADD COLUMN "template_id" INTEGER NULL;';
const RETURN_TEMPLATE_ID_PRESENT = `SELECT COUNT(*) AS "present" FROM pragma_table_info('returns') WHERE "name" = 'template_id'`;

export const migration = {
  async onCreate(run: MigrationRunner): Promise<void> {
    for (const sql of creationStatements) await run(sql);
    for (const sql of statementImportStatements) await run(sql);
  },

  /**
   * Version 1 files have every table but the audit trail; version 2 files lack the
   * returns' template id; version 3 files lack the valuations; version 4 files the
   * statement imports; version 5 files the reminder marks (their own step,
   * reminder_marks.ts). A file of version 4 stored as 3 again by an earlier build
   * keeps its valuations: the table is made only when it is not there.
   */
  async onUpgrade(run: MigrationRunner, from: number, to: number): Promise<void> {
    if (from < 2 && to >= 2) await run(creationStatements[4] as string);
    if (from < 3 && to >= 3) {
      const [found] = await run(RETURN_TEMPLATE_ID_PRESENT);
      if (Number(found?.['present']) === 0) await run(returnTemplateIdColumn);
    }
    if (from < 4 && to >= 4) await run(VALUATIONS_TABLE);
    await upgradeToStatementImports(run, from, to);
    if (from < reminderMarksStep.version && to >= reminderMarksStep.version) {
      for (const sql of reminderMarksStep.statements) await run(sql);
    }
  },

  /** Every connection, new, upgraded or current: SQLite leaves foreign keys off by default. */
  async beforeOpen(run: MigrationRunner): Promise<void> {
    await run('PRAGMA foreign_keys = ON');
  },

  /** Every open of a file of this version or older (a later version's tables are not ours to index). */
  async ensureIndexes(run: MigrationRunner): Promise<void> {
    for (const sql of indexStatements) await run(sql);
  },

  /** Every open of a file of this version or older: the sums of the returns the statistics read, and the triggers that keep them. */
  async ensureSummaries(run: MigrationRunner): Promise<void> {
    for (const sql of returnSumStatements) await run(sql);
  },

  /** Every open of an existing file of this version or older; a new file has no sequence to mend. */
  async repairSequences(run: MigrationRunner): Promise<void> {
    await run(sequenceRepairStatement);
  },
};

/**
 * Brings a file whose stored version is `stored` to the current schema. The version
 * is written last, so a file whose steps failed is taken up again at the next start.
 */
export async function prepareSchema(run: MigrationRunner, stored: number): Promise<void> {
  if (stored === 0) await migration.onCreate(run);
  else if (stored !== schemaVersion) await migration.onUpgrade(run, stored, schemaVersion);
  await migration.beforeOpen(run);
  if (stored <= schemaVersion) {
    await migration.ensureIndexes(run);
    await migration.ensureSummaries(run);
  }
  if (stored !== 0 && stored <= schemaVersion) await migration.repairSequences(run);
  if (stored !== schemaVersion) await run(`PRAGMA user_version = ${schemaVersion};`);
}
