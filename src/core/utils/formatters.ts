// Every text the screens show for an amount, a rate or a date comes from here, so a
// number looks the same everywhere. Amounts are integer cents; texts are in yuan.
// Digits are ASCII, groups of three are separated by "," and the decimal point is ".".

import { roundHalfAwayFromZero } from './calendar';

const YUAN = '¥';

/** Digits of a non-negative integer text with "," between groups of three, counted from the right. */
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += `,${digits.slice(i, i + 3)}`;
  return text;
}

/**
 * Full money text: "¥1,234.56", "-¥0.05". Every cent is shown; nothing is rounded.
 * Works on the exact integer (bigint arithmetic), so even amounts beyond 2^53 keep their digits.
 */
export function formatCents(cents: number | bigint): string {
  const value = typeof cents === 'bigint' ? cents : BigInt(Math.trunc(cents));
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const yuan = groupThousands((magnitude / 100n).toString());
  const fen = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${YUAN}${yuan}.${fen}`;
}

/**
 * Short money text for chart axes: "¥1.2万", "¥12.35亿", "¥1,000".
 * `toFixed` rounds the double's exact value to nearest with ties away from zero on
 * the (positive) magnitude, which is the rounding these texts are defined by:
 * 12,500 yuan is exactly 1.25 → "1.3万", 11,500 yuan is 1.1499… → "1.1万".
 */
export function formatCentsCompact(cents: number): string {
  const magnitude = Math.abs(cents / 100);
  let text: string;
  if (magnitude >= 1e8) text = `${(magnitude / 1e8).toFixed(2)}亿`;
  else if (magnitude >= 1e4) text = `${(magnitude / 1e4).toFixed(1)}万`;
  else text = groupThousands(Math.round(magnitude).toString());
  return `${cents < 0 ? '-' : ''}${YUAN}${text}`;
}

/** A ratio as a percentage with two decimals: 0.1234 → "12.34%", −0.05 → "-5.00%". No guard for NaN. */
export function formatPercent(ratio: number): string {
  return `${(ratio * 100).toFixed(2)}%`;
}

/** A multiple with two decimals and "x": 1.25 → "1.25x". */
export function formatMultiple(multiple: number): string {
  return `${multiple.toFixed(2)}x`;
}

/**
 * Typed yuan to cents. The product is formed in double precision and then rounded
 * half away from zero, so 19.99 gives 1999 while 1.005 (100.49999…) gives 100.
 */
export function yuanToCents(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new Error(`金额无效：${yuan}`);
  const cents = roundHalfAwayFromZero(yuan * 100);
  if (!Number.isSafeInteger(cents)) throw new Error(`金额超出范围：${yuan}`);
  return cents;
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** What a date beyond the calendar (an Invalid Date, e.g. a forecast millions of months out) shows. */
const NO_DATE = '—';

/** "yyyy-MM-dd" of the date's own (local) calendar fields. */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return NO_DATE;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "yyyy-MM". */
export function formatMonth(date: Date): string {
  if (Number.isNaN(date.getTime())) return NO_DATE;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

/** "yyyy-MM-dd HH:mm", 24-hour clock. */
export function formatDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return NO_DATE;
  return `${formatDate(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size on the device in units of 1024: whole KB below a megabyte (a file that is
 * not empty reads at least "1 KB"), then one decimal below 10 of a unit and whole
 * units from there, without a trailing ".0": 0 → "0 KB", 122,880 → "120 KB",
 * 9.44 MB → "9.4 MB", 38.2 MB → "38 MB", 1.2 GB → "1.2 GB".
 */
export function formatByteSize(bytes: number): string {
  if (!(bytes > 0)) return '0 KB';
  let shown = 0;
  let unit: (typeof BYTE_UNITS)[number] = 'KB';
  for (const [index, name] of BYTE_UNITS.entries()) {
    const value = bytes / 1024 ** (index + 1);
    unit = name;
    if (index === 0) shown = Math.max(1, Math.round(value));
    else shown = value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
    // 999.6 KB would read "1000 KB": the next unit says it shorter.
    if (shown < 1000) break;
  }
  return `${shown} ${unit}`;
}

/** What a failure says, for "加载失败：…" and the like: an Error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
