// The lines of a statement's table under a mapping: each row below the header with
// its date, amount (cents), direction, counterparty, note and the key that tells a
// line already imported. Summary lines below the table are left out; a line of the
// table that cannot be read fails the whole reading with a message naming it.

import type { StatementMapping } from './statement_layout';
import { amountToCents, cellInMessage, statementDate } from './statement_text';

/** Money coming in, going out, or neither (a transfer between one's own accounts, a refund marked so). */
export type StatementDirection = 'in' | 'out' | 'none';

export interface StatementLine {
  /** The file's line the row starts on, from 1. */
  readonly line: number;
  readonly date: Date;
  /** Cents, never negative; the direction says which way. */
  readonly amount: number;
  readonly direction: StatementDirection;
  readonly counterparty: string;
  readonly notes: string;
  /** "no:" and the statement's own transaction number, or "row:" and a hash of the row's cells when it has none. */
  readonly key: string;
}

/** A row as read, with the file's line it starts on. */
export interface StatementRow {
  readonly line: number;
  readonly cells: readonly string[];
}

/** A line of the table that cannot be read: its message names the line ("第 57 行：金额无法识别：abc"). */
export class StatementLineError extends Error {
  constructor(
    readonly line: number,
    readonly problem: string,
  ) {
    super(`第 ${line} 行：${problem}`);
    this.name = 'StatementLineError';
  }
}

export interface StatementReading {
  readonly lines: readonly StatementLine[];
  /** Rows below the table (totals, notes of the export), left out. */
  readonly trailing: number;
}

const cell = (row: StatementRow, index: number | null): string => (index === null ? '' : (row.cells[index] ?? '').trim());

/** The direction a 收/支 cell names; `undefined` when it names none of them. */
export function directionWord(text: string): StatementDirection | undefined {
  const word = text.replace(/\s+/g, '');
  if (/^(收入|收|入|贷|收款|转入)$/.test(word)) return 'in';
  if (/^(支出|支|出|借|付款|转出)$/.test(word)) return 'out';
  if (/^(\/|-|—|不计收支|其他|中性交易)?$/.test(word)) return 'none';
  return undefined;
}

/**
 * Reads the rows below the header. A row whose date cell is no date ends the table
 * when no row after it has one (the summary lines of an export); in the middle of
 * the table it is an unreadable line. Empty rows are passed over.
 */
export function readStatementLines(rows: readonly StatementRow[], mapping: StatementMapping): StatementReading {
  const dated = rows.map((row) => statementDate(cell(row, mapping.date)));
  let last = dated.length - 1;
  while (last >= 0 && dated[last] === undefined) last -= 1;
  const lines: StatementLine[] = [];
  for (let index = 0; index <= last; index += 1) {
    const row = rows[index] as StatementRow;
    if (row.cells.every((c) => c.trim() === '')) continue;
    const date = dated[index];
    if (date === undefined) throw new StatementLineError(row.line, `日期无法识别：${cellInMessage(cell(row, mapping.date))}`);
    lines.push(readLine(row, date, mapping));
  }
  return { lines, trailing: rows.length - 1 - last };
}

function readLine(row: StatementRow, date: Date, mapping: StatementMapping): StatementLine {
  const { amount, direction } = amountAndDirection(row, mapping);
  const number = cell(row, mapping.transactionId);
  return {
    line: row.line,
    date,
    amount,
    direction,
    counterparty: cell(row, mapping.counterparty),
    notes: cell(row, mapping.notes).replace(/\r\n?/g, '\n'),
    key: number === '' ? `row:${rowHash(row.cells.map((c) => c.trim()).join('\u001f'))}` : `no:${number}`,
  };
}

function centsOf(row: StatementRow, index: number | null, emptyIsZero: boolean): number {
  const text = cell(row, index);
  if (emptyIsZero && (text === '' || text === '-' || text === '--')) return 0;
  const cents = amountToCents(text);
  if (cents === undefined) throw new StatementLineError(row.line, `金额无法识别：${cellInMessage(text)}`);
  return cents;
}

function amountAndDirection(row: StatementRow, mapping: StatementMapping): { readonly amount: number; readonly direction: StatementDirection } {
  if (mapping.expense !== null) {
    // A bank's two columns: one of them holds the amount, the other is empty or zero.
    const incoming = centsOf(row, mapping.amount, true);
    const outgoing = centsOf(row, mapping.expense, true);
    if (incoming !== 0 && outgoing !== 0) throw new StatementLineError(row.line, '收入金额和支出金额都有数额');
    if (incoming !== 0) return { amount: Math.abs(incoming), direction: incoming > 0 ? 'in' : 'out' };
    return { amount: Math.abs(outgoing), direction: outgoing === 0 ? 'none' : outgoing > 0 ? 'out' : 'in' };
  }
  const signed = centsOf(row, mapping.amount, false);
  if (mapping.direction === null) return { amount: Math.abs(signed), direction: signed > 0 ? 'in' : signed < 0 ? 'out' : 'none' };
  const text = cell(row, mapping.direction);
  const word = directionWord(text);
  if (word === undefined) throw new StatementLineError(row.line, `收/支无法识别：${cellInMessage(text)}`);
  // A negative amount under 收入 (a refund written so) goes the other way.
  if (signed < 0 && word !== 'none') return { amount: -signed, direction: word === 'in' ? 'out' : 'in' };
  return { amount: Math.abs(signed), direction: signed === 0 ? 'none' : word };
}

/**
 * 106 bits of two 53-bit string hashes (cyrb53 with two seeds) as hex: two different
 * lines of a lifetime of statements do not meet by chance.
 */
export function rowHash(text: string): string {
  return `${cyrb53(text, 0x9e3779b9).toString(16).padStart(14, '0')}${cyrb53(text, 0x85ebca6b).toString(16).padStart(14, '0')}`;
}

function cyrb53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
