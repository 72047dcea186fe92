// Queries about the ledger's file as a whole rather than one of its tables.

import { integerFromSql } from '../converters';
import type { DatabaseScope } from '../database_scope';

export class LedgerFileDao {
  constructor(private readonly scope: DatabaseScope) {}

  /** The bytes of the database file: its pages (free ones included) times the page size. */
  async byteSize(): Promise<number> {
    const rows = await this.scope.customSelect('SELECT "page_count" * "page_size" AS "bytes" FROM pragma_page_count(), pragma_page_size()');
    return integerFromSql(rows[0]?.['bytes'] ?? null, 'page_count * page_size');
  }
}
