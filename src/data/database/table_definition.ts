// What every table shares: its column list drives reading rows into records, the
// stored form of change sets, validation before writes, copyWith / toCompanion,
// equality, hashing and the text form. The table files declare columns only.

import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/driver';
import type { EnumConverter } from './converters';
import {
  boolFromSql,
  boolToSql,
  dateFromSql,
  dateToSql,
  integerFromSql,
  integerToSql,
  realFromSql,
  realToSql,
  textFromSql,
} from './converters';
import type { ColumnRule, FieldFailure } from './errors';
import { InvalidDataError } from './errors';

export type ColumnType =
  | { readonly kind: 'integer' }
  | { readonly kind: 'real' }
  | { readonly kind: 'text'; readonly minLength?: number; readonly maxLength?: number }
  | { readonly kind: 'date' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'enum'; readonly converter: EnumConverter<string> };

export interface ColumnSpec<R> {
  /** Field name in records and change sets (camel case). */
  readonly field: keyof R & string;
  /** Column name in SQL (snake case). */
  readonly sql: string;
  readonly type: ColumnType;
  /** The column accepts NULL; the record field is optional (`null` = none). */
  readonly nullable: boolean;
  /** The column has an SQL default (or is the auto-assigned id). */
  readonly hasDefault: boolean;
  /** The SQL default expression, as SQLite reports it (without enclosing parentheses). */
  readonly sqlDefault?: string;
  /** The table whose "id" the column refers to (a foreign key). */
  readonly references?: string;
  /** The CHECK constraint of the column, as the creation statement gives it. */
  readonly check?: string;
}

/** The default of the time columns: the database's current time in whole seconds. */
export const SQL_NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export interface ColumnOptions {
  readonly nullable?: boolean;
  /** The SQL default expression; implies `hasDefault`. */
  readonly default?: string;
  readonly references?: string;
  readonly check?: string;
}

/**
 * A change set: a missing key (or `undefined`) is absent and leaves the column out of
 * the statement; `null` is present-none and writes NULL.
 */
export type Companion<R> = { readonly [K in keyof R]?: R[K] };

/**
 * The largest id a row may be given from outside (a backup). The engine numbers a
 * table's new rows from its largest id ever, and ids above 2^53 cannot be held exactly:
 * 2^32 ids stay free above this for the rows added afterwards.
 */
export const ID_CEILING = 2 ** 53 - 2 ** 32;

/** The store's reason for each rule, as every caller of validation reads it. */
function ruleText(rule: ColumnRule): string {
  switch (rule.kind) {
    case 'required':
      return "This value was required, but isn't present";
    case 'notNullable':
      return "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
    case 'minLength':
      return `Must at least be ${rule.limit} characters long.`;
    case 'maxLength':
      return `Must at most be ${rule.limit} characters long.`;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The length of a text as a person counts it: its grapheme clusters, so an emoji, a
 * flag or a letter with its accent is one character, whatever its code units.
 */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count += 1;
  return count;
}

/** Values bound per multi-row statement: SQLite's smallest limit on parameters. */
const MAX_PARAMETERS = 999;

export class TableDefinition<R extends object> {
  readonly primaryKey = 'id';
  /** "table.column" of each column, for messages. */
  private readonly places: readonly string[];
  /** Texts of the whole-row statements, made once: multi-row INSERT by row count, and the UPDATE. */
  private readonly insertTexts = new Map<number, string>();
  private replaceText: string | undefined;

  constructor(
    /** SQL name of the table. */
    readonly sqlName: string,
    /** Type name of the row record, used in text forms. */
    readonly recordName: string,
    /** Type name of the change set, used in text forms. */
    readonly companionName: string,
    readonly columns: readonly ColumnSpec<R>[],
  ) {
    this.places = columns.map((column) => `${sqlName}.${column.sql}`);
  }

  /** Reads a result row; with a prefix, each column is looked up as "prefix.column". */
  readRow(row: SqlRow, prefix?: string): R {
    const record: Record<string, unknown> = {};
    const columns = this.columns;
    for (let i = 0; i < columns.length; i += 1) {
      const column = columns[i] as ColumnSpec<R>;
      const key = prefix === undefined ? column.sql : `${prefix}.${column.sql}`;
      const value = row[key];
      const where = this.places[i] as string;
      if (value === undefined) throw new Error(`The result has no column ${key}`);
      if (value === null) {
        if (!column.nullable) throw new Error(`${where} is NULL in a row, but it cannot be`);
        record[column.field] = null;
      } else {
        record[column.field] = valueFromSql(column.type, value, where);
      }
    }
    return Object.freeze(record) as R;
  }

  /** Column name → stored value, for the present fields only, in field order. */
  companionColumns(companion: Companion<R>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const columns = this.columns;
    for (let i = 0; i < columns.length; i += 1) {
      const column = columns[i] as ColumnSpec<R>;
      const value = companion[column.field];
      if (value === undefined) continue;
      out[column.sql] = value === null ? null : valueToSql(column.type, value, this.places[i] as string);
    }
    return out;
  }

  /** Every column's stored value in column order (none as NULL), appended to `out`. */
  private appendRowValues(record: R, out: SqlValue[]): void {
    const columns = this.columns;
    for (let i = 0; i < columns.length; i += 1) {
      const column = columns[i] as ColumnSpec<R>;
      const value = record[column.field] as unknown;
      out.push(value === null || value === undefined ? null : valueToSql(column.type, value, this.places[i] as string));
    }
  }

  /** Rows per whole-row multi-row INSERT: as many as the parameter limit allows. */
  get rowsPerInsert(): number {
    return Math.max(1, Math.floor(MAX_PARAMETERS / this.columns.length));
  }

  /**
   * One INSERT of whole rows (every column, ids included), after validation of each;
   * at most `rowsPerInsert` of them. The same rows one statement each would write the same.
   */
  insertRowsStatement(records: readonly R[]): SqlStatement {
    if (records.length === 0 || records.length > this.rowsPerInsert) {
      throw new Error(`An insert of ${this.sqlName} takes 1 to ${this.rowsPerInsert} rows, not ${records.length}`);
    }
    const params: SqlValue[] = [];
    for (const record of records) {
      this.validate(record as Companion<R>, 'insert');
      this.appendRowValues(record, params);
    }
    let sql = this.insertTexts.get(records.length);
    if (sql === undefined) {
      const list = this.columns.map((c) => `"${c.sql}"`).join(', ');
      const row = `(${this.columns.map(() => '?').join(', ')})`;
      sql = `INSERT INTO "${this.sqlName}" (${list}) VALUES ${Array.from({ length: records.length }, () => row).join(', ')}`;
      this.insertTexts.set(records.length, sql);
    }
    return { sql, params };
  }

  /** Every column with its value; none is NULL. */
  recordColumns(record: R): Record<string, SqlValue> {
    return this.companionColumns(this.toCompanion(record, false));
  }

  /** Fails with an InvalidDataError listing every broken field; nothing to write then. */
  validate(companion: Companion<R>, mode: 'insert' | 'update'): void {
    const invalid = this.check(companion, mode);
    if (invalid !== undefined) throw invalid;
  }

  /** The InvalidDataError `validate` would throw, or undefined when every rule holds. */
  check(companion: Companion<R>, mode: 'insert' | 'update'): InvalidDataError | undefined {
    const failures: FieldFailure[] = [];
    for (const column of this.columns) {
      const rule = this.brokenRule(column, companion[column.field], mode);
      if (rule !== undefined) failures.push({ field: column.field, sql: column.sql, rule });
    }
    if (failures.length === 0) return undefined;
    const lines = failures.map((failure) => `• ${failure.field}: ${ruleText(failure.rule)}\n`);
    return new InvalidDataError(`Sorry, ${this.companionText(companion)} cannot be used for that because: \n${lines.join('')}`, failures);
  }

  private brokenRule(column: ColumnSpec<R>, value: unknown, mode: 'insert' | 'update'): ColumnRule | undefined {
    if (value === undefined) {
      const required = !column.nullable && !column.hasDefault && column.type.kind !== 'enum';
      return mode === 'insert' && required ? { kind: 'required' } : undefined;
    }
    if (value === null) return column.nullable ? undefined : { kind: 'notNullable' };
    const type = column.type;
    if (type.kind === 'text' && typeof value === 'string') {
      // Length in characters as the user sees them (grapheme clusters), as the forms count it.
      const length = type.minLength === undefined && type.maxLength === undefined ? 0 : visibleLength(value);
      if (type.minLength !== undefined && length < type.minLength) return { kind: 'minLength', limit: type.minLength };
      if (type.maxLength !== undefined && length > type.maxLength) return { kind: 'maxLength', limit: type.maxLength };
    }
    return undefined;
  }

  /** INSERT of exactly the present fields, after validation. */
  insertStatement(companion: Companion<R>): SqlStatement {
    this.validate(companion, 'insert');
    const columns = this.companionColumns(companion);
    const names = Object.keys(columns);
    if (names.length === 0) return { sql: `INSERT INTO "${this.sqlName}" DEFAULT VALUES` };
    const list = names.map((n) => `"${n}"`).join(', ');
    const marks = names.map(() => '?').join(', ');
    return { sql: `INSERT INTO "${this.sqlName}" (${list}) VALUES (${marks})`, params: Object.values(columns) };
  }

  /** UPDATE of every column but the id, by the record's id, after validation. */
  replaceStatement(record: R): SqlStatement {
    const companion = this.toCompanion(record, false);
    this.validate(companion, 'insert');
    // A field left undefined leaves its column out of the statement.
    if (this.columns.some((c) => record[c.field] === undefined)) return this.updateStatementFor(this.idOf(record), companion);
    const params: SqlValue[] = [];
    this.appendRowValues(record, params);
    // The id goes last, for the WHERE clause.
    const [id = null] = params.splice(this.columns.findIndex((c) => c.sql === this.primaryKey), 1);
    params.push(id);
    this.replaceText ??= this.wholeRowUpdateText();
    return { sql: this.replaceText, params };
  }

  private wholeRowUpdateText(): string {
    const names = this.columns.filter((c) => c.sql !== this.primaryKey).map((c) => `"${c.sql}" = ?`);
    if (names.length === 0) throw new Error(`An update of ${this.sqlName} needs at least one column`);
    return `UPDATE "${this.sqlName}" SET ${names.join(', ')} WHERE "id" = ?`;
  }

  /** UPDATE of the present fields only, by id, after validation of those fields. */
  updateStatement(id: number, changes: Companion<R>): SqlStatement {
    this.validate(changes, 'update');
    return this.updateStatementFor(id, changes);
  }

  private updateStatementFor(id: number, companion: Companion<R>): SqlStatement {
    const columns = this.companionColumns(companion);
    delete columns[this.primaryKey];
    const names = Object.keys(columns);
    if (names.length === 0) throw new Error(`An update of ${this.sqlName} needs at least one column`);
    const sets = names.map((n) => `"${n}" = ?`).join(', ');
    const key = integerToSql(id, `${this.sqlName}.id`);
    return { sql: `UPDATE "${this.sqlName}" SET ${sets} WHERE "id" = ?`, params: [...Object.values(columns), key] };
  }

  idOf(record: R): number {
    return (record as Record<string, unknown>)[this.primaryKey] as number;
  }

  /** A new record with the given fields replaced; absent (or undefined) keeps, null clears. */
  copyWith(record: R, changes: Companion<R>): R {
    const next: Record<string, unknown> = { ...(record as Record<string, unknown>) };
    for (const column of this.columns) {
      const value = changes[column.field];
      if (value !== undefined) next[column.field] = value;
    }
    return Object.freeze(next) as R;
  }

  /** Every field present; with `nullToAbsent`, optional fields that are none become absent. */
  toCompanion(record: R, nullToAbsent: boolean): Companion<R> {
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = record[column.field];
      if (value === null && nullToAbsent) continue;
      out[column.field] = value;
    }
    return Object.freeze(out) as Companion<R>;
  }

  /** Same value in every field; dates compare by instant. */
  equals(a: R, b: R): boolean {
    return this.columns.every((c) => sameValue(a[c.field], b[c.field]));
  }

  /** Combines every field in field order. */
  hash(record: R): number {
    let h = 17;
    for (const column of this.columns) h = (Math.imul(h, 31) + hashValue(record[column.field])) | 0;
    return h;
  }

  recordText(record: R): string {
    const fields = this.columns.map((c) => `${c.field}: ${showValue(record[c.field])}`);
    return `${this.recordName}(${fields.join(', ')})`;
  }

  companionText(companion: Companion<R>): string {
    const fields = this.columns.map((c) => {
      const value = companion[c.field];
      return `${c.field}: ${value === undefined ? 'absent' : showValue(value)}`;
    });
    return `${this.companionName}(${fields.join(', ')})`;
  }

  /** A change set from the given fields, absent ones dropped; frozen. */
  companion(fields: Companion<R>): Companion<R> {
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = fields[column.field];
      if (value !== undefined) out[column.field] = value;
    }
    return Object.freeze(out) as Companion<R>;
  }
}

function valueFromSql(type: ColumnType, value: SqlValue, where: string): unknown {
  switch (type.kind) {
    case 'integer':
      return integerFromSql(value, where);
    case 'real':
      return realFromSql(value, where);
    case 'text':
      return textFromSql(value, where);
    case 'date':
      return dateFromSql(integerFromSql(value, where));
    case 'bool':
      return boolFromSql(integerFromSql(value, where));
    case 'enum':
      return type.converter.fromSql(textFromSql(value, where));
  }
}

function valueToSql(type: ColumnType, value: unknown, where: string): SqlValue {
  switch (type.kind) {
    case 'integer':
      return integerToSql(value as number, where);
    case 'real':
      return realToSql(value as number, where);
    case 'text':
      if (typeof value !== 'string') throw new Error(`${where} must be text, got ${typeof value}`);
      return value;
    case 'date':
      if (!(value instanceof Date)) throw new Error(`${where} must be a Date, got ${typeof value}`);
      return dateToSql(value);
    case 'bool':
      return boolToSql(value as boolean);
    case 'enum':
      return type.converter.toSql(value as string);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return hashText(`d${value.getTime()}`);
  return hashText(`${typeof value}${String(value)}`);
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function showValue(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  return String(value);
}

/** Column declarations, in table order. */
export const col = {
  id<R>(field: keyof R & string): ColumnSpec<R> {
    return { field, sql: 'id', type: { kind: 'integer' }, nullable: false, hasDefault: true };
  },
  of<R>(
    field: keyof R & string,
    sql: string,
    type: ColumnType,
    options: ColumnOptions = {},
  ): ColumnSpec<R> {
    const { nullable = false, default: sqlDefault, references, check } = options;
    return {
      field,
      sql,
      type,
      nullable,
      hasDefault: sqlDefault !== undefined,
      ...(sqlDefault === undefined ? {} : { sqlDefault }),
      ...(references === undefined ? {} : { references }),
      ...(check === undefined ? {} : { check }),
    };
  },
};

export const INTEGER: ColumnType = { kind: 'integer' };
export const REAL: ColumnType = { kind: 'real' };
export const TEXT: ColumnType = { kind: 'text' };
export const DATE: ColumnType = { kind: 'date' };
export const BOOL: ColumnType = { kind: 'bool' };
export function enumType(converter: EnumConverter<string>): ColumnType {
  return { kind: 'enum', converter };
}
export function nullableEnumType(converter: { fromSql(text: string | null): string | null; toSql(name: string | null): string | null }): ColumnType {
  // NULL never reaches an enum converter here: readRow and companionColumns handle none first.
  return {
    kind: 'enum',
    converter: { fromSql: (text) => converter.fromSql(text) as string, toSql: (name) => converter.toSql(name) as string },
  };
}

/** Operations on a table's row records (plain frozen values). */
export function recordOperations<R extends object>(table: TableDefinition<R>) {
  return Object.freeze({
    /** Fields given replace; an optional field given `null` is cleared; absent keeps. */
    copyWith: (record: R, changes: Companion<R>): R => table.copyWith(record, changes),
    /** Every field present; with `nullToAbsent`, optional none fields become absent. */
    toCompanion: (record: R, nullToAbsent: boolean): Companion<R> => table.toCompanion(record, nullToAbsent),
    /** Every column with its stored value (none as NULL): what a whole-row replace writes. */
    toColumns: (record: R): Record<string, SqlValue> => table.recordColumns(record),
    equals: (a: R, b: R): boolean => table.equals(a, b),
    hash: (record: R): number => table.hash(record),
    toText: (record: R): string => table.recordText(record),
  });
}

/** Constructors and operations of a table's change sets; `I` is what `insert` requires. */
export function companionOperations<R extends object, I extends Companion<R>>(table: TableDefinition<R>) {
  return Object.freeze({
    /** Every field absent unless given. */
    of: (fields: Companion<R>): Companion<R> => table.companion(fields),
    /** For a new row: the required fields as values, every other field absent unless given. */
    insert: (fields: I): Companion<R> => table.companion(fields),
    /** Column → stored value for the present fields only: exactly what an insert writes. */
    toColumns: (companion: Companion<R>): Record<string, SqlValue> => table.companionColumns(companion),
    toText: (companion: Companion<R>): string => table.companionText(companion),
  });
}

/** What `insert` takes: the required fields as plain values, the rest as optional slots. */
export type InsertFields<R, K extends keyof R> = Pick<R, K> & Companion<Omit<R, K>>;
