/*
 * Runs readStatementLines over hand-built rows under three column layouts: a signed amount, an
 * amount with a direction word, and separate income and expense columns. Each layout takes its own
 * branch to the cents and direction. The line numbers set by rowsOf come back in the results and
 * in StatementLineError, while directionWord and rowHash are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MAPPING, type StatementMapping } from './statement_layout';
import { directionWord, readStatementLines, rowHash, StatementLineError, type StatementRow } from './statement_lines';

const rowsOf = (first: number, ...cells: string[][]): StatementRow[] => cells.map((c, i) => ({ line: first + i, cells: c }));
const SIGNED: StatementMapping = { ...EMPTY_MAPPING, date: 0, amount: 1, counterparty: 2, notes: 3 };
const WITH_DIRECTION: StatementMapping = { ...SIGNED, direction: 4, transactionId: 5 };
/**
 * A non-null expense is tested before direction and makes column 1 the incoming amount.
 */
const TWO_COLUMNS: StatementMapping = { ...EMPTY_MAPPING, date: 0, amount: 1, expense: 2, counterparty: 3 };

describe('directions', () => {
  // The sign still counts beside a direction word: -15.00 under 收入 becomes 1500 going out. An
  // empty cell or "--" reads as zero only in the two-column layout.
  it.each([
    ['by sign', SIGNED, ['2024-03-05', '-300.00', '周原', ''], 30000, 'out'],
    ['by sign', SIGNED, ['2024-03-05', '1,234.50', '林澈', ''], 123450, 'in'],
    ['by sign, zero', SIGNED, ['2024-03-05', '0.00', '林澈', ''], 0, 'none'],
    ['by column', WITH_DIRECTION, ['2024-03-05', '¥300.00', '林澈', '', '收入', 'T1'], 30000, 'in'],
    ['by column', WITH_DIRECTION, ['2024-03-05', '¥300.00', '文具店', '', '支出', 'T1'], 30000, 'out'],
    ['by column, neither', WITH_DIRECTION, ['2024-03-05', '¥15.00', '某商户', '', '不计收支', 'T1'], 1500, 'none'],
    ['by column, neither', WITH_DIRECTION, ['2024-03-05', '¥15.00', '某商户', '', '/', 'T1'], 1500, 'none'],
    ['by column, a negative income', WITH_DIRECTION, ['2024-03-05', '-15.00', '某商户', '', '收入', 'T1'], 1500, 'out'],
    ['by two columns, in', TWO_COLUMNS, ['20240510', '1,000.00', '', '林澈'], 100000, 'in'],
    ['by two columns, out', TWO_COLUMNS, ['20240510', '', '５００．００', '周原'], 50000, 'out'],
    ['by two columns, zero', TWO_COLUMNS, ['20240510', '0.00', '--', '周原'], 0, 'none'],
  ])('%s: %j → %i cents %s', (_how, mapping, cells, amount, direction) => {
    const { lines } = readStatementLines(rowsOf(1, cells), mapping);
    expect(lines.map((l) => [l.amount, l.direction])).toEqual([[amount, direction]]);
  });

  // The whole word must match once whitespace is removed, so 不计收支 is 'none' although it contains
  // both 收 and 支.
  it.each([
    ['收入', 'in'],
    ['支出', 'out'],
    [' 收 ', 'in'],
    ['贷', 'in'],
    ['借', 'out'],
    ['', 'none'],
    ['不计收支', 'none'],
    ['转账', undefined],
  ])('the word %j is %s', (word, direction) => {
    expect(directionWord(word)).toBe(direction);
  });
});

describe('readStatementLines', () => {
  it('reads each line with its date, counterparty, note and key; leaves the summary lines below out', () => {
    const rows = rowsOf(
      9,
      ['2024-03-05 14:22:31', '1234.50', ' 林澈 ', '三月分成\n含上旬', '收入', '100001'],
      ['', '', '', '', '', ''],
      ['2024-03-06 09:00:00', '200', '周原', '', '收入', ''],
      ['----------', ''],
      ['合计', '1434.50'],
    );
    const reading = readStatementLines(rows, WITH_DIRECTION);
    expect(reading.trailing).toBe(2);
    expect(reading.lines).toEqual([
      { line: 9, date: new Date(2024, 2, 5, 14, 22, 31), amount: 123450, direction: 'in', counterparty: '林澈', notes: '三月分成\n含上旬', key: 'no:100001' },
      { line: 11, date: new Date(2024, 2, 6, 9), amount: 20000, direction: 'in', counterparty: '周原', notes: '', key: `row:${rowHash('2024-03-06 09:00:00\u001f200\u001f周原\u001f\u001f收入\u001f')}` },
    ]);
  });

  // 昨天 is an error only because a dated row follows it; as the last row it would count as
  // trailing.
  it.each([
    ['an amount', SIGNED, [['2024-03-05', '12,34', '林澈', '']], 57, '第 57 行：金额无法识别：12,34'],
    ['a date in the middle of the table', SIGNED, [['2024-03-05', '1', '', ''], ['昨天', '1', '', ''], ['2024-03-07', '1', '', '']], 58, '第 58 行：日期无法识别：昨天'],
    ['a direction', WITH_DIRECTION, [['2024-03-05', '1', '', '', '转账', '']], 57, '第 57 行：收/支无法识别：转账'],
    ['an empty amount', SIGNED, [['2024-03-05', '', '', '']], 57, '第 57 行：金额无法识别：（空）'],
    ['both bank columns', TWO_COLUMNS, [['20240510', '1.00', '2.00', '']], 57, '第 57 行：收入金额和支出金额都有数额'],
  ])('names the line of %s it cannot read', (_what, mapping, cells, line, message) => {
    const read = () => readStatementLines(rowsOf(57, ...cells), mapping);
    expect(read).toThrow(StatementLineError);
    expect(read).toThrow(message);
    try {
      read();
    } catch (error) {
      // Cannot be skipped unnoticed: if nothing were thrown, the toThrow checks above would
      // already have failed.
      expect((error as StatementLineError).line).toBe(line);
    }
  });

  it('reads a table of no lines', () => {
    // With no dated row, last falls to -1 and trailing is 1 - 1 + 1 = 1.
    expect(readStatementLines(rowsOf(3, ['合计', '0']), SIGNED)).toEqual({ lines: [], trailing: 1 });
  });
});

it('rowHash tells rows apart that differ in one character, and is the same for the same row', () => {
  const hashes = new Set(['2024-03-06,200,周原', '2024-03-06,201,周原', '2024-03-07,200,周原', '', 'a'].map(rowHash));
  expect(hashes.size).toBe(5);
  expect(rowHash('2024-03-06,200,周原')).toBe(rowHash('2024-03-06,200,周原'));
  // Each 53-bit half is padded to 14 hex digits, which keeps the length at 28 even for small
  // hashes.
  expect(rowHash('x')).toMatch(/^[0-9a-f]{28}$/);
});
