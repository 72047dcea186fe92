/*
 * Checks the plain functions behind the amount fields in tables of text and expected result. A
 * text meets them in this order: the keystroke filter, the validators run on save, then the
 * conversion to integer cents. The filter is looser than the validators, so "." passes the first
 * table and is refused in the second. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_NEGATIVE,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_PATTERN,
  AMOUNT_REQUIRED,
  TAX_NOT_A_NUMBER,
  TAX_REQUIRED,
  acceptsInput,
  amountCents,
  centsToYuanText,
  validateNonNegativeAmount,
  validatePositiveAmount,
  validateTaxAmount,
} from './field_rules';

describe('amount input filter', () => {
  it.each([
    ['', true],
    ['15000', true],
    ['15000.5', true],
    ['19.99', true],
    ['.5', true],
    ['3.', true],
    ['.', true], // a lone point may be typed on the way to ".5"; the validators refuse it
    ['1.999', false], // a third decimal
    ['1.2.', false],
    ['1a', false],
    ['-1', false],
    ['1e5', false],
    ['1,000', false],
    [' 1', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(acceptsInput(AMOUNT_PATTERN, text)).toBe(ok);
  });
});

// "-5" cannot be typed past the filter, yet `parseDecimal` reads its sign, so both validators must
// refuse it by value.
describe('amount validators', () => {
  it.each([
    ['', AMOUNT_REQUIRED, AMOUNT_REQUIRED],
    ['  ', AMOUNT_REQUIRED, AMOUNT_REQUIRED],
    ['.', AMOUNT_NOT_POSITIVE, AMOUNT_NEGATIVE],
    ['0', AMOUNT_NOT_POSITIVE, null],
    ['0.00', AMOUNT_NOT_POSITIVE, null],
    ['-5', AMOUNT_NOT_POSITIVE, AMOUNT_NEGATIVE],
    ['0.01', null, null],
    ['6000', null, null],
  ])('%j: positive %j, non-negative %j', (text, positive, nonNegative) => {
    expect(validatePositiveAmount(text)).toBe(positive);
    expect(validateNonNegativeAmount(text)).toBe(nonNegative);
  });

  it.each([
    ['', TAX_REQUIRED],
    [' ', TAX_REQUIRED],
    ['.', TAX_NOT_A_NUMBER],
    ['0', null],
    ['600', null],
  ])('tax %j gives %j', (text, message) => {
    expect(validateTaxAmount(text)).toBe(message);
  });
});

describe('yuan and cents', () => {
  it.each([
    ['19.99', 1999],
    ['15000.5', 1500050],
    ['15000.50', 1500050],
    ['0', 0],
    ['.5', 50],
    ['3.', 300],
    ['1.005', 100], // 1.005 is 100.4999… cents in double precision
  ])('%j yuan is %i cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });

  it('refuses a text that holds no number, and one whose cents cannot be held exactly', () => {
    expect(() => amountCents('.')).toThrow(/金额不是有效的数字/);
    // This many yuan would be about 1e19 cents, far above the largest safe integer (about
    // 9.007e15), so the conversion has to throw instead of rounding.
    expect(() => amountCents('99999999999999999')).toThrow(/金额超出范围/);
  });

  it.each([
    [1500050, '15000.50'],
    [300000, '3000.00'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i cents show as %j', (cents, text) => {
    expect(centsToYuanText(cents)).toBe(text);
  });

  // Editing relies on this: a stored 1 is shown as "0.01" and must be saved as 1 again.
  it('a shown amount reads back as the same cents', () => {
    for (const cents of [0, 1, 99, 100, 1999, 1500050, 123456789]) expect(amountCents(centsToYuanText(cents))).toBe(cents);
  });
});
