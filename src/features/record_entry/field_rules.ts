// Rules every record form shares for what the user types: which keystrokes a field
// accepts, how a typed decimal is read, and the checks of an amount in yuan. No
// React, so each rule is testable as a plain function.
import { yuanToCents } from '../../core/utils/formatters';

/** Whole text of an amount field: yuan with at most one decimal point and two decimals. */
export const AMOUNT_PATTERN = /^\d*\.?\d{0,2}$/;

/** True when `text` may stand in a field guarded by `pattern`; otherwise the keystroke is refused. */
export function acceptsInput(pattern: RegExp, text: string): boolean {
  return pattern.test(text);
}

/**
 * A decimal as typed ("1.5", ".5", "2."), or null when the text holds no number (empty,
 * a lone point). A sign is read too: the filters refuse one, but a value imported with
 * it comes into a form as text and must survive a save.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d*\.?\d*$/.test(trimmed) || !/\d/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export const AMOUNT_REQUIRED = '请输入金额';
export const AMOUNT_NOT_POSITIVE = '请输入大于 0 的金额';
export const AMOUNT_NEGATIVE = '请输入 ≥ 0 的金额';
export const TAX_REQUIRED = '请输入税额';
export const TAX_NOT_A_NUMBER = '请输入数字';

/** An amount that must be more than 0 (an investment, a template's amount per period). */
export function validatePositiveAmount(text: string): string | null {
  if (text.trim() === '') return AMOUNT_REQUIRED;
  const value = parseDecimal(text);
  return value === null || value <= 0 ? AMOUNT_NOT_POSITIVE : null;
}

/** An amount that may be 0 (a return: a month that brought nothing is still recorded). */
export function validateNonNegativeAmount(text: string): string | null {
  if (text.trim() === '') return AMOUNT_REQUIRED;
  const value = parseDecimal(text);
  return value === null || value < 0 ? AMOUNT_NEGATIVE : null;
}

/** The tax withheld, checked only while the return says tax applies. */
export function validateTaxAmount(text: string): string | null {
  if (text.trim() === '') return TAX_REQUIRED;
  return parseDecimal(text) === null ? TAX_NOT_A_NUMBER : null;
}

/**
 * Cents of a typed amount in yuan. Fails when the text holds no number or the cents
 * cannot be held exactly: the validators refuse the first, so either reaches the
 * user as a failed save with nothing written.
 */
export function amountCents(text: string): number {
  const yuan = parseDecimal(text);
  if (yuan === null) throw new Error(`金额不是有效的数字：「${text.trim()}」`);
  return yuanToCents(yuan);
}

/** Stored cents as the amount field shows them: yuan with exactly two decimals (1500050 → "15000.50"). */
export function centsToYuanText(cents: number): string {
  const magnitude = Math.abs(cents);
  const yuan = Math.trunc(magnitude / 100);
  const fen = String(magnitude % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${yuan}.${fen}`;
}

/** The trimmed text, or null (none) when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
