// The reminders the ledger has given, so that none is given twice: a project paid
// back (once ever), a project whose returns fell (once per month). A mark is kept
// with the ledger, not with the device: a restored copy or the file on another
// device remembers what was said. Marks are not part of the backup document.
//
// A payback mark is written in the transaction of the write that makes a project's
// returns reach its invested total for the first time, with the two totals of that
// moment, and stays "unannounced" until the page has shown it (or decided not to:
// the alert switched off, no permission).

import type { SqlRow } from '../../platform/sqlite/driver';
import type { DatabaseScope, TransactionScope } from './database_scope';

export const REMINDER_MARKS_TABLE_NAME = 'reminder_marks';

/** The tables of this step, beside the ledger's own (no backup, no table definition). */
export const REMINDER_MARK_TABLES: readonly string[] = [REMINDER_MARKS_TABLE_NAME];

const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * One row per reminder given: `kind` "payback" (period '') or "decline" (period
 * "YYYY-MM"). A project's marks go with it.
 */
export const REMINDER_MARKS_TABLE = `CREATE TABLE IF NOT EXISTS "${REMINDER_MARKS_TABLE_NAME}" ("kind" TEXT NOT NULL, "project_id" INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE, "period" TEXT NOT NULL DEFAULT '', "returned" INTEGER NULL, "invested" INTEGER NULL, "announced" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, PRIMARY KEY ("kind", "project_id", "period"));`;

/**
 * The schema step that adds the marks: self-contained, so that it can be numbered
 * after any other step. A file of this version stored again by an earlier build
 * keeps its marks: the table is made only when it is not there.
 */
export const reminderMarksStep = {
  version: 6,
  statements: [REMINDER_MARKS_TABLE] as readonly string[],
} as const;

export type ReminderKind = 'payback' | 'decline';

/** A project that was paid back and whose alert the page has not yet dealt with. */
export interface PaybackMark {
  readonly projectId: number;
  readonly projectName: string;
  /** Returns and investments in cents at the write that paid the project back. */
  readonly returned: number;
  readonly invested: number;
}

async function total(scope: DatabaseScope, table: 'returns' | 'investments', projectId: number): Promise<number> {
  const [row] = await scope.customSelect(`SELECT COALESCE(SUM("amount"), 0) AS "total" FROM "${table}" WHERE "project_id" = ?`, [projectId]);
  return Number(row?.['total'] ?? 0);
}

/** The project's returns in cents, read before a write that may pay it back. */
export function returnedBefore(tx: TransactionScope, projectId: number): Promise<number> {
  return total(tx, 'returns', projectId);
}

/**
 * After a write of returns in `tx`: when the project's returns were below its
 * invested total before the write (`before`) and reach it now, marks the project
 * paid back, unless it was already. Yields whether this write was the first to pay
 * it back. A project without investments is never paid back.
 */
export async function notePaybackCrossing(tx: TransactionScope, projectId: number, before: number): Promise<boolean> {
  const invested = await total(tx, 'investments', projectId);
  if (!(invested > 0 && before < invested)) return false;
  const after = await total(tx, 'returns', projectId);
  if (after < invested) return false;
  const result = await tx.customStatement(
    `INSERT OR IGNORE INTO "${REMINDER_MARKS_TABLE_NAME}" ("kind", "project_id", "period", "returned", "invested") VALUES ('payback', ?, '', ?, ?)`,
    [projectId, after, invested],
  );
  return result.changes > 0;
}

function paybackMarkOf(row: SqlRow): PaybackMark {
  return {
    projectId: Number(row['project_id']),
    projectName: String(row['name']),
    returned: Number(row['returned']),
    invested: Number(row['invested']),
  };
}

/** Payback marks the page has not yet dealt with, oldest first. */
export async function unannouncedPaybacks(scope: DatabaseScope): Promise<PaybackMark[]> {
  const rows = await scope.customSelect(
    `SELECT "m"."project_id", "m"."returned", "m"."invested", "p"."name" FROM "${REMINDER_MARKS_TABLE_NAME}" AS "m"
     JOIN "projects" AS "p" ON "p"."id" = "m"."project_id"
     WHERE "m"."kind" = 'payback' AND "m"."announced" = 0 ORDER BY "m"."created_at", "m"."project_id"`,
  );
  return rows.map(paybackMarkOf);
}

/** Marks the projects' payback alerts as dealt with. */
export async function announcePaybacks(scope: DatabaseScope, projectIds: readonly number[]): Promise<void> {
  if (projectIds.length === 0) return;
  await scope.customStatement(
    `UPDATE "${REMINDER_MARKS_TABLE_NAME}" SET "announced" = 1 WHERE "kind" = 'payback' AND "announced" = 0 AND "project_id" IN (${projectIds.map(() => '?').join(', ')})`,
    [...projectIds],
  );
}

/** Marks a reminder of `kind` for the project and period; yields false when it was marked already. */
export async function claimReminder(scope: DatabaseScope, kind: ReminderKind, projectId: number, period: string): Promise<boolean> {
  const result = await scope.customStatement(
    `INSERT OR IGNORE INTO "${REMINDER_MARKS_TABLE_NAME}" ("kind", "project_id", "period", "announced") SELECT ?, "id", ?, 1 FROM "projects" WHERE "id" = ?`,
    [kind, period, projectId],
  );
  return result.changes > 0;
}
