// What the reminders read and remember in the ledger: the payback alerts still to be
// dealt with, the decline alerts given per month, and whether the user recorded
// anything on a day.

import { dateToSql } from '../database/converters';
import type { DatabaseScope } from '../database/database_scope';
import type { LiveQuery } from '../database/live_query';
import { announcePaybacks, claimReminder, unannouncedPaybacks, type PaybackMark } from '../database/reminder_marks';

export type { PaybackMark };

export interface ReminderRepository {
  /** Projects paid back whose alert has not been dealt with, read again after every change to the marks. */
  watchUnannouncedPaybacks(): LiveQuery<PaybackMark[]>;
  /** The projects' payback alerts are dealt with (shown, or not to be shown); they never come again. */
  announcePaybacks(projectIds: readonly number[]): Promise<void>;
  /** Remembers the decline alert of the project for `month` ("YYYY-MM"); false when it was given already (or there is no such project). */
  claimDecline(projectId: number, month: string): Promise<boolean>;
  /** Whether the user recorded a return or an investment in [from, to) (generated returns do not count). */
  hasEntryRecordedBetween(from: Date, to: Date): Promise<boolean>;
}

export class LocalReminderRepository implements ReminderRepository {
  constructor(private readonly db: DatabaseScope) {}

  watchUnannouncedPaybacks(): LiveQuery<PaybackMark[]> {
    return this.db.watch((scope) => unannouncedPaybacks(scope));
  }

  announcePaybacks(projectIds: readonly number[]): Promise<void> {
    return announcePaybacks(this.db, projectIds);
  }

  claimDecline(projectId: number, month: string): Promise<boolean> {
    return claimReminder(this.db, 'decline', projectId, month);
  }

  async hasEntryRecordedBetween(from: Date, to: Date): Promise<boolean> {
    const range = [dateToSql(from), dateToSql(to)];
    const [row] = await this.db.customSelect(
      `SELECT EXISTS (SELECT 1 FROM "returns" WHERE "template_id" IS NULL AND "created_at" >= ? AND "created_at" < ?)
           OR EXISTS (SELECT 1 FROM "investments" WHERE "created_at" >= ? AND "created_at" < ?) AS "recorded"`,
      [...range, ...range],
    );
    return Number(row?.['recorded']) === 1;
  }
}
