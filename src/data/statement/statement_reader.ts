// A statement file read into its table: the bytes decoded (UTF-8, else GB18030), the
// rows parsed, the header found past the preamble. Pure: the database worker runs it
// on a chosen file, tests on fixture files.

import { decodeStatement, type StatementEncoding } from '../../core/statement/statement_encoding';
import { findHeader, type StatementHeader } from '../../core/statement/statement_layout';
import type { StatementRow } from '../../core/statement/statement_lines';
import { statementRows } from './statement_csv';

export interface StatementTable {
  readonly encoding: StatementEncoding;
  readonly header: StatementHeader;
  /** The rows below the header, summary lines included (the mapping decides which are lines). */
  readonly rows: readonly StatementRow[];
}

/** A file that holds no table a statement could be read from. */
export class StatementFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementFormatError';
  }
}

export const NO_TABLE_MESSAGE = '没有找到可识别的账单表格：文件中没有同时含有日期和金额两列的表头行';

export function readStatementTable(bytes: Uint8Array, onProgress?: (fraction: number) => void): StatementTable {
  const { text, encoding } = decodeStatement(bytes);
  const rows = statementRows(text, onProgress);
  const header = findHeader(rows.map((row) => row.cells));
  if (header === undefined) throw new StatementFormatError(NO_TABLE_MESSAGE);
  return { encoding, header, rows: rows.slice(header.row + 1) };
}
