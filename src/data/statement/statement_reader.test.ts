/*
 * Checks the path from a statement file's raw bytes to its finished lines. The fixture cases go
 * through summary, which feeds the rows and column mapping of readStatementTable into
 * readStatementLines, so one expectation covers decoding, header search and line mapping together.
 * The later cases build small byte arrays in place: some pin how the encoding is chosen, the
 * others expect StatementFormatError when no header row is found.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KNOWN_LAYOUTS } from '../../core/statement/statement_layout';
import { readStatementLines } from '../../core/statement/statement_lines';
import { NO_TABLE_MESSAGE, readStatementTable, StatementFormatError } from './statement_reader';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./test_fixtures/${name}`, import.meta.url)));
const summary = (name: string) => {
  const table = readStatementTable(fixture(name));
  const reading = readStatementLines(table.rows, table.header.mapping);
  return { encoding: table.encoding, layout: table.header.layout, trailing: reading.trailing, lines: reading.lines };
};

describe('readStatementTable on files in the three shapes', () => {
  it('reads a UTF-8 export with a byte-order mark, its preamble, quoted commas and line breaks', () => {
    const { encoding, layout, lines } = summary('payment_a_utf8_bom.csv');
    expect({ encoding, layout }).toEqual({ encoding: 'utf-8', layout: KNOWN_LAYOUTS[0]?.name });
    // Amounts are whole hundredths without a sign (5.00 becomes 500 in the encoding cases below);
    // the direction tells which way the money went.
    expect(lines.map((l) => [l.line, l.amount, l.direction, l.counterparty])).toEqual([
      [10, 123450, 'in', '林澈'],
      // The note of line 10 holds a line break: the next row starts on line 12.
      [12, 20000, 'in', '周原'],
      [13, 30000, 'out', '文具店'],
      [14, 30000, 'in', '林澈'],
    ]);
    // Date counts months from 0, so 2 is March.
    expect(lines[0]).toMatchObject({ notes: '三月分成\n含上旬', key: 'no:1000050001202403050001', date: new Date(2024, 2, 5, 14, 22, 31) });
  });

  it('reads a GBK export and leaves its summary lines out', () => {
    const { encoding, layout, lines, trailing } = summary('payment_b_gbk.csv');
    // readStatementTable still returns the summary rows; it is readStatementLines that keeps them
    // out of lines and reports them in trailing.
    expect({ encoding, layout, trailing }).toEqual({ encoding: 'gb18030', layout: KNOWN_LAYOUTS[1]?.name, trailing: 2 });
    expect(lines.map((l) => [l.line, l.amount, l.direction, l.counterparty, l.notes])).toEqual([
      [7, 50000, 'in', '林澈', '四月分成'],
      [8, 200000, 'out', '周原', '追加投入'],
      [9, 1500, 'none', '某商户', '退货'],
    ]);
  });

  it('reads a bank statement with two amount columns, thousands separators and full-width digits', () => {
    const { encoding, layout, lines, trailing } = summary('bank_utf8.csv');
    expect({ encoding, layout, trailing }).toEqual({ encoding: 'utf-8', layout: KNOWN_LAYOUTS[2]?.name, trailing: 1 });
    expect(lines.map((l) => [l.line, l.date, l.amount, l.direction, l.counterparty, l.notes])).toEqual([
      [4, new Date(2024, 4, 10), 100000, 'in', '林澈', '转账收入'],
      [5, new Date(2024, 4, 11), 50000, 'out', '周原', '转账支出'],
      [6, new Date(2024, 4, 12), 35, 'in', '', '利息'],
    ]);
  });

  it.each([
    ['UTF-8 without a mark', new TextEncoder().encode('日期,金额,对方\n2024-01-02,5.00,林澈\n'), 'utf-8'],
    ['UTF-8 with a mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('日期,金额,对方\n2024-01-02,5.00,林澈\n')]), 'utf-8'],
    // "日期,金额,对方" and "林澈" in GB18030.
    ['GB18030', new Uint8Array([0xc8, 0xd5, 0xc6, 0xda, 0x2c, 0xbd, 0xf0, 0xb6, 0xee, 0x2c, 0xb6, 0xd4, 0xb7, 0xbd, 0x0a, ...new TextEncoder().encode('2024-01-02,5.00,'), 0xc1, 0xd6, 0xb3, 0xba, 0x0a]), 'gb18030'],
  ])('decides the encoding of %s from the bytes', (_name, bytes, encoding) => {
    const table = readStatementTable(bytes);
    expect(table.encoding).toBe(encoding);
    // An exact match on the first column also proves the byte-order mark is gone: left in the
    // text, it would be part of the first cell.
    expect(table.header.columns).toEqual(['日期', '金额', '对方']);
    expect(readStatementLines(table.rows, table.header.mapping).lines.map((l) => [l.amount, l.counterparty])).toEqual([[500, '林澈']]);
  });

  it.each([
    ['a file of other rows', new TextEncoder().encode('姓名,电话,地址\n林澈,123,某地\n')],
    ['an empty file', new Uint8Array()],
    ['bytes that are no text', new Uint8Array([0xff, 0xfe, 0x00, 0x01, 0x80])],
  ])('says so for %s', (_name, bytes) => {
    // toThrow checks either the class or the message, so the call is made once for each.
    expect(() => readStatementTable(bytes)).toThrow(StatementFormatError);
    expect(() => readStatementTable(bytes)).toThrow(NO_TABLE_MESSAGE);
  });
});
