// A prepared list of writes that runs in one transaction. Each write is validated and
// converted when it is added, so a bad row fails the batch before anything is sent.

import type { SqlStatement, SqlValue } from '../../platform/sqlite/driver';
import type { Companion, TableDefinition } from './table_definition';

export class BatchBuilder {
  private readonly list: SqlStatement[] = [];

  get statements(): readonly SqlStatement[] {
    return this.list;
  }

  insert<R extends object>(table: TableDefinition<R>, companion: Companion<R>): this {
    this.list.push(table.insertStatement(companion));
    return this;
  }

  insertAll<R extends object>(table: TableDefinition<R>, companions: Iterable<Companion<R>>): this {
    for (const companion of companions) this.insert(table, companion);
    return this;
  }

  /**
   * Whole rows (every column, ids included), as few multi-row INSERTs as the
   * parameter limit allows, in order.
   */
  insertRows<R extends object>(table: TableDefinition<R>, records: readonly R[]): this {
    const step = table.rowsPerInsert;
    for (let start = 0; start < records.length; start += step) {
      this.list.push(table.insertRowsStatement(records.slice(start, start + step)));
    }
    return this;
  }

  /** Whole-row replace by the record's id. */
  replace<R extends object>(table: TableDefinition<R>, record: R): this {
    this.list.push(table.replaceStatement(record));
    return this;
  }

  /** Writes the present fields of `changes` into the row with that id. */
  update<R extends object>(table: TableDefinition<R>, id: number, changes: Companion<R>): this {
    this.list.push(table.updateStatement(id, changes));
    return this;
  }

  /** A statement of the caller's own; values go in `params`, never into the text. */
  custom(sql: string, params: readonly SqlValue[] = []): this {
    this.list.push({ sql, params });
    return this;
  }
}
