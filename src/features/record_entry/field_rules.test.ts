/*
 * Pins how typed money text is filtered, validated, turned into cents and shown again, and how a
 * form decides which messages, dates and edits count. Each group calls plain functions with
 * literal inputs, so nothing is rendered or stored. The tables sit on the edges where the rules
 * part: a lone point, zero, a third decimal and the largest safe integer of cents.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_NEGATIVE,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_PATTERN,
  AMOUNT_REQUIRED,
  AMOUNT_TOO_LARGE,
  TAX_NOT_A_NUMBER,
  TAX_REQUIRED,
  acceptsInput,
  amountCents,
  centsToYuanText,
  isAfterToday,
  recheckedErrors,
  sameAsOpened,
  validateNonNegativeAmount,
  validatePositiveAmount,
  validateTaxAmount,
} from './field_rules';

// The pattern sees the whole text after a keystroke, not just the new character, so unfinished
// texts such as "3." must pass or "3.5" could not be typed.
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

// Both validators see the same texts and part only at zero, which the positive one refuses.
// 90071992547409.92 yuan is 9007199254740992 cents, one more than Number.MAX_SAFE_INTEGER, so it
// is the first amount refused.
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
    ['90071992547409.91', null, null],
    ['90071992547409.92', AMOUNT_TOO_LARGE, AMOUNT_TOO_LARGE],
    ['99999999999999999999', AMOUNT_TOO_LARGE, AMOUNT_TOO_LARGE],
  ])('%j: positive %j, non-negative %j', (text, positive, nonNegative) => {
    expect(validatePositiveAmount(text)).toBe(positive);
    expect(validateNonNegativeAmount(text)).toBe(nonNegative);
  });

  // A tax of 0 is valid, while blank text and text without a digit get different messages.
  it.each([
    ['', TAX_REQUIRED],
    [' ', TAX_REQUIRED],
    ['.', TAX_NOT_A_NUMBER],
    ['0', null],
    ['600', null],
    ['99999999999999999999', AMOUNT_TOO_LARGE],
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

  // amountCents throws rather than returning null, so a caller that skips the validators cannot
  // store a wrong amount.
  it('refuses a text that holds no number, and one whose cents cannot be held exactly', () => {
    expect(() => amountCents('.')).toThrow(/金额不是有效的数字/);
    expect(() => amountCents('99999999999999999')).toThrow(AMOUNT_TOO_LARGE);
  });

  // Near this limit doubles lie 1/64 yuan apart, wider than a cent, so the cents have to come from
  // the digits.
  it('states the real limit the way amounts are shown', () => {
    expect(AMOUNT_TOO_LARGE).toBe('金额不能超过 ¥90,071,992,547,409.91');
    // The limit itself is taken to the cent, without a round trip through a double.
    expect(amountCents('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER);
    expect(amountCents('12345678901234.57')).toBe(1234567890123457);
  });

  // In the first case the tax message goes and the amount message changes from a to b. In the
  // last, found problems stay hidden because no field was showing one.
  it.each<[{ found: Record<string, string>; current: Record<string, string> }, Record<string, string>]>([
    [{ found: { amount: 'b' }, current: { amount: 'a', tax: 't' } }, { amount: 'b' }],
    [{ found: {}, current: { amount: 'a' } }, {}],
    [{ found: { amount: 'a', tax: 't' }, current: {} }, {}],
  ])('a field shown red is checked again after an edit: %j', ({ found, current }, next) => {
    expect(recheckedErrors(current, found)).toEqual(next);
  });

  // toBe compares identity, which a caller can use to see that nothing changed.
  it('keeps the same messages object when nothing changed', () => {
    const current: Record<string, string> = { amount: 'a' };
    expect(recheckedErrors(current, { amount: 'a', tax: 't' })).toBe(current);
  });

  // The sign is split off before dividing, so -150 becomes 1 and 50 and shows as -1.50.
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

  it('a shown amount reads back as the same cents', () => {
    for (const cents of [0, 1, 99, 100, 1999, 1500050, 123456789]) expect(amountCents(centsToYuanText(cents))).toBe(cents);
  });
});

// Only calendar days count: 23:59 today is not later, midnight tomorrow is. The 2026 case guards
// the comparison across a year's end.
describe('a date after today', () => {
  const now = new Date(2027, 0, 2, 9, 30);
  it.each([
    [new Date(2027, 0, 2, 23, 59), false],
    [new Date(2027, 0, 3, 0, 0), true],
    [new Date(2026, 11, 31), false],
    [new Date(2100, 0, 1), true],
  ])('%s is after today: %s', (date, after) => {
    expect(isAfterToday(date, now)).toBe(after);
  });
});

// The form opens with a time of 9:30 while a picked day arrives as midnight, so comparing
// timestamps would report a change nobody made.
describe('a form as it opened', () => {
  const opened = { amount: '', date: new Date(2027, 0, 2, 9, 30), taxed: false };
  it.each([
    ['nothing touched', {}, true],
    ['text typed and taken out again', { amount: '' }, true],
    ['the day already shown picked (local midnight)', { date: new Date(2027, 0, 2) }, true],
    ['an amount typed', { amount: '5' }, false],
    ['another day', { date: new Date(2027, 0, 3) }, false],
    ['a switch turned', { taxed: true }, false],
  ])('%s: unchanged %s', (_case, changes, same) => {
    expect(sameAsOpened(opened, { ...opened, ...changes })).toBe(same);
  });
});
