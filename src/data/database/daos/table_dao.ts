// The write operations every data access object shares, and its row reading.

import type { SqlValue } from '../../../platform/sqlite/driver';
import { dateFromSql, integerFromSql } from '../converters';
import type { DatabaseScope } from '../database_scope';
import { NoElementError } from '../errors';
import type { Companion, TableDefinition } from '../table_definition';

export abstract class TableDao<R extends object> {
  constructor(
    protected readonly scope: DatabaseScope,
    protected readonly table: TableDefinition<R>,
  ) {}

  /** Inserts exactly the present fields (after validation); yields the new row's id. */
  async create(companion: Companion<R>): Promise<number> {
    const statement = this.table.insertStatement(companion);
    const result = await this.scope.customStatement(statement.sql, statement.params);
    return result.lastInsertRowid;
  }

  /** Replaces every column but the id of the row with the record's id; false when there is none. */
  async updateEntry(record: R): Promise<boolean> {
    const statement = this.table.replaceStatement(record);
    const result = await this.scope.customStatement(statement.sql, statement.params);
    return result.changes > 0;
  }

  /** Deletes the row with that id; yields the number of rows deleted (0 or 1). */
  async remove(id: number): Promise<number> {
    const result = await this.scope.customStatement(`DELETE FROM "${this.table.sqlName}" WHERE "id" = ?`, [id]);
    return result.changes;
  }

  protected async select(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const rows = await this.scope.customSelect(sql, params);
    return rows.map((row) => this.table.readRow(row));
  }

  protected async selectSingle(sql: string, params: readonly SqlValue[], what: string): Promise<R> {
    const [first] = await this.select(sql, params);
    if (first === undefined) throw new NoElementError(`No element: ${what}`);
    return first;
  }

  /** Up to `limit` rows whose id is above `afterId`, ascending id: a full-table read in pages. */
  pageById(afterId: number, limit: number): Promise<R[]> {
    return this.select(`SELECT * FROM "${this.table.sqlName}" WHERE "id" > ? ORDER BY "id" LIMIT ?`, [afterId, limit]);
  }

  /** The number of rows in the table. */
  async count(): Promise<number> {
    const rows = await this.scope.customSelect(`SELECT COUNT(*) AS "n" FROM "${this.table.sqlName}"`);
    return integerFromSql(rows[0]?.['n'] ?? null, `COUNT(${this.table.sqlName})`);
  }

  /**
   * Up to `limit` pairs of id and the date column of `field`, id above `afterId`, in
   * ascending id: what a merge compares by, without reading whole rows.
   */
  async datesPageById(field: keyof R & string, afterId: number, limit: number): Promise<[number, Date][]> {
    const column = this.table.columns.find((c) => c.field === field);
    if (column === undefined || column.type.kind !== 'date') throw new Error(`${this.table.sqlName} has no date field ${field}`);
    const rows = await this.scope.customSelect(
      `SELECT "id", "${column.sql}" AS "value" FROM "${this.table.sqlName}" WHERE "id" > ? ORDER BY "id" LIMIT ?`,
      [afterId, limit],
    );
    return rows.map((row) => [
      integerFromSql(row['id'] ?? null, `${this.table.sqlName}.id`),
      dateFromSql(integerFromSql(row['value'] ?? null, `${this.table.sqlName}.${column.sql}`)),
    ]);
  }
}

/** Tables whose rows belong to a project. */
export abstract class ProjectChildDao<R extends object> extends TableDao<R> {
  /** Deletes every row of the project; yields how many. */
  async removeByProject(projectId: number): Promise<number> {
    const result = await this.scope.customStatement(
      `DELETE FROM "${this.table.sqlName}" WHERE "project_id" = ?`,
      [projectId],
    );
    return result.changes;
  }

  protected async sumAmount(projectId: number): Promise<number> {
    const rows = await this.scope.customSelect(
      `SELECT SUM("amount") AS "total" FROM "${this.table.sqlName}" WHERE "project_id" = ?`,
      [projectId],
    );
    return sumFromSql(rows[0]?.['total'] ?? null, `SUM(${this.table.sqlName}.amount)`);
  }

  /** Total cents per project id, in one grouped query; projects without rows are not in the map. */
  async sumAmountPerProject(): Promise<Map<number, number>> {
    const rows = await this.scope.customSelect(
      `SELECT "project_id", SUM("amount") AS "total" FROM "${this.table.sqlName}" GROUP BY "project_id"`,
    );
    const totals = new Map<number, number>();
    for (const row of rows) {
      const projectId = integerFromSql(row['project_id'] ?? null, `${this.table.sqlName}.project_id`);
      totals.set(projectId, sumFromSql(row['total'] ?? null, `SUM(${this.table.sqlName}.amount)`));
    }
    return totals;
  }
}

/** SUM over no rows is NULL: that is a total of 0 cents. */
export function sumFromSql(value: SqlValue, what: string): number {
  return value === null ? 0 : integerFromSql(value, what);
}
