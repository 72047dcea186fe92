// Rules every record form shares for what the user types: which keystrokes a field
// accepts, how a typed decimal is read, and the checks of an amount in yuan. No
// React, so each rule is testable as a plain function.
import { formatCents, yuanToCents } from '../../core/utils/formatters';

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

/** The largest amount the ledger holds exactly, in cents: what a typed amount may reach. */
export const MAX_AMOUNT_CENTS = Number.MAX_SAFE_INTEGER;
export const AMOUNT_TOO_LARGE = `金额不能超过 ${formatCents(MAX_AMOUNT_CENTS)}`;
export const GROSS_TOO_LARGE = `到手金额与税额之和不能超过 ${formatCents(MAX_AMOUNT_CENTS)}`;

/**
 * The exact cents of a decimal text with at most two decimals ("15000.5" → 1500050n,
 * "99999999999999999999" in full), or null for any other text. Worked out on the
 * digits, so no amount is rounded on its way in.
 */
export function exactCents(text: string): bigint | null {
  const match = /^([+-]?)(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const cents = BigInt(whole === '' ? '0' : whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return sign === '-' ? -cents : cents;
}

/** Whether the amount typed is beyond what the ledger holds exactly. */
export function isTooLarge(text: string): boolean {
  const exact = exactCents(text);
  if (exact !== null) return exact > BigInt(MAX_AMOUNT_CENTS) || exact < -BigInt(MAX_AMOUNT_CENTS);
  const yuan = parseDecimal(text);
  return yuan !== null && !Number.isSafeInteger(Math.round(yuan * 100));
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
  if (value === null || value <= 0) return AMOUNT_NOT_POSITIVE;
  return isTooLarge(text) ? AMOUNT_TOO_LARGE : null;
}

/** An amount that may be 0 (a return: a month that brought nothing is still recorded). */
export function validateNonNegativeAmount(text: string): string | null {
  if (text.trim() === '') return AMOUNT_REQUIRED;
  const value = parseDecimal(text);
  if (value === null || value < 0) return AMOUNT_NEGATIVE;
  return isTooLarge(text) ? AMOUNT_TOO_LARGE : null;
}

/** The tax withheld, checked only while the return says tax applies. */
export function validateTaxAmount(text: string): string | null {
  if (text.trim() === '') return TAX_REQUIRED;
  if (parseDecimal(text) === null) return TAX_NOT_A_NUMBER;
  return isTooLarge(text) ? AMOUNT_TOO_LARGE : null;
}

/**
 * Cents of a typed amount in yuan. Fails when the text holds no number or the cents
 * cannot be held exactly: the validators refuse the first, so either reaches the
 * user as a failed save with nothing written.
 */
export function amountCents(text: string): number {
  const exact = exactCents(text);
  if (exact !== null) {
    if (isTooLarge(text)) throw new Error(AMOUNT_TOO_LARGE);
    return Number(exact);
  }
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

/**
 * The messages a form shows after an edit: each field that shows one is checked again
 * (`found`: the messages of the whole form now), so its red goes as soon as what it
 * holds is right, or says what is wrong now; a field without one stays quiet until the
 * next save. The same object when nothing changed.
 */
export function recheckedErrors<E extends object>(current: E, found: E): E {
  const fields = Object.keys(current) as (keyof E)[];
  const next: Partial<E> = {};
  for (const name of fields) if (found[name] !== undefined) next[name] = found[name];
  const same = fields.length === Object.keys(next).length && fields.every((name) => next[name] === current[name]);
  return same ? current : (next as E);
}

/** Whether `date` falls on a day after today (local calendar days): such a date is asked about before a save. */
export function isAfterToday(date: Date, now: Date): boolean {
  const day = (d: Date) => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
  return day(date) > day(now);
}

/**
 * Whether a form holds what it opened with, as the user sees it: every text the same,
 * every date on the same calendar day (a date field shows the day only, so picking the
 * day already shown changes nothing), every other value equal.
 */
export function sameAsOpened<S extends object>(opened: S, now: S): boolean {
  const keys = Object.keys(opened) as (keyof S)[];
  return keys.every((key) => {
    const a: unknown = opened[key];
    const b: unknown = now[key];
    if (a instanceof Date && b instanceof Date) return a.toDateString() === b.toDateString();
    return a === b;
  });
}
