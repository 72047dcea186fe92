// The backup document: six members in a fixed order, every row of the four ledger
// tables as an object whose keys are the column names in table order. Money stays
// integer cents, rates keep a fraction, enumerations are member names, dates are
// local ISO text, an absent value is null with its key present.

import { dateToBackupText } from '../../data/database/converters';
import type { ColumnSpec, TableDefinition } from '../../data/database/table_definition';
import { investmentsTable } from '../../data/database/tables/investments';
import { projectsTable } from '../../data/database/tables/projects';
import { returnTemplatesTable } from '../../data/database/tables/return_templates';
import { returnsTable } from '../../data/database/tables/returns';
import type { LedgerTableKey, LedgerTables } from '../../data/repositories/ledger_exchange_repository';
import { LEDGER_TABLE_KEYS } from '../../data/repositories/ledger_exchange_repository';
import type { JsonObject, JsonValue } from './backup_json';
import { fractionalNumber, indent, integerNumber, writeJson } from './backup_json';

export const BACKUP_VERSION = 1;

/** Each table with its member name in the document. */
export const BACKUP_TABLES: { readonly [K in LedgerTableKey]: TableDefinition<LedgerTables[K][number]> } = {
  projects: projectsTable,
  investments: investmentsTable,
  returns: returnsTable,
  returnTemplates: returnTemplatesTable,
};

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
  for (const key of LEDGER_TABLE_KEYS) {
    const table = BACKUP_TABLES[key] as TableDefinition<object>;
    document.set(table.sqlName, (tables[key] as readonly object[]).map((row) => rowToBackupObject(table, row)));
  }
  return document;
}

/** Rows written between two pauses, so a large ledger does not hold the page up. */
const ROWS_PER_SLICE = 2000;

/**
 * The document's text, byte for byte what `writeJson(backupDocument(...))` gives, but
 * written row by row with a pause for the event loop every few thousand rows.
 * `onProgress` hears the share of rows written.
 */
export async function backupDocumentText(
  tables: LedgerTables,
  exportedAt: Date,
  pause: () => Promise<void>,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const total = LEDGER_TABLE_KEYS.reduce((sum, key) => sum + tables[key].length, 0);
  const out: string[] = ['{\n', indent(1), '"version": ', String(BACKUP_VERSION), ',\n'];
  out.push(indent(1), '"exported_at": ', JSON.stringify(dateToBackupText(exportedAt)));
  let written = 0;
  for (const key of LEDGER_TABLE_KEYS) {
    const table = BACKUP_TABLES[key] as TableDefinition<object>;
    const rows = tables[key] as readonly object[];
    out.push(',\n', indent(1), JSON.stringify(table.sqlName), ': ');
    if (rows.length === 0) {
      out.push('[]');
      continue;
    }
    out.push('[\n');
    for (let i = 0; i < rows.length; i++) {
      out.push(indent(2));
      writeJson(rowToBackupObject(table, rows[i] as object), 2, out);
      out.push(i < rows.length - 1 ? ',\n' : '\n');
      written += 1;
      if (written % ROWS_PER_SLICE === 0) {
        onProgress?.(written / total);
        await pause();
      }
    }
    out.push(indent(1), ']');
  }
  out.push('\n}');
  onProgress?.(1);
  return out.join('');
}
