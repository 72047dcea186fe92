// The write operations every data access object shares, and its row reading.

import type { DatedAmount } from '../../../core/utils/dated_amount';
import type { SqlValue } from '../../../platform/sqlite/driver';
import type { ProjectStatusName } from '../../models/enums';
import { ProjectStatusConverter, dateFromSql, dateToSql, integerFromSql } from '../converters';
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

  /** The row with that id, or undefined when there is none. */
  async findById(id: number): Promise<R | undefined> {
    const [row] = await this.select(`SELECT * FROM "${this.table.sqlName}" WHERE "id" = ?`, [id]);
    return row;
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

  /**
   * Total cents per project id of the rows dated within [start, end] (both included, a
   * null end open); projects without such rows are not in the map. A period is summed
   * per project, each a range of the index by project and date, which holds the
   * amounts: only the period's rows are read, and nothing is sorted.
   */
  async sumAmountPerProjectBetween(start: Date | null, end: Date | null): Promise<Map<number, number>> {
    if (start === null && end === null) return this.sumAmountPerProject();
    const bounds: string[] = [];
    const params: number[] = [];
    if (start !== null) {
      bounds.push('"date" >= ?');
      params.push(dateToSql(start));
    }
    if (end !== null) {
      bounds.push('"date" <= ?');
      params.push(dateToSql(end));
    }
    const rows = await this.scope.customSelect(
      `SELECT "id" AS "project_id",
              (SELECT SUM("amount") FROM "${this.table.sqlName}" WHERE "project_id" = "projects"."id" AND ${bounds.join(' AND ')}) AS "total"
       FROM "projects"`,
      params,
    );
    const totals = new Map<number, number>();
    for (const row of rows) {
      // SUM over no rows is NULL: a project without rows in the period.
      const total = row['total'] ?? null;
      if (total !== null) totals.set(integerFromSql(row['project_id'] ?? null, 'projects.id'), integerFromSql(total, `SUM(${this.table.sqlName}.amount)`));
    }
    return totals;
  }

  /**
   * Cents summed per project and stored date, in project and date order: one
   * project's (`projectId`) or every project's. Read from the index by project, date
   * and amount alone, already in its order.
   */
  async sumAmountPerProjectDate(projectId?: number): Promise<ProjectDatedAmount[]> {
    const rows = await this.scope.customSelect(
      `SELECT "project_id", "date", SUM("amount") AS "total" FROM "${this.table.sqlName}"${projectId === undefined ? '' : ' WHERE "project_id" = ?'}
       GROUP BY "project_id", "date" ORDER BY "project_id", "date"`,
      projectId === undefined ? [] : [projectId],
    );
    return rows.map((row) => ({
      projectId: integerFromSql(row['project_id'] ?? null, `${this.table.sqlName}.project_id`),
      amount: sumFromSql(row['total'] ?? null, `SUM(${this.table.sqlName}.amount)`),
      date: dateFromSql(integerFromSql(row['date'] ?? null, `${this.table.sqlName}.date`)),
    }));
  }

  /**
   * Cents summed per stored date over the rows of the projects of one status: each
   * project's rows are a range of the index by project, date and amount (a join
   * would walk the whole table by date instead).
   */
  async sumAmountPerDateOfStatus(status: ProjectStatusName): Promise<DatedAmount[]> {
    const rows = await this.scope.customSelect(
      `SELECT "date", SUM("amount") AS "total" FROM "${this.table.sqlName}"
       WHERE "project_id" IN (SELECT "id" FROM "projects" WHERE "status" = ?) GROUP BY "date"`,
      [ProjectStatusConverter.toSql(status)],
    );
    return rows.map((row) => ({
      amount: sumFromSql(row['total'] ?? null, `SUM(${this.table.sqlName}.amount)`),
      date: dateFromSql(integerFromSql(row['date'] ?? null, `${this.table.sqlName}.date`)),
    }));
  }

  /**
   * Total cents per quarter hour (UTC), in one grouped query, each dated at the
   * earliest instant recorded in it; in no particular order. Every zone's offset is a
   * whole number of quarter hours, so a quarter hour never spans two local days: the
   * caller sums these into days at a fraction of the rows, without SQLite having to
   * work out the local time of every row.
   */
  async sumAmountPerQuarterHour(): Promise<DatedAmount[]> {
    // The floor of date / 900, also before 1970 (integer division truncates towards zero).
    const rows = await this.scope.customSelect(
      `SELECT MIN("date") AS "first", SUM("amount") AS "total" FROM "${this.table.sqlName}"
       GROUP BY "date" - ("date" % 900 + 900) % 900`,
    );
    return rows.map((row) => ({
      amount: sumFromSql(row['total'] ?? null, `SUM(${this.table.sqlName}.amount)`),
      date: dateFromSql(integerFromSql(row['first'] ?? null, `${this.table.sqlName}.date`)),
    }));
  }
}

/** An amount of one project on one stored date. */
export interface ProjectDatedAmount extends DatedAmount {
  readonly projectId: number;
}

/** SUM over no rows is NULL: that is a total of 0 cents. */
export function sumFromSql(value: SqlValue, what: string): number {
  return value === null ? 0 : integerFromSql(value, what);
}
