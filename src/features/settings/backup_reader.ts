// Reading a backup document into rows. Pure functions (no database), run in the
// import worker in the browser and directly under Node. What can only be judged
// against the stored rows (whether an element is inserted, replaced or kept) is left
// to the import plan: each element carries its converted row or the reason it cannot
// be converted, and the date a merge compares by, or why it is not one.

import type { BackupDateTime } from '../../data/database/converters';
import { dateFromBackupText } from '../../data/database/converters';
import type { ColumnSpec, Companion, TableDefinition } from '../../data/database/table_definition';
import type { LedgerTableKey, LedgerTables } from '../../data/repositories/ledger_exchange_repository';
import { LEDGER_TABLE_KEYS } from '../../data/repositories/ledger_exchange_repository';
import { BACKUP_TABLES } from './backup_document';
import type { JsonObject, JsonValue } from './backup_json';
import { JsonNumber, parseJson } from './backup_json';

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
};

/** The document key a merge compares by, per table. */
export const MERGE_KEYS: { readonly [K in LedgerTableKey]: string } = {
  projects: 'updated_at',
  investments: 'created_at',
  returns: 'created_at',
  returnTemplates: 'start_date',
};

export type ReadProgress = (phase: 'reading' | 'checking', fraction: number) => void;

/** Parses the text and converts every element; fails on text that is no backup at all. */
export function readBackupText(text: string, onProgress?: ReadProgress): BackupElements {
  const document = parseJson(text, (fraction) => onProgress?.('reading', fraction));
  onProgress?.('reading', 1);
  if (!(document instanceof Map)) throw new BackupFormatError('备份文件的顶层不是 JSON 对象');
  return readBackupDocument(document, onProgress);
}

/**
 * Converts the four table members ("version" and "exported_at" are not read). A
 * missing or null member is an empty table; anything else but an array, an element
 * that is not an object, or one without an integer "id" fails the whole document.
 */
export function readBackupDocument(document: JsonObject, onProgress?: ReadProgress): BackupElements {
  const arrays = LEDGER_TABLE_KEYS.map((key) => tableArray(document, key));
  const total = arrays.reduce((sum, array) => sum + array.length, 0);
  let done = 0;
  const convert = <K extends LedgerTableKey>(key: K, array: readonly JsonValue[]) =>
    array.map((element, index) => {
      done += 1;
      if (done % 5000 === 0) onProgress?.('checking', done / total);
      return readElement(key, element, index + 1);
    }) as unknown as BackupElements[K];
  const elements: BackupElements = {
    projects: convert('projects', arrays[0] ?? []),
    investments: convert('investments', arrays[1] ?? []),
    returns: convert('returns', arrays[2] ?? []),
    returnTemplates: convert('returnTemplates', arrays[3] ?? []),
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

function readElement(key: LedgerTableKey, element: JsonValue, position: number): BackupElement<object> {
  const label = TABLE_LABELS[key];
  if (!(element instanceof Map)) throw new BackupFormatError(`${label}第 ${position} 条不是 JSON 对象`);
  const idValue = element.get('id');
  if (!(idValue instanceof JsonNumber) || !idValue.isInteger) throw new BackupFormatError(`${label}第 ${position} 条没有整数 id`);
  const id = idValue.value;
  if (!Number.isSafeInteger(id)) throw new BackupFormatError(`${label}第 ${position} 条的 id ${idValue.lexeme} 超出可保存的范围`);
  const where = `${label}第 ${position} 条（id ${id}）`;
  const out: { -readonly [F in keyof BackupElement<object>]: BackupElement<object>[F] } = { position, id };
  try {
    out.row = convertRow(BACKUP_TABLES[key] as TableDefinition<object>, element, () => where);
  } catch (error) {
    out.rowError = error instanceof Error ? error.message : String(error);
  }
  const mergeKey = MERGE_KEYS[key];
  const stampValue = element.get(mergeKey) ?? null;
  const stamp = typeof stampValue === 'string' ? readDateTime(stampValue) : undefined;
  if (stamp === undefined) out.stampError = `${where}的“${mergeKey}”不是日期时间，无法比较新旧：${describe(stampValue)}`;
  else out.stamp = stamp;
  return out;
}

/**
 * The element as a row: every column from the key of its name (a missing key reads
 * as null), then the table's own checks (a project name of 1 to 100 characters),
 * whose message is passed on as it is.
 */
function convertRow<R extends object>(table: TableDefinition<R>, element: JsonObject, where: () => string): R {
  const record: Record<string, unknown> = {};
  for (const column of table.columns) {
    const value = element.get(column.sql) ?? null;
    if (value === null) {
      if (!column.nullable) throw new BackupFormatError(`${where()}缺少“${column.sql}”（不能为空）`);
      record[column.field] = null;
    } else {
      record[column.field] = convertField(column, value, () => `${where()}的“${column.sql}”`);
    }
  }
  const row = record as R;
  // The store's own checks (name length), with its message; the record is a whole row.
  table.validate(row as Companion<R>, 'insert');
  return row;
}

function convertField<R>(column: ColumnSpec<R>, value: JsonValue, field: () => string): unknown {
  const type = column.type;
  switch (type.kind) {
    case 'integer': {
      if (!(value instanceof JsonNumber) || !value.isInteger) {
        throw new BackupFormatError(`${field()}应为整数（不带小数点和指数），实为 ${describe(value)}`);
      }
      const integer = value.value;
      if (!Number.isSafeInteger(integer)) throw new BackupFormatError(`${field()}超出可精确保存的整数范围：${value.lexeme}`);
      return integer;
    }
    case 'real': {
      if (!(value instanceof JsonNumber)) throw new BackupFormatError(`${field()}应为数字，实为 ${describe(value)}`);
      if (!Number.isFinite(value.value)) throw new BackupFormatError(`${field()}超出数值范围：${value.lexeme}`);
      return value.value;
    }
    case 'text':
      if (typeof value !== 'string') throw new BackupFormatError(`${field()}应为文本，实为 ${describe(value)}`);
      return value;
    case 'enum':
      // A member's name exactly, letter case and spaces included.
      if (typeof value !== 'string' || type.converter.fromSql(value) !== value) {
        throw new BackupFormatError(`${field()}不是可识别的取值：${describe(value)}`);
      }
      return value;
    case 'date': {
      const parsed = typeof value === 'string' ? readDateTime(value) : undefined;
      if (parsed === undefined) throw new BackupFormatError(`${field()}不是可识别的日期时间：${describe(value)}`);
      return parsed.date;
    }
    case 'bool':
      if (typeof value !== 'boolean') throw new BackupFormatError(`${field()}应为 true 或 false，实为 ${describe(value)}`);
      return value;
  }
}

/** Ledger dates repeat a lot (days, not instants): each text is parsed once per document. */
const dateTimes = new Map<string, BackupDateTime | undefined>();

function readDateTime(text: string): BackupDateTime | undefined {
  if (dateTimes.size > 50_000) dateTimes.clear();
  let parsed = dateTimes.get(text);
  if (parsed === undefined && !dateTimes.has(text)) {
    parsed = dateFromBackupText(text);
    dateTimes.set(text, parsed);
  }
  // A Date of its own for every row: records never share a mutable value.
  return parsed === undefined ? undefined : { date: new Date(parsed.date.getTime()), extraMicros: parsed.extraMicros };
}

/** A short text of a JSON value for messages. */
function describe(value: JsonValue): string {
  if (value === null) return 'null';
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
    throw new BackupFormatError(`无法读取备份文件：${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatError('备份文件不是有效的 UTF-8 文本');
  }
}
