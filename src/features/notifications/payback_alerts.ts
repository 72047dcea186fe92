// The payback alert. The ledger marks a project paid back on the write that makes its
// returns reach its invested total for the first time (a typed return, the quick
// sheet, a generated one); the page hears of each new mark through a live query and
// deals with it once: a notification when the alert is on and notifications are
// allowed, nothing otherwise. Either way the mark is then dealt with for ever.
import type { PaybackMark, ReminderRepository } from '../../data/repositories/reminder_repository';
import type { NotificationDispatch } from './notification_dispatch';
import { paybackNotification } from './reminder_notifications';

/** What the reminders need of the notification dispatch. */
export type ReminderDispatch = Pick<NotificationDispatch, 'show' | 'permission'>;

export interface PaybackAlertSources {
  readonly reminders: Pick<ReminderRepository, 'watchUnannouncedPaybacks' | 'announcePaybacks'>;
  readonly dispatch: ReminderDispatch;
  /** Whether the payback alert is switched on, read afresh for every mark. */
  readonly enabled: () => Promise<boolean>;
}

/** Shows the marks' notifications if allowed, then marks them dealt with; yields the projects notified. */
export async function announcePaybacks({ reminders, dispatch, enabled }: PaybackAlertSources, marks: readonly PaybackMark[]): Promise<number[]> {
  if (marks.length === 0) return [];
  const shown: number[] = [];
  if ((await enabled()) && (await dispatch.permission()) === 'granted') {
    for (const mark of marks) {
      try {
        await dispatch.show(paybackNotification(mark.projectId, mark.projectName, mark.returned, mark.invested));
        shown.push(mark.projectId);
      } catch (error) {
        // One alert that could not be shown is not tried again: a later start would
        // announce a payback long past.
        console.warn('A payback alert could not be shown:', error);
      }
    }
  }
  await reminders.announcePaybacks(marks.map((mark) => mark.projectId));
  return shown;
}

/** Watches the marks for as long as the page runs; yields the function that stops it. */
export function watchPaybacks(sources: PaybackAlertSources): () => void {
  let turn = Promise.resolve();
  // A result posted before the previous batch was marked dealt with still holds its marks.
  const handled = new Set<number>();
  return sources.reminders.watchUnannouncedPaybacks().subscribe({
    next: (marks) => {
      const fresh = marks.filter((mark) => !handled.has(mark.projectId));
      for (const mark of fresh) handled.add(mark.projectId);
      turn = turn.then(() => announcePaybacks(sources, fresh)).then(
        () => undefined,
        (error: unknown) => console.warn('Payback alerts failed:', error),
      );
    },
    // The query runs again after the next write; until then there is nothing to announce.
    error: () => undefined,
  });
}
