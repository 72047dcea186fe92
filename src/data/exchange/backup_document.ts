// The backup document: six members in a fixed order, then "valuations" when the
// ledger has any; every row of the ledger's tables as an object whose keys are the column names in table order. Money stays
// integer cents, rates keep a fraction, enumerations are member names, dates are
// local ISO text, an absent value is null with its key present.

import { dateToBackupText } from '../database/converters';
import type { ColumnSpec, TableDefinition } from '../database/table_definition';
import { investmentsTable } from '../database/tables/investments';
import { projectsTable } from '../database/tables/projects';
import { returnTemplatesTable } from '../database/tables/return_templates';
import { returnsTable } from '../database/tables/returns';
import { valuationsTable } from '../database/tables/valuations';
import type { LedgerTableKey, LedgerTables } from '../repositories/ledger_exchange_repository';
import { LEDGER_TABLE_KEYS } from '../repositories/ledger_exchange_repository';
import type { JsonObject, JsonValue } from './backup_json';
import { fractionalNumber, indent, integerNumber } from './backup_json';

export const BACKUP_VERSION = 1;

/** Each table with its member name in the document. */
export const BACKUP_TABLES: { readonly [K in LedgerTableKey]: TableDefinition<LedgerTables[K][number]> } = {
  projects: projectsTable,
  investments: investmentsTable,
  returns: returnsTable,
  returnTemplates: returnTemplatesTable,
  valuations: valuationsTable,
};

/**
 * The tables the document holds, in order: the valuations only when there is one,
 * so that the document of a ledger without them is the one earlier builds write.
 */
function documentTableKeys(tables: LedgerTables): readonly LedgerTableKey[] {
  return LEDGER_TABLE_KEYS.filter((key) => key !== 'valuations' || tables.valuations.length > 0);
}

/** A row as its document object, keys in table order. */
export function rowToBackupObject<R extends object>(table: TableDefinition<R>, record: R): JsonObject {
  const object: JsonObject = new Map();
  for (const column of table.columns) object.set(column.sql, fieldToJson(column, record[column.field]));
  return object;
}

function fieldToJson<R>(column: ColumnSpec<R>, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (column.type.kind) {
    case 'integer':
      return integerNumber(value as number);
    case 'real':
      return fractionalNumber(value as number);
    case 'date':
      return dateToBackupText(value as Date);
    case 'bool':
      return value as boolean;
    case 'text':
    case 'enum':
      return value as string;
  }
}

/** The whole document as an ordered tree. */
export function backupDocument(tables: LedgerTables, exportedAt: Date): JsonObject {
  const document: JsonObject = new Map<string, JsonValue>([
    ['version', integerNumber(BACKUP_VERSION)],
    ['exported_at', dateToBackupText(exportedAt)],
  ]);
  for (const key of documentTableKeys(tables)) {
    const table = BACKUP_TABLES[key] as TableDefinition<object>;
    document.set(table.sqlName, (tables[key] as readonly object[]).map((row) => rowToBackupObject(table, row)));
  }
  return document;
}

/** Rows written between two pauses, so a large ledger does not hold the page up. */
const ROWS_PER_SLICE = 2000;

/**
 * The document's text, byte for byte what `writeJson(backupDocument(...), 0, out)`
 * gives, but written row by row, each table's rows by a writer made for its columns,
 * with a pause for the event loop every few thousand rows. `onProgress` hears the
 * share of rows written.
 */
export async function backupDocumentText(
  tables: LedgerTables,
  exportedAt: Date,
  pause: () => Promise<void>,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const pieces: string[] = [];
  await writeBackupDocument(tables, exportedAt, (piece) => pieces.push(piece), pause, onProgress);
  return pieces.join('');
}

/**
 * The document's text in pieces, in order, each handed to `put` (awaited) as it is
 * made: a slice of a few thousand rows at most, so that a large ledger is written to
 * its file without the whole text ever being held.
 */
export async function writeBackupDocument(
  tables: LedgerTables,
  exportedAt: Date,
  put: (piece: string) => unknown,
  pause: () => Promise<void>,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const total = LEDGER_TABLE_KEYS.reduce((sum, key) => sum + tables[key].length, 0);
  let head = `{\n${indent(1)}"version": ${BACKUP_VERSION},\n${indent(1)}"exported_at": ${JSON.stringify(dateToBackupText(exportedAt))}`;
  let written = 0;
  for (const key of documentTableKeys(tables)) {
    const table = BACKUP_TABLES[key] as TableDefinition<object>;
    const rows = tables[key] as readonly object[];
    head += `,\n${indent(1)}${JSON.stringify(table.sqlName)}: `;
    if (rows.length === 0) {
      head += '[]';
      continue;
    }
    await put(`${head}[\n`);
    head = '';
    const writeRow = rowWriter(table);
    let parts: string[] = [];
    let first = true;
    const flush = async () => {
      await put(`${first ? '' : ',\n'}${parts.join(',\n')}`);
      first = false;
      parts = [];
    };
    for (const row of rows) {
      parts.push(writeRow(row));
      written += 1;
      if (written % ROWS_PER_SLICE === 0) {
        await flush();
        onProgress?.(written / total);
        await pause();
      }
    }
    if (parts.length > 0) await flush();
    head = `\n${indent(1)}]`;
  }
  await put(`${head}\n}`);
  onProgress?.(1);
}

/** Writes one row as an element of its table's array (two levels deep). */
function rowWriter<R extends object>(table: TableDefinition<R>): (row: R) => string {
  const dates = new DateTexts();
  const columns = table.columns.map((column, i) => ({
    field: column.field,
    kind: column.type.kind,
    head: `${indent(3)}${JSON.stringify(column.sql)}: `,
    tail: i < table.columns.length - 1 ? ',\n' : '\n',
  }));
  const open = `${indent(2)}{\n`;
  const close = `${indent(2)}}`;
  return (row) => {
    let text = open;
    for (const column of columns) {
      const value = row[column.field] as unknown;
      text += column.head;
      if (value === null || value === undefined) text += 'null';
      else if (column.kind === 'integer') text += String(value);
      else if (column.kind === 'real') text += fractionalNumber(value as number).lexeme;
      else if (column.kind === 'date') text += dates.text(value as Date);
      else if (column.kind === 'bool') text += value ? 'true' : 'false';
      else text += JSON.stringify(value);
      text += column.tail;
    }
    return text + close;
  };
}

/** Ledger dates repeat (whole days): each instant's quoted text is made once. */
class DateTexts {
  private readonly texts = new Map<number, string>();

  text(date: Date): string {
    const time = date.getTime();
    let text = this.texts.get(time);
    if (text === undefined) {
      if (this.texts.size > 50_000) this.texts.clear();
      text = JSON.stringify(dateToBackupText(date));
      this.texts.set(time, text);
    }
    return text;
  }
}
