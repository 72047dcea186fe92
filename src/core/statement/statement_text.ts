// How the written forms of a statement's cells are read: full-width characters
// folded to their ASCII forms, amounts into cents digit by digit (never through a
// floating-point number), and dates with or without a time into local date-times.

import { localDate } from '../utils/calendar';

/** Full-width digits, signs, separators and spaces to ASCII; the ideographic space to a space. */
export function foldWidth(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (code >= 0xff01 && code <= 0xff5e) out += String.fromCodePoint(code - 0xfee0);
    else if (code === 0x3000) out += ' ';
    else if (code === 0x2212) out += '-';
    else out += ch;
  }
  return out;
}

/** Currency marks and words a statement writes around its amounts. */
const CURRENCY = /[¥￥$]|RMB|CNY|人民币|元/gi;
const AMOUNT = /^([+-]?)(\d+(?:,\d{3})*|\d+)(?:\.(\d*))?$/;

/**
 * The signed cents of an amount as a statement writes it: "¥1,234.50", "1234.5",
 * "-300.00", "＋１２.５" (full width), "(300.00)" (negative). Undefined for any other
 * text, for more than two decimals that are not zero, and beyond what a number holds
 * exactly.
 */
export function amountToCents(text: string): number | undefined {
  let written = foldWidth(text).replace(CURRENCY, '').replace(/\s+/g, '');
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(written);
  if (bracketed !== null) {
    written = bracketed[1] as string;
    negative = true;
  }
  // A sign may stand after the currency mark ("¥-3.00") or before it ("-¥3.00"): both were removed with it.
  const match = AMOUNT.exec(written);
  if (match === null) return undefined;
  const [, sign, whole = '', fraction = ''] = match;
  if (negative && sign !== '') return undefined;
  if (fraction.length > 2 && !/^0*$/.test(fraction.slice(2))) return undefined;
  const digits = whole.replace(/,/g, '') + fraction.slice(0, 2).padEnd(2, '0');
  const cents = Number(digits.replace(/^0+(?=\d)/, ''));
  if (!Number.isSafeInteger(cents)) return undefined;
  return (negative || sign === '-') && cents !== 0 ? -cents : cents;
}

const DATE_TIME = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT]+(\d{1,2})\s*[:：时]\s*(\d{1,2})(?:\s*[:：分]\s*(\d{1,2})(?:\.\d+)?\s*秒?)?)?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:\s*(\d{2}):?(\d{2}):?(\d{2})?)?$/;

/**
 * The local date-time a statement's date cell names, to the whole second:
 * "2024-03-05 14:22:31", "2024/3/5 14:22", "2024年3月5日", "20240305", full-width
 * digits too. Undefined when the text is no date, or names a day the calendar does
 * not have (30 February).
 */
export function statementDate(text: string): Date | undefined {
  const written = foldWidth(text).trim();
  const match = DATE_TIME.exec(written) ?? COMPACT.exec(written);
  if (match === null) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = localDate(year, month - 1, day, hours, minutes, seconds);
  // A day beyond the month's end would carry over into the next month.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  return date;
}

/** A cell as shown in a message: trimmed, and cut short when long. */
export function cellInMessage(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '（空）';
  return trimmed.length > 30 ? `${trimmed.slice(0, 30)}…` : trimmed;
}
