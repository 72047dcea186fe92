/*
 * Checks the texts shown for money, percentages, dates and file sizes, and the conversion of typed
 * yuan into cents. Most cases are tables placed where rounding, a change of unit or a sign could
 * go wrong. The full money text is also parsed back over generated integers, to show that it loses
 * no cent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fcSeed } from '../../test_support/fc_seed';
import { predictPayback } from './payback_calc';
import {
  formatByteSize,
  formatCents,
  formatCentsCompact,
  formatDate,
  formatDateTime,
  formatMonth,
  formatPercent,
  yuanToCents,
} from './formatters';

/** Reads a formatCents text back into cents. */
function parseCents(text: string): bigint {
  // The pattern is strict on purpose: the sign comes before ¥, commas split groups of three and
  // exactly two decimals follow, so a badly grouped text throws instead of parsing.
  const match = /^(-?)¥(\d{1,3}(?:,\d{3})*)\.(\d{2})$/.exec(text);
  if (!match) throw new Error(`not a money text: ${text}`);
  const [, sign = '', yuan = '', fen = ''] = match;
  // Bigint arithmetic keeps the reader exact; a rounding error here would look like one in
  // formatCents.
  const magnitude = BigInt(yuan.replaceAll(',', '')) * 100n + BigInt(fen);
  return sign === '-' ? -magnitude : magnitude;
}

describe('formatCents', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [-5, '-¥0.05'],
    [99, '¥0.99'],
    [100, '¥1.00'],
    [12345, '¥123.45'],
    [123456, '¥1,234.56'],
    [12345678, '¥123,456.78'],
    [-12345678, '-¥123,456.78'],
    [-123456789, '-¥1,234,567.89'],
    [100000000, '¥1,000,000.00'],
    [Number.MAX_SAFE_INTEGER, '¥90,071,992,547,409.91'],
  ])('%d cents → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('keeps every digit of amounts beyond 2^53 given as bigint', () => {
    // A bigint skips the conversion from number, and negating it cannot overflow even at the
    // lowest signed 64-bit value.
    expect(formatCents(-9223372036854775808n)).toBe('-¥92,233,720,368,547,758.08');
  });

  it('parses back to the same cents for every safe integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (cents) => {
        expect(parseCents(formatCents(cents))).toBe(BigInt(cents));
      }),
      { seed: fcSeed() },
    );
  });
});

describe('formatCentsCompact', () => {
  // The unit is chosen before rounding. 999,999 cents are 9,999.99 yuan, below the 万 limit, and so
  // read ¥10,000; 9,999,999,999 cents stay below 亿 and read ¥10000.0万, without a comma.
  it.each([
    [0, '¥0'],
    [49, '¥0'],
    [50, '¥1'],
    [10000, '¥100'],
    [12345, '¥123'],
    [-12345, '-¥123'],
    [99949, '¥999'],
    [99950, '¥1,000'],
    [999999, '¥10,000'],
    [1000000, '¥1.0万'],
    [1234567, '¥1.2万'],
    [12345678, '¥12.3万'],
    [1150000, '¥1.1万'],
    [1250000, '¥1.3万'],
    [-1234567, '-¥1.2万'],
    [-99950, '-¥1,000'],
    [9999999999, '¥10000.0万'],
    [10000000000, '¥1.00亿'],
    [123456789012, '¥12.35亿'],
    [-123456789012, '-¥12.35亿'],
  ])('%d cents → %s', (cents, text) => {
    expect(formatCentsCompact(cents)).toBe(text);
  });
});

describe('formatPercent', () => {
  // 0.00125 becomes 0.125 percent, an exact tie, which goes up to 0.13.
  it.each([
    [0, '0.00%'],
    [1 / 3, '33.33%'],
    [2 / 3, '66.67%'],
    [0.00125, '0.13%'],
    [1.234567, '123.46%'],
    [-0.05, '-5.00%'],
    [1, '100.00%'],
    [12.5, '1250.00%'],
  ])('%d → %s', (ratio, text) => {
    expect(formatPercent(ratio)).toBe(text);
  });
});

describe('yuanToCents', () => {
  it.each([
    [15000.5, 1500050],
    [1.005, 100],
    [19.99, 1999],
    [0.29, 29],
    [1234.565, 123457],
    [0.005, 1],
    [-0.005, -1],
    [-19.99, -1999],
    [0, 0],
    [-0.001, 0],
  ])('%d yuan → %d cents', (yuan, cents) => {
    // Object.is tells 0 from -0: −0.001 yuan rounds to a negative zero that must come out as plain
    // 0.
    expect(Object.is(yuanToCents(yuan), cents)).toBe(true);
  });

  // 1e17 is finite, but its cents exceed the safe integer range, so it fails the second check
  // rather than the first.
  it.each([NaN, Infinity, -Infinity, 1e17])('refuses %d', (yuan) => {
    expect(() => yuanToCents(yuan)).toThrow(Error);
  });
});

describe('date texts', () => {
  const date = new Date(2024, 2, 5, 9, 7, 42);

  it.each([
    ['formatDate', formatDate, '2024-03-05'],
    ['formatMonth', formatMonth, '2024-03'],
    ['formatDateTime', formatDateTime, '2024-03-05 09:07'],
  ])('%s', (_name, format, text) => {
    expect(format(date)).toBe(text);
  });

  it('uses the 24-hour clock and pads the year', () => {
    const late = new Date(2024, 11, 31, 23, 59);
    late.setFullYear(987);
    expect(formatDateTime(late)).toBe('0987-12-31 23:59');
  });

  it('a forecast beyond the calendar shows a dash, not "NaN"', () => {
    // ¥100,000 in, one cent back after a month: ten million months to go.
    const { paybackDate } = predictPayback(1, 10_000_000, new Date(2024, 0, 1), new Date(2024, 1, 1)) ?? {};
    // An Invalid Date is still a truthy object, so the formatters do run; a missing forecast would
    // leave undefined and fail the comparison.
    expect(paybackDate && [formatDate(paybackDate), formatMonth(paybackDate), formatDateTime(paybackDate)]).toEqual(['—', '—', '—']);
  });
});

describe('formatByteSize', () => {
  const KB = 1024;
  const MB = 1024 * KB;
  const GB = 1024 * MB;
  // Rounding can push a value into the next unit: 999.6 KB would round to 1000, so it reads 1 MB.
  // From 9.95 of a unit the decimal is dropped, so 9.96 MB reads 10 MB. Negative sizes and NaN
  // both fail the test for being above 0.
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [NaN, '0 KB'],
    [1, '1 KB'],
    [1023, '1 KB'],
    [1536, '2 KB'],
    [120 * KB, '120 KB'],
    [999 * KB, '999 KB'],
    [999.6 * KB, '1 MB'],
    [MB, '1 MB'],
    [1.25 * MB, '1.3 MB'],
    [9.44 * MB, '9.4 MB'],
    [9.96 * MB, '10 MB'],
    [38.2 * MB, '38 MB'],
    [361 * MB, '361 MB'],
    [999.7 * MB, '1 GB'],
    [1.2 * GB, '1.2 GB'],
    [25 * GB, '25 GB'],
    [2048 * GB, '2 TB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
