/*
 * Checks the cell parsers through pairs of tables, one of texts they accept and one of texts they
 * refuse. Both parsers fold full-width characters before matching, and both answer undefined for a
 * refused text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { amountToCents, foldWidth, statementDate } from './statement_text';

describe('amountToCents', () => {
  it.each([
    ['¥1,234.50', 123450],
    ['1234.5', 123450],
    ['-300.00', -30000],
    ['+12', 1200],
    ['￥0.01', 1],
    ['¥-3.00', -300],
    ['-¥3.00', -300],
    ['(300.00)', -30000],
    ['１，２３４．５６', 123456],
    ['－３００．００', -30000],
    ['＋１２．５', 1250],
    [' 1 234.00 元 ', 123400],
    ['RMB 88', 8800],
    ['0.10', 10],
    ['12.300', 1230],
    ['0.00', 0],
    // The sum a double would get wrong: 0.29 × 100 is 28.999….
    ['0.29', 29],
    ['90071992547409.91', 9007199254740991],
  ])('%s is %i cents', (text, cents) => {
    expect(amountToCents(text)).toBe(cents);
  });

  // 90071992547409.92 would be 9007199254740992 cents, one past the largest safe integer. "(-3)"
  // is refused because brackets and a sign both mark the amount.
  it.each(['', 'abc', '1.234', '1,23.00', '12..5', '--3', '(-3)', '3-', '1e3', '90071992547409.92', '¥', '.5.'])('%s is no amount', (text) => {
    expect(amountToCents(text)).toBeUndefined();
  });
});

describe('statementDate', () => {
  // Months are zero-based as in the Date constructor, so March is 2. A missing time reads as
  // midnight and fractions of a second are dropped.
  it.each([
    ['2024-03-05 14:22:31', [2024, 2, 5, 14, 22, 31]],
    ['2024/3/5 9:07', [2024, 2, 5, 9, 7, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['2024年3月5日 14:22:31', [2024, 2, 5, 14, 22, 31]],
    ['2024年3月5日', [2024, 2, 5, 0, 0, 0]],
    ['20240305', [2024, 2, 5, 0, 0, 0]],
    ['20240305 142231', [2024, 2, 5, 14, 22, 31]],
    ['２０２４－０３－０５　１４：２２：３１', [2024, 2, 5, 14, 22, 31]],
    ['2024-03-05T14:22:31', [2024, 2, 5, 14, 22, 31]],
    ['2024-03-05 14:22:31.750', [2024, 2, 5, 14, 22, 31]],
    ['2024-02-29', [2024, 1, 29, 0, 0, 0]],
  ])('%s is that local date-time, to the second', (text, [y, m, d, h, min, s]) => {
    expect(statementDate(text)).toEqual(new Date(y as number, m as number, d as number, h, min, s));
  });

  // 29 February 2023 would roll over to 1 March, which the month comparison catches.
  it.each(['', '合计', '2023-02-29', '2024-13-01', '2024-04-31', '2024-03-05 24:00:00', '2024-03-05 12:60', '05/03/2024', '1000050001202403050001'])(
    '%s is no date',
    (text) => {
      expect(statementDate(text)).toBeUndefined();
    },
  );
});

it('foldWidth folds full-width forms and the ideographic space', () => {
  // 元 lies outside the folded range and stays as it is.
  expect(foldWidth('ＡＢ１２（元）　＋－')).toBe('AB12(元) +-');
});
