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

/** Whole seconds since the epoch of the instant; the fraction of a second is dropped. */
export function dateToSql(date: Date): number {
  const millis = date.getTime();
  if (!Number.isFinite(millis)) throw new Error('Cannot store an invalid date');
  return Math.trunc(millis / 1000);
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
