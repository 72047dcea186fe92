// Reading a backup document into rows. Pure functions (no database), run in the
// import worker in the browser and directly under Node. What can only be judged
// against the stored rows (whether an element is inserted, replaced or kept) is left
// to the import plan: each element carries its converted row or the reason it cannot
// be converted, and the date a merge compares by, or why it is not one.

import type { BackupDateTime } from '../database/converters';
import { dateFromBackupText } from '../database/converters';
import type { FieldFailure } from '../database/errors';
import type { ColumnSpec, Companion, TableDefinition } from '../database/table_definition';
import { ID_CEILING } from '../database/table_definition';
import type { LedgerTableKey, LedgerTables } from '../repositories/ledger_exchange_repository';
import { LEDGER_TABLE_KEYS } from '../repositories/ledger_exchange_repository';
import { BACKUP_TABLES } from './backup_document';
import type { ExpectedKeys, JsonObject, JsonValue } from './backup_json';
import { JsonNumber, JsonReader, expectedKeys } from './backup_json';
import { errorText } from '../../core/utils/formatters';

/** The document is not a backup the ledger can take; the message is for the user. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';
}

export interface BackupElement<R> {
  /** 1-based position in its array. */
  readonly position: number;
  readonly id: number;
  /** The element as a full row; absent when `rowError` says why it is not one. */
  readonly row?: R;
  readonly rowError?: string;
  /** The store's own text of the rule `rowError` words for the user, kept as its cause. */
  readonly rowErrorCause?: string;
  /** The element's comparison date for a merge; absent when `stampError` says why. */
  readonly stamp?: BackupDateTime;
  readonly stampError?: string;
}

export type BackupElements = { readonly [K in LedgerTableKey]: readonly BackupElement<LedgerTables[K][number]>[] };

/** What users call each table in messages. */
export const TABLE_LABELS: { readonly [K in LedgerTableKey]: string } = {
  projects: '项目',
  investments: '投资记录',
  returns: '收益记录',
  returnTemplates: '收益模板',
  valuations: '估值记录',
};

/** The document key a merge compares by, per table. */
export const MERGE_KEYS: { readonly [K in LedgerTableKey]: string } = {
  projects: 'updated_at',
  investments: 'created_at',
  returns: 'created_at',
  returnTemplates: 'start_date',
  valuations: 'created_at',
};

export type ReadProgress = (phase: 'reading' | 'checking', fraction: number) => void;

/**
 * An element's value per column of its table, in column order; a missing key reads as
 * null. Numbers that need no lexeme are plain numbers (see `JsonReader.parseLeanValue`).
 */
type Slots = (JsonValue | number)[];

/** How one table's elements are read: its columns and where each key goes. */
interface TableReading {
  readonly key: LedgerTableKey;
  readonly table: TableDefinition<object>;
  readonly label: string;
  /** The document keys (column names) in the order the writer puts them. */
  readonly keys: ExpectedKeys;
  /** Per column: it takes any number, so no lexeme is kept. */
  readonly anyNumber: readonly boolean[];
  readonly idSlot: number;
  readonly mergeSlot: number;
}

const READINGS: { readonly [K in LedgerTableKey]: TableReading } = (() => {
  const reading = (key: LedgerTableKey): TableReading => {
    const table = BACKUP_TABLES[key] as TableDefinition<object>;
    const names = table.columns.map((column) => column.sql);
    return {
      key,
      table,
      label: TABLE_LABELS[key],
      keys: expectedKeys(names),
      anyNumber: table.columns.map((column) => column.type.kind === 'real'),
      idSlot: names.indexOf('id'),
      mergeSlot: names.indexOf(MERGE_KEYS[key]),
    };
  };
  return {
    projects: reading('projects'),
    investments: reading('investments'),
    returns: reading('returns'),
    returnTemplates: reading('returnTemplates'),
    valuations: reading('valuations'),
  };
})();

/** Document member name → table, for the five table members. */
const TABLE_OF_MEMBER: ReadonlyMap<string, LedgerTableKey> = new Map(LEDGER_TABLE_KEYS.map((key) => [BACKUP_TABLES[key].sqlName, key]));

/** A table member as read: not there, null, an array with its elements, or something else. */
type TableMember =
  | { readonly kind: 'array'; readonly elements: BackupElement<object>[]; readonly failure?: BackupFormatError }
  | { readonly kind: 'null' }
  | { readonly kind: 'other' };

/**
 * Parses the text and converts every element; fails on text that is no backup at all.
 * The text is read once: each element becomes its row as it is read, without a tree
 * of the document. Failures come in the same order as from `readBackupDocument` over
 * `parseJson`: JSON syntax anywhere first, then the top level, then a table member
 * that is not an array, then the first element (in table order) without an object or
 * an integer "id" no larger than `ID_CEILING`.
 */
export function readBackupText(text: string, onProgress?: ReadProgress): BackupElements {
  const reader = new JsonReader(text, (fraction) => onProgress?.('reading', fraction));
  reader.skipSpace();
  if (reader.peek() !== 0x7b) {
    reader.parseValue(0);
    reader.finish();
    throw new BackupFormatError('备份文件的顶层不是 JSON 对象');
  }
  const members = new Map<LedgerTableKey, TableMember>();
  reader.readObject(1, (name) => {
    const key = TABLE_OF_MEMBER.get(name);
    if (key === undefined) reader.parseValue(1);
    else members.set(key, readTableMember(reader, READINGS[key]));
  });
  reader.finish();
  onProgress?.('reading', 1);
  const elementsOf = (key: LedgerTableKey): BackupElement<object>[] => {
    const member = members.get(key);
    if (member?.kind !== 'array') return [];
    if (member.failure !== undefined) throw member.failure;
    return member.elements;
  };
  for (const key of LEDGER_TABLE_KEYS) {
    if (members.get(key)?.kind === 'other') throw new BackupFormatError(`备份文件中的“${BACKUP_TABLES[key].sqlName}”不是数组`);
  }
  const elements = {
    projects: elementsOf('projects'),
    investments: elementsOf('investments'),
    returns: elementsOf('returns'),
    returnTemplates: elementsOf('returnTemplates'),
    valuations: elementsOf('valuations'),
  } as unknown as BackupElements;
  onProgress?.('checking', 1);
  return elements;
}

function readTableMember(reader: JsonReader, reading: TableReading): TableMember {
  const c = reader.peek();
  if (c !== 0x5b) return reader.parseValue(1) === null ? { kind: 'null' } : { kind: 'other' };
  const elements: BackupElement<object>[] = [];
  let failure: BackupFormatError | undefined;
  const columns = reading.table.columns.length;
  // One set of slots for every element: its values are copied into the row.
  const slots: Slots = new Array<JsonValue | number>(columns).fill(null);
  // The expected keys are the column names in column order: a key's index is its slot.
  const member = (_name: string, slot: number): void => {
    if (slot < 0) reader.parseValue(3);
    else slots[slot] = reader.parseLeanValue(3, reading.anyNumber[slot] === true);
  };
  reader.readArray(2, (index) => {
    reader.progress();
    // After the first element that fails the document, the rest is only checked as JSON.
    if (failure !== undefined || reader.peek() !== 0x7b) {
      reader.parseValue(2);
      failure ??= new BackupFormatError(`${reading.label}第 ${index + 1} 条不是 JSON 对象`);
      return;
    }
    slots.fill(null);
    reader.readObject(3, member, reading.keys);
    try {
      elements.push(readSlots(reading, slots, index + 1));
    } catch (error) {
      if (!(error instanceof BackupFormatError)) throw error;
      failure = error;
    }
  });
  return failure === undefined ? { kind: 'array', elements } : { kind: 'array', elements, failure };
}

/**
 * Converts the five table members of a parsed document ("version" and "exported_at"
 * are not read). A missing or null member is an empty table; anything else but an
 * array, an element that is not an object, or one without an integer "id" (at most
 * `ID_CEILING`) fails the whole document.
 */
export function readBackupDocument(document: JsonObject, onProgress?: ReadProgress): BackupElements {
  const arrays = LEDGER_TABLE_KEYS.map((key) => tableArray(document, key));
  const total = arrays.reduce((sum, array) => sum + array.length, 0);
  let done = 0;
  const convert = <K extends LedgerTableKey>(key: K, array: readonly JsonValue[]) =>
    array.map((element, index) => {
      done += 1;
      if (done % 5000 === 0) onProgress?.('checking', done / total);
      return readElement(READINGS[key], element, index + 1);
    }) as unknown as BackupElements[K];
  const elements: BackupElements = {
    projects: convert('projects', arrays[0] ?? []),
    investments: convert('investments', arrays[1] ?? []),
    returns: convert('returns', arrays[2] ?? []),
    returnTemplates: convert('returnTemplates', arrays[3] ?? []),
    valuations: convert('valuations', arrays[4] ?? []),
  };
  onProgress?.('checking', 1);
  return elements;
}

function tableArray(document: JsonObject, key: LedgerTableKey): readonly JsonValue[] {
  const name = BACKUP_TABLES[key].sqlName;
  const value = document.get(name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BackupFormatError(`备份文件中的“${name}”不是数组`);
  return value;
}

function readElement(reading: TableReading, element: JsonValue, position: number): BackupElement<object> {
  if (!(element instanceof Map)) throw new BackupFormatError(`${reading.label}第 ${position} 条不是 JSON 对象`);
  return readSlots(reading, reading.table.columns.map((column) => element.get(column.sql) ?? null), position);
}

/** The element from its column values: its id (or the failure of the whole document), its row or why not, its merge date or why not. */
function readSlots(reading: TableReading, slots: Slots, position: number): BackupElement<object> {
  const label = reading.label;
  const idValue = slots[reading.idSlot] ?? null;
  let id: number;
  if (typeof idValue === 'number') id = idValue;
  else if (idValue instanceof JsonNumber && idValue.isInteger) id = idValue.value;
  else throw new BackupFormatError(`${label}第 ${position} 条没有整数 id`);
  if (!Number.isSafeInteger(id)) throw new BackupFormatError(`${label}第 ${position} 条的 id ${describe(idValue)} 超出可保存的范围`);
  // Above the ceiling the ids the engine gives the next rows would not be exact numbers.
  if (id > ID_CEILING) throw new BackupFormatError(`${placeText(label, { position, id })}的“id”超出允许的范围（最大为 ${ID_CEILING}）`);
  const out: { -readonly [F in keyof BackupElement<object>]: BackupElement<object>[F] } = { position, id };
  try {
    out.row = convertRow(reading.table, slots, label, out);
  } catch (error) {
    out.rowError = errorText(error);
    if (error instanceof Error && error.cause instanceof Error) out.rowErrorCause = error.cause.message;
  }
  const mergeKey = MERGE_KEYS[reading.key];
  const stampValue = slots[reading.mergeSlot] ?? null;
  const stamp = typeof stampValue === 'string' ? sharedDateTime(stampValue) : undefined;
  if (stamp === undefined) out.stampError = `${placeText(label, out)}的“${mergeKey}”不是日期时间，无法比较新旧：${describe(stampValue)}`;
  else out.stamp = stamp;
  return out;
}

/**
 * The element as a row: every column from the key of its name (a missing key reads
 * as null), then the table's own checks (a project name of 1 to 100 characters),
 * worded for the user with the store's message as the cause.
 */
function convertRow<R extends object>(table: TableDefinition<R>, slots: Slots, label: string, place: ElementPlace): R {
  const record: Record<string, unknown> = {};
  const columns = table.columns;
  for (let i = 0; i < columns.length; i += 1) {
    const column = columns[i] as ColumnSpec<R>;
    const value = slots[i] ?? null;
    if (value === null) {
      if (!column.nullable) throw new BackupFormatError(`${placeText(label, place)}缺少“${column.sql}”（不能为空）`);
      record[column.field] = null;
    } else {
      record[column.field] = convertField(column, value, label, place);
    }
  }
  const row = record as R;
  // The store's own checks (name length); the record is a whole row.
  const invalid = table.check(row as Companion<R>, 'insert');
  if (invalid !== undefined) throw new BackupFormatError(brokenRulesText(label, place, invalid.failures), { cause: invalid });
  return row;
}

/** "项目第 2 条（id 4）的“name”不能为空": each rule the store found broken, in Chinese. */
function brokenRulesText(label: string, place: ElementPlace, failures: readonly FieldFailure[]): string {
  const reasons = failures.map(({ sql, rule }) => {
    switch (rule.kind) {
      case 'required':
      case 'notNullable':
        return `缺少“${sql}”（不能为空）`;
      case 'minLength':
        return rule.limit === 1 ? `的“${sql}”不能为空` : `的“${sql}”至少要有 ${rule.limit} 个字符`;
      case 'maxLength':
        return `的“${sql}”最多 ${rule.limit} 个字符`;
    }
  });
  return `${placeText(label, place)}${reasons.join('，')}`;
}

function convertField<R>(column: ColumnSpec<R>, value: JsonValue | number, label: string, place: ElementPlace): unknown {
  const type = column.type;
  switch (type.kind) {
    case 'integer': {
      // A plain number is an integer written without fraction or exponent, in range.
      if (typeof value === 'number') return notBelowZero(column, referenceInRange(column, value, label, place), label, place);
      if (!(value instanceof JsonNumber) || !value.isInteger) {
        throw new BackupFormatError(`${fieldName(label, place, column)}应为整数（不带小数点和指数），实为 ${describe(value)}`);
      }
      const integer = value.value;
      if (!Number.isSafeInteger(integer)) throw new BackupFormatError(`${fieldName(label, place, column)}超出可精确保存的整数范围：${value.lexeme}`);
      return notBelowZero(column, referenceInRange(column, integer, label, place), label, place);
    }
    case 'real': {
      if (typeof value === 'number') return value;
      if (!(value instanceof JsonNumber)) throw new BackupFormatError(`${fieldName(label, place, column)}应为数字，实为 ${describe(value)}`);
      if (!Number.isFinite(value.value)) throw new BackupFormatError(`${fieldName(label, place, column)}超出数值范围：${value.lexeme}`);
      return value.value;
    }
    case 'text':
      if (typeof value !== 'string') throw new BackupFormatError(`${fieldName(label, place, column)}应为文本，实为 ${describe(value)}`);
      return value;
    case 'enum':
      // A member's name exactly, letter case and spaces included.
      if (typeof value !== 'string' || type.converter.fromSql(value) !== value) {
        throw new BackupFormatError(`${fieldName(label, place, column)}不是可识别的取值：${describe(value)}`);
      }
      return value;
    case 'date': {
      const parsed = typeof value === 'string' ? sharedDateTime(value) : undefined;
      if (parsed === undefined) throw new BackupFormatError(`${fieldName(label, place, column)}不是可识别的日期时间：${describe(value)}`);
      // A Date of its own for every row: records never share a mutable value.
      return new Date(parsed.date.getTime());
    }
    case 'bool':
      if (typeof value !== 'boolean') throw new BackupFormatError(`${fieldName(label, place, column)}应为 true 或 false，实为 ${describe(value)}`);
      return value;
  }
}

/**
 * A column the store keeps at 0 or more (a valuation's amount, by its CHECK) refuses a
 * negative value here, in words, before the store would refuse it in its own.
 */
function notBelowZero<R>(column: ColumnSpec<R>, value: number, label: string, place: ElementPlace): number {
  if (value >= 0 || column.check !== `"${column.sql}" >= 0`) return value;
  throw new BackupFormatError(`${fieldName(label, place, column)}不能为负数：${value}`);
}

/** An id another record refers to ("project_id") stays under the ceiling, as the record's own does. */
function referenceInRange<R>(column: ColumnSpec<R>, id: number, label: string, place: ElementPlace): number {
  if (column.references === undefined || id <= ID_CEILING) return id;
  throw new BackupFormatError(`${fieldName(label, place, column)}超出允许的范围：${id}（最大为 ${ID_CEILING}）`);
}

/** Where an element stands: its position in its array and its id. */
interface ElementPlace {
  readonly position: number;
  readonly id: number;
}

/** "收益记录第 3 条（id 7）": built only for a message, never per element read. */
function placeText(label: string, place: ElementPlace): string {
  return `${label}第 ${place.position} 条（id ${place.id}）`;
}

/** "收益记录第 3 条（id 7）的“amount”". */
function fieldName(label: string, place: ElementPlace, column: { readonly sql: string }): string {
  return `${placeText(label, place)}的“${column.sql}”`;
}

/** Ledger dates repeat a lot (days, not instants): each text is parsed once per document. */
const dateTimes = new Map<string, BackupDateTime | undefined>();

/**
 * The date-time of the text, shared by every caller with the same text: it must not
 * reach a record (rows take a Date of their own), only comparisons.
 */
function sharedDateTime(text: string): BackupDateTime | undefined {
  let parsed = dateTimes.get(text);
  if (parsed === undefined && !dateTimes.has(text)) {
    if (dateTimes.size > 50_000) dateTimes.clear();
    parsed = dateFromBackupText(text);
    dateTimes.set(text, parsed);
  }
  return parsed;
}

/** A short text of a JSON value for messages. */
function describe(value: JsonValue | number): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `“${value.length > 40 ? `${value.slice(0, 40)}…` : value}”`;
  if (value instanceof JsonNumber) return value.lexeme;
  return Array.isArray(value) ? '数组' : '对象';
}

/** The whole text of a chosen file or of a text already in hand; only valid UTF-8 is taken. */
export async function backupSourceText(source: string | Blob): Promise<string> {
  if (typeof source === 'string') return source;
  let bytes: ArrayBuffer;
  try {
    bytes = await source.arrayBuffer();
  } catch (error) {
    throw new BackupFormatError(`无法读取备份文件：${errorText(error)}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatError('备份文件不是有效的 UTF-8 文本');
  }
}
