// The tables of statement imports, a schema step of their own: the mapping the user
// chose per header layout, the counterparty rules ("林澈 → 花店"), each import with
// the counts it reported, and each statement line it turned into a record (by the
// statement's transaction number, or a hash of the line), with the record's stored
// values at the import, so that its undo removes only records nobody changed since.
//
// None of these is in the backup document: they are bookkeeping of this device's
// imports, not records of the ledger.

import type { MigrationRunner } from './schema';

/** The schema version that brings these tables. */
export const STATEMENT_IMPORT_SCHEMA_VERSION = 5;

export const STATEMENT_IMPORT_TABLES: readonly string[] = ['counterparty_rules', 'statement_import_lines', 'statement_imports', 'statement_mappings'];

const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * Issued in this order on a new file and by the upgrade step. Rules name a project
 * without a foreign key: a project must stay deletable whatever rule points at it,
 * and a rule whose project is gone is not offered.
 */
export const statementImportStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "statement_mappings" ("signature" TEXT NOT NULL PRIMARY KEY, "mapping" TEXT NOT NULL, "updated_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  `CREATE TABLE IF NOT EXISTS "counterparty_rules" ("counterparty" TEXT NOT NULL PRIMARY KEY, "project_id" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  `CREATE TABLE IF NOT EXISTS "statement_imports" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "file_name" TEXT NOT NULL, "returns_count" INTEGER NOT NULL, "investments_count" INTEGER NOT NULL, "skipped_count" INTEGER NOT NULL, "undone_at" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  `CREATE TABLE IF NOT EXISTS "statement_import_lines" ("line_key" TEXT NOT NULL PRIMARY KEY, "import_id" INTEGER NOT NULL REFERENCES statement_imports (id), "entity_type" TEXT NOT NULL, "record_id" INTEGER NOT NULL, "fingerprint" TEXT NOT NULL);`,
  'CREATE INDEX IF NOT EXISTS "idx_statement_import_lines_import" ON "statement_import_lines" ("import_id", "entity_type", "record_id");',
];

/** The step from any earlier version; the statements may run again on a file that has the tables already. */
export async function upgradeToStatementImports(run: MigrationRunner, from: number, to: number): Promise<void> {
  if (from < STATEMENT_IMPORT_SCHEMA_VERSION && to >= STATEMENT_IMPORT_SCHEMA_VERSION) {
    for (const sql of statementImportStatements) await run(sql);
  }
}
