// Queries of the statement-import tables: remembered mappings and counterparty rules,
// the lines already imported, the records an import created and whether each is
// still as the import left it.

import type { SqlStatement, SqlValue } from '../../../platform/sqlite/driver';
import { dateToSql, integerFromSql, textFromSql } from '../converters';
import type { DatabaseScope } from '../database_scope';

export type ImportedEntity = 'return' | 'investment';

/** A record that an import created, by the statement line it came from. */
export interface ImportedLine {
  readonly key: string;
  readonly entity: ImportedEntity;
  readonly recordId: number;
}

/** A record already in the ledger, as the duplicate rule compares them. */
export interface StoredMoney {
  readonly entity: ImportedEntity;
  readonly projectId: number;
  readonly date: Date;
  readonly amount: number;
}

/** The stored values of a record that any edit changes: an unchanged record has the same text. */
const FINGERPRINT: Readonly<Record<ImportedEntity, string>> = {
  return: 'json_array("r"."project_id", "r"."amount", "r"."tax_amount", "r"."gross_amount", "r"."collector", "r"."date", "r"."settlement_type", "r"."base_revenue", "r"."rate", "r"."notes", "r"."template_id")',
  investment: 'json_array("r"."project_id", "r"."amount", "r"."date", "r"."notes")',
};
const RECORD_TABLE: Readonly<Record<ImportedEntity, string>> = { return: 'returns', investment: 'investments' };

/** Rows per multi-row insert of lines: four values each, within SQLite's smallest parameter limit. */
const LINES_PER_INSERT = 240;

export class StatementImportDao {
  constructor(private readonly scope: DatabaseScope) {}

  async mappingFor(signature: string): Promise<string | undefined> {
    const [row] = await this.scope.customSelect('SELECT "mapping" FROM "statement_mappings" WHERE "signature" = ?', [signature]);
    return row === undefined ? undefined : textFromSql(row['mapping'] ?? null, 'mapping');
  }

  async saveMapping(signature: string, mapping: string): Promise<void> {
    await this.scope.customStatement(
      'INSERT INTO "statement_mappings" ("signature", "mapping") VALUES (?, ?) ON CONFLICT ("signature") DO UPDATE SET "mapping" = "excluded"."mapping", "updated_at" = "excluded"."updated_at"',
      [signature, mapping],
    );
  }

  /** Counterparty → project, for the rules whose project still exists. */
  async rules(): Promise<Map<string, number>> {
    const rows = await this.scope.customSelect(
      'SELECT "c"."counterparty", "c"."project_id" FROM "counterparty_rules" AS "c" JOIN "projects" AS "p" ON "p"."id" = "c"."project_id" ORDER BY "c"."counterparty"',
    );
    return new Map(rows.map((row) => [textFromSql(row['counterparty'] ?? null, 'counterparty'), integerFromSql(row['project_id'] ?? null, 'project_id')]));
  }

  saveRulesStatement(rules: readonly (readonly [string, number])[]): SqlStatement {
    return {
      sql: 'INSERT INTO "counterparty_rules" ("counterparty", "project_id") SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?) WHERE true ON CONFLICT ("counterparty") DO UPDATE SET "project_id" = "excluded"."project_id", "updated_at" = "excluded"."updated_at"',
      params: [JSON.stringify(rules)],
    };
  }

  /** Which of these line keys an import has turned into a record. */
  async importedKeys(keys: readonly string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.scope.customSelect('SELECT "line_key" FROM "statement_import_lines" WHERE "line_key" IN (SELECT "value" FROM json_each(?))', [JSON.stringify(keys)]);
    return new Set(rows.map((row) => textFromSql(row['line_key'] ?? null, 'line_key')));
  }

  /** Returns and investments dated within [from, to), in both tables. */
  async moneyBetween(from: Date, to: Date): Promise<StoredMoney[]> {
    const params: SqlValue[] = [dateToSql(from), dateToSql(to)];
    const rows = await this.scope.customSelect(
      `SELECT 'return' AS "entity", "project_id", "date", "amount" FROM "returns" WHERE "date" >= ?1 AND "date" < ?2
       UNION ALL SELECT 'investment', "project_id", "date", "amount" FROM "investments" WHERE "date" >= ?1 AND "date" < ?2`,
      params,
    );
    return rows.map((row) => ({
      entity: row['entity'] === 'investment' ? 'investment' : 'return',
      projectId: integerFromSql(row['project_id'] ?? null, 'project_id'),
      date: new Date(integerFromSql(row['date'] ?? null, 'date') * 1000),
      amount: integerFromSql(row['amount'] ?? null, 'amount'),
    }));
  }

  /** The id the next row of the table gets: above every id it ever gave (AUTOINCREMENT never reuses one). */
  async nextId(entity: ImportedEntity): Promise<number> {
    const table = RECORD_TABLE[entity];
    const [row] = await this.scope.customSelect(
      `SELECT MAX(COALESCE((SELECT "seq" FROM "sqlite_sequence" WHERE "name" = ?), 0), COALESCE((SELECT MAX("id") FROM "${table}"), 0)) + 1 AS "next"`,
      [table],
    );
    return integerFromSql(row?.['next'] ?? null, 'next id');
  }

  async createImport(fileName: string, counts: { readonly returns: number; readonly investments: number; readonly skipped: number }): Promise<number> {
    const result = await this.scope.customStatement('INSERT INTO "statement_imports" ("file_name", "returns_count", "investments_count", "skipped_count") VALUES (?, ?, ?, ?)', [
      fileName,
      counts.returns,
      counts.investments,
      counts.skipped,
    ]);
    return integerFromSql(result.lastInsertRowid, 'statement import id');
  }

  /** The lines of an import, a statement per slice, their fingerprints filled in from the records already written. */
  lineStatements(importId: number, lines: readonly ImportedLine[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    for (let start = 0; start < lines.length; start += LINES_PER_INSERT) {
      const slice = lines.slice(start, start + LINES_PER_INSERT);
      const params: SqlValue[] = [];
      for (const line of slice) params.push(line.key, importId, line.entity, line.recordId);
      statements.push({
        sql: `INSERT INTO "statement_import_lines" ("line_key", "import_id", "entity_type", "record_id", "fingerprint") VALUES ${slice.map(() => "(?, ?, ?, ?, '')").join(', ')}`,
        params,
      });
    }
    for (const entity of ['return', 'investment'] as const) {
      statements.push({
        sql: `UPDATE "statement_import_lines" AS "l" SET "fingerprint" = ${FINGERPRINT[entity]} FROM "${RECORD_TABLE[entity]}" AS "r" WHERE "l"."import_id" = ? AND "l"."entity_type" = ? AND "r"."id" = "l"."record_id"`,
        params: [importId, entity],
      });
    }
    return statements;
  }

  /**
   * The records of an import, each with whether it is still as the import wrote it:
   * `unchanged`, `edited`, or `gone` (deleted since).
   */
  async recordsOf(importId: number): Promise<{ readonly entity: ImportedEntity; readonly recordId: number; readonly state: 'unchanged' | 'edited' | 'gone' }[]> {
    const rows = await this.scope.customSelect(
      (['return', 'investment'] as const)
        .map(
          (entity) =>
            `SELECT '${entity}' AS "entity", "l"."record_id", CASE WHEN "r"."id" IS NULL THEN 'gone' WHEN ${FINGERPRINT[entity]} = "l"."fingerprint" THEN 'unchanged' ELSE 'edited' END AS "state"
             FROM "statement_import_lines" AS "l" LEFT JOIN "${RECORD_TABLE[entity]}" AS "r" ON "r"."id" = "l"."record_id" WHERE "l"."import_id" = ?1 AND "l"."entity_type" = '${entity}'`,
        )
        .join(' UNION ALL ') + ' ORDER BY "record_id"',
      [importId],
    );
    return rows.map((row) => ({
      entity: row['entity'] === 'investment' ? 'investment' : 'return',
      recordId: integerFromSql(row['record_id'] ?? null, 'record_id'),
      state: row['state'] === 'unchanged' ? 'unchanged' : row['state'] === 'edited' ? 'edited' : 'gone',
    }));
  }

  /** The project's name and the amount of each record, for the entries of their deletion. */
  async describe(entity: ImportedEntity, ids: readonly number[]): Promise<Map<number, { readonly projectName: string; readonly amount: number }>> {
    const rows = await this.scope.customSelect(
      `SELECT "r"."id", "r"."amount", "r"."project_id", "p"."name" FROM "${RECORD_TABLE[entity]}" AS "r" LEFT JOIN "projects" AS "p" ON "p"."id" = "r"."project_id" WHERE "r"."id" IN (SELECT "value" FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    return new Map(
      rows.map((row) => {
        const name = row['name'];
        return [
          integerFromSql(row['id'] ?? null, 'id'),
          { projectName: typeof name === 'string' ? name : `项目 ${String(row['project_id'])}`, amount: integerFromSql(row['amount'] ?? null, 'amount') },
        ];
      }),
    );
  }

  removeStatement(entity: ImportedEntity, ids: readonly number[]): SqlStatement {
    return { sql: `DELETE FROM "${RECORD_TABLE[entity]}" WHERE "id" IN (SELECT "value" FROM json_each(?))`, params: [JSON.stringify(ids)] };
  }

  /** Whether the import exists and has not been undone. */
  async isUndoable(importId: number): Promise<boolean> {
    const [row] = await this.scope.customSelect('SELECT 1 AS "found" FROM "statement_imports" WHERE "id" = ? AND "undone_at" IS NULL', [importId]);
    return row !== undefined;
  }

  /** Forgets the lines of the records an undo removed (or found gone), so they can be imported again; marks the import undone. */
  undoneStatements(importId: number, removed: readonly { readonly entity: ImportedEntity; readonly recordId: number }[]): SqlStatement[] {
    return [
      {
        sql: 'DELETE FROM "statement_import_lines" WHERE "import_id" = ? AND ("entity_type", "record_id") IN (SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?))',
        params: [importId, JSON.stringify(removed.map((r) => [r.entity, r.recordId]))],
      },
      { sql: `UPDATE "statement_imports" SET "undone_at" = CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER) WHERE "id" = ?`, params: [importId] },
    ];
  }
}
