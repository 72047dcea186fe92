// Queries about the ledger's file as a whole rather than one of its tables.

import { integerFromSql } from '../converters';
import type { DatabaseScope } from '../database_scope';
import { returnSumStatements, returnSumTriggerDrops } from '../return_sums';

/** An index as the file keeps it: its name and the statement that made it. */
export interface StoredIndex {
  readonly name: string;
  readonly sql: string;
}

export class LedgerFileDao {
  constructor(private readonly scope: DatabaseScope) {}

  /** The bytes of the database file: its pages (free ones included) times the page size. */
  async byteSize(): Promise<number> {
    const rows = await this.scope.customSelect('SELECT "page_count" * "page_size" AS "bytes" FROM pragma_page_count(), pragma_page_size()');
    return integerFromSql(rows[0]?.['bytes'] ?? null, 'page_count * page_size');
  }

  /**
   * The indexes of these tables made by a statement (not those SQLite keeps for a
   * key or a UNIQUE constraint), in the order they were made.
   */
  async secondaryIndexes(tables: readonly string[]): Promise<StoredIndex[]> {
    if (tables.length === 0) return [];
    const rows = await this.scope.customSelect(
      `SELECT "name", "sql" FROM "sqlite_schema" WHERE "type" = 'index' AND "sql" IS NOT NULL AND "tbl_name" IN (${tables.map(() => '?').join(', ')}) ORDER BY "rowid"`,
      tables,
    );
    return rows.map((row) => ({ name: String(row['name']), sql: String(row['sql']) }));
  }

  async dropIndex(name: string): Promise<void> {
    await this.scope.customStatement(`DROP INDEX "${name.replaceAll('"', '""')}"`);
  }

  /** Makes an index again from the statement the file kept for it. */
  async createIndex(index: StoredIndex): Promise<void> {
    await this.scope.customStatement(index.sql);
  }

  /** Stops the returns' sums following the table, for a bulk write into it: one grouped sum afterwards costs less. */
  async stopReturnSums(): Promise<void> {
    for (const sql of returnSumTriggerDrops) await this.scope.customStatement(sql);
  }

  /** Sums the returns afresh into their summaries and puts their triggers back (in the bulk write's transaction). */
  async restartReturnSums(): Promise<void> {
    for (const sql of returnSumStatements) await this.scope.customStatement(sql);
  }

  /** The page cache's setting as the pragma gives it (pages, or KiB when negative) and the bytes it comes to. */
  async cacheSize(): Promise<{ readonly setting: number; readonly bytes: number }> {
    const rows = await this.scope.customSelect('SELECT "cache_size", "page_size" FROM pragma_cache_size(), pragma_page_size()');
    const setting = integerFromSql(rows[0]?.['cache_size'] ?? null, 'cache_size');
    const pageSize = integerFromSql(rows[0]?.['page_size'] ?? null, 'page_size');
    return { setting, bytes: setting < 0 ? -setting * 1024 : setting * pageSize };
  }

  /** Sets the page cache of this connection (pages, or KiB when negative). */
  async setCacheSize(setting: number): Promise<void> {
    if (!Number.isSafeInteger(setting)) throw new Error(`A cache size is a whole number, not ${setting}`);
    await this.scope.customStatement(`PRAGMA cache_size = ${setting}`);
  }
}
