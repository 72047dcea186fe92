// The rows of a statement's text, by the maintained CSV parser (papaparse): quoted
// fields with commas, quotes and line breaks, each row with the file's line it
// starts on, so that a message can name it.

import Papa from 'papaparse';
import type { StatementRow } from '../../core/statement/statement_lines';

/** Tab-separated exports exist too: a text whose first lines hold tabs and no comma is read so. */
function delimiterOf(text: string): ',' | '\t' {
  const head = text.slice(0, 20_000);
  return !head.includes(',') && head.includes('\t') ? '\t' : ',';
}

/** Calls `onProgress` with the share of the text read, now and then. */
export function statementRows(text: string, onProgress?: (fraction: number) => void): StatementRow[] {
  const rows: StatementRow[] = [];
  let line = 1;
  let counted = 0;
  let nextReport = 0;
  const countLinesTo = (end: number) => {
    for (let at = text.indexOf('\n', counted); at !== -1 && at < end; at = text.indexOf('\n', at + 1)) line += 1;
    counted = Math.max(counted, end);
  };
  let start = 0;
  Papa.parse<string[]>(text, {
    delimiter: delimiterOf(text),
    skipEmptyLines: false,
    step: (result) => {
      countLinesTo(start);
      // A row that is a lone line break's remainder ("\r") counts as empty.
      rows.push({ line, cells: result.data.map((cell) => cell.replace(/\r$/, '')) });
      start = result.meta.cursor;
      if (onProgress !== undefined && start >= nextReport) {
        onProgress(text.length === 0 ? 1 : start / text.length);
        nextReport = start + 200_000;
      }
    },
  });
  // The parser gives a last empty row for a text that ends with a line break: it is no row.
  const lastRow = rows.at(-1);
  if (lastRow !== undefined && lastRow.cells.every((cell) => cell === '')) rows.pop();
  return rows;
}
