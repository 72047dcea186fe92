// Stored forms of values, both ways. This file is the only place that turns a Date,
// a boolean or an enumeration member into its SQL form and back; the file format
// depends on it (a database written by one build must be readable by another).

import type { SqlValue } from '../../platform/sqlite/driver';
import type { EnumMember } from '../models/enums';
import {
  ProjectStatus,
  ProjectType,
  RbfSettlementCycle,
  ReturnCycle,
  RevenueBase,
  SettlementType,
} from '../models/enums';

export interface EnumConverter<N extends string> {
  toSql(name: N): string;
  fromSql(text: string): N;
}

/**
 * Stores a member as its name. Reading takes the first member, in index order, whose
 * name equals the text exactly; any other text reads as the member with index 0,
 * silently, and the row is left as it is.
 */
class _EnumNameConverter<N extends string> implements EnumConverter<N> {
  private readonly members: readonly EnumMember<N>[];

  constructor(members: readonly EnumMember<N>[]) {
    if (members.length === 0) throw new Error('An enumeration needs at least one member');
    this.members = members;
  }

  toSql(name: N): string {
    return name;
  }

  fromSql(text: string): N {
    const member = this.members.find((m) => m.name === text) ?? this.members[0];
    return (member as EnumMember<N>).name;
  }
}

/** For optional enumeration columns: none is SQL NULL and NULL reads back as none. */
export class NullableEnumConverter<N extends string> {
  constructor(private readonly inner: EnumConverter<N>) {}

  toSql(name: N | null): string | null {
    return name === null ? null : this.inner.toSql(name);
  }

  fromSql(text: string | null): N | null {
    return text === null ? null : this.inner.fromSql(text);
  }
}

export const ProjectTypeConverter = new _EnumNameConverter(ProjectType.values);
export const ProjectStatusConverter = new _EnumNameConverter(ProjectStatus.values);
export const SettlementTypeConverter = new _EnumNameConverter(SettlementType.values);
export const RevenueBaseConverter = new NullableEnumConverter(new _EnumNameConverter(RevenueBase.values));
export const RbfSettlementCycleConverter = new NullableEnumConverter(new _EnumNameConverter(RbfSettlementCycle.values));
export const ReturnCycleConverter = new _EnumNameConverter(ReturnCycle.values);

/**
 * Whole seconds since the epoch of the instant; the fraction of a second is dropped,
 * i.e. the time goes back to the start of its second (floor, also before 1970, where
 * truncating towards zero would move 23:59:59.6 on to the next day).
 */
export function dateToSql(date: Date): number {
  const millis = date.getTime();
  if (!Number.isFinite(millis)) throw new Error('Cannot store an invalid date');
  return Math.floor(millis / 1000);
}

/** The instant of the stored seconds, as a Date (shown in the device's local time). */
export function dateFromSql(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function boolToSql(value: boolean): number {
  return value ? 1 : 0;
}

/** 0 is false; any other value is true. */
export function boolFromSql(value: number): boolean {
  return value !== 0;
}

/**
 * Money and other integers must be exact: a value that is not a safe integer would be
 * stored rounded or as a REAL, so it is refused before anything is written.
 */
export function integerToSql(value: number, column: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new Error(`${column} must be a whole number within ±9007199254740991, got ${String(value)}`);
  }
  return value;
}

/**
 * Reads an INTEGER column. The engine hands over integers beyond 2^53 as bigint; they
 * cannot be held in a number without losing precision, so they are refused.
 */
export function integerFromSql(value: SqlValue, column: string): number {
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    throw new Error(`${column} holds ${value.toString()}, beyond the exact integer range of this app (±2^53)`);
  }
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) throw new Error(`${column} holds ${String(value)}, beyond ±2^53`);
    return value;
  }
  throw new Error(`${column} holds ${describe(value)}, not an integer`);
}

export function realFromSql(value: SqlValue, column: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`${column} holds ${describe(value)}, not a number`);
}

export function realToSql(value: number, column: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${column} must be a finite number, got ${String(value)}`);
  return value;
}

export function textFromSql(value: SqlValue, column: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new Error(`${column} holds ${describe(value)}, not text`);
}

function describe(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `${typeof value} ${String(value)}`;
}

// Date-times in the backup document: ISO-8601 text in local wall-clock time.

/** A date-time read from backup text: the instant to the millisecond, and the microseconds beyond it. */
export interface BackupDateTime {
  readonly date: Date;
  /** 0–999. */
  readonly extraMicros: number;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.mmm" in local wall-clock time, without a zone. A year outside
 * 0–9999 is written with its sign and six digits, as the reader expects.
 */
export function dateToBackupText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('Cannot write an invalid date');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const BACKUP_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/**
 * Reads an ISO-8601 date with an optional time: a year of four to six digits with an
 * optional sign, month and day optionally separated by "-"; after "T" or a space the
 * hour, optional minutes and seconds (each optionally after ":"), an optional fraction
 * after "." or "," kept to the microsecond; then an optional zone ("Z", or a sign with
 * hours and optional minutes), itself optionally after a space. Without a zone the
 * value is local wall-clock time. Yields undefined for any other text, and for fields
 * out of range (month 13, 30 February, minute 60) or an instant beyond the calendar.
 */
export function dateFromBackupText(text: string): BackupDateTime | undefined {
  const m = BACKUP_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Math.floor(micros / 1000);
  let epochMillis: number;
  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    epochMillis = local.getTime();
  } else {
    const offsetHours = Number(zh ?? 0);
    const offsetMinutes = Number(zm ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    epochMillis = utc.getTime() - offset;
  }
  const date = new Date(epochMillis);
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, extraMicros: micros % 1000 };
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
