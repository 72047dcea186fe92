// The daily reminders of devices whose app is closed. Each subscription row holds the
// instant its next reminder is due; every instance claims due rows in batches (a row
// is claimed by one instance only), sends, and moves the row on to the next day. The
// store holds all of it, so a restart loses nothing, and a row is never sent twice
// for one day: a claim whose holder vanished mid-send is not sent again.
import { randomBytes } from 'node:crypto';
import type { PushPayload, PushSend } from './push_sender.js';
import { nextReminderAfter, reminderOfDayAfter } from './push_time.js';
import type { ClaimedPush, PushOutcome, PushStore } from './storage/push_store.js';
import { isStoreUnavailable } from './storage/store_errors.js';

/** What the daily reminder says; a tap opens the dashboard with the quick return sheet. */
export const DAILY_REMINDER: PushPayload = {
  title: '今天的收益记了吗？',
  body: '点按即可记下今天的收益',
  url: '/dashboard?quick=1',
};

export interface SchedulerOptions {
  /** How often the instance looks for due reminders. */
  readonly tickMs?: number;
  /** Rows claimed at once. */
  readonly batch?: number;
  /** Sends in flight at once. */
  readonly concurrency?: number;
  /** How long a claim is held: a claim still held after this was abandoned. */
  readonly leaseMs?: number;
  /** A reminder this far past its time (the server was down) is not sent late. */
  readonly graceMs?: number;
  /** Tries for one day's reminder before it is given up. */
  readonly maxAttempts?: number;
}

const MINUTE = 60_000;
export const DEFAULT_SCHEDULER: Required<SchedulerOptions> = {
  tickMs: 1_000,
  batch: 500,
  concurrency: 128,
  leaseMs: 5 * MINUTE,
  graceMs: 2 * 60 * MINUTE,
  maxAttempts: 5,
};

/** The wait before try `attempt + 1` after a failed one: 1, 2, 4, 8 … minutes, at most 30. */
export function retryDelay(attempts: number): number {
  return Math.min(30 * MINUTE, MINUTE * 2 ** Math.max(0, attempts - 1));
}

export interface TickReport {
  sent: number;
  skipped: number;
  dropped: number;
  retried: number;
  failed: number;
}

export class PushScheduler {
  private readonly options: Required<SchedulerOptions>;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<TickReport> | undefined;
  private stopped = false;

  constructor(
    private readonly store: PushStore,
    private readonly send: PushSend,
    private readonly now: () => number,
    options: SchedulerOptions = {},
  ) {
    this.options = { ...DEFAULT_SCHEDULER, ...options };
  }

  /** Looks for due reminders every tick until `stop`; a failing tick is logged and the next one tries again. */
  start(): void {
    this.stopped = false;
    const loop = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => {
        this.tick().then(
          () => loop(),
          (error: unknown) => {
            // A store that cannot answer now is tried again at the next tick, quietly.
            if (!isStoreUnavailable(error)) console.error(`push scheduler: ${error instanceof Error ? error.message : String(error)}`);
            loop();
          },
        );
      }, this.options.tickMs);
      this.timer.unref();
    };
    loop();
  }

  /** Stops looking and waits for a tick under way to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** Sends every reminder due now, batch after batch; one tick at a time. */
  tick(): Promise<TickReport> {
    this.running ??= this.sendDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async sendDue(): Promise<TickReport> {
    const report: TickReport = { sent: 0, skipped: 0, dropped: 0, retried: 0, failed: 0 };
    const { batch, leaseMs, concurrency } = this.options;
    for (;;) {
      if (this.stopped) break;
      const now = this.now();
      const claimId = randomBytes(12).toString('base64url');
      const claimed = await this.store.claimDuePushes(now, now + leaseMs, batch, claimId);
      if (claimed.length === 0) break;
      let next = 0;
      const worker = async () => {
        while (next < claimed.length) {
          const row = claimed[next++];
          if (row !== undefined) await this.handle(row, report);
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, claimed.length) }, worker));
      if (claimed.length < batch) break;
    }
    return report;
  }

  private async handle(row: ClaimedPush, report: TickReport): Promise<void> {
    const outcome = await this.outcomeOf(row, report);
    await this.store.finishPush(row.id, row.claimId, outcome);
  }

  private async outcomeOf(row: ClaimedPush, report: TickReport): Promise<PushOutcome> {
    const nextDay = (): PushOutcome => ({ kind: 'next', ...nextDue(row, this.now()) });
    const recorded = row.recordedDay !== null && row.recordedDay >= row.dueDay;
    const late = this.now() - row.nextDueAt > this.options.graceMs && row.attempts === 0;
    // Begun before and not a retry: the time was moved after today's was sent.
    if (row.abandoned || recorded || late || (row.dayBegun && row.attempts === 0)) {
      report.skipped += 1;
      return nextDay();
    }
    const status = await this.send(row, DAILY_REMINDER);
    if (status >= 200 && status < 300) {
      report.sent += 1;
      return nextDay();
    }
    if (status === 404 || status === 410) {
      report.dropped += 1;
      return { kind: 'drop' };
    }
    const attempts = row.attempts + 1;
    if (attempts >= this.options.maxAttempts) {
      report.failed += 1;
      return nextDay();
    }
    report.retried += 1;
    return { kind: 'retry', at: this.now() + retryDelay(attempts), attempts };
  }
}

/** The reminder of the day after the row's; after days without the server, the first one still ahead. */
function nextDue(row: ClaimedPush, now: number): { nextDueAt: number; dueDay: string } {
  let next = reminderOfDayAfter(row.dueDay, row.minuteOfDay, row.timeZone);
  if (next.at <= now) next = nextReminderAfter(now, row.minuteOfDay, row.timeZone);
  return { nextDueAt: next.at, dueDay: next.day };
}
