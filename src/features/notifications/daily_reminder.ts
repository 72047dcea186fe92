// The daily entry reminder while the app runs: at the chosen local time, "今天的收益记
// 了吗？" — unless the user recorded something that day already, and never twice on one
// day (the day is remembered in the settings store). A page in the background has its
// timers slowed or frozen, so no single long timer is trusted: the time is checked
// again at least every minute, and at once whenever the page comes back (visible or
// focused). A reminder whose time passed while the app was not running or asleep is
// given when it runs again that day.
import { localDate, startOfDay } from '../../core/utils/calendar';
import type { SettingsStore } from '../../platform/settings_store';
import type { NotificationSettings } from './notification_settings';
import type { ReminderDispatch } from './payback_alerts';
import { DAILY_REMINDER_NOTIFICATION } from './reminder_notifications';
import { formatDate } from '../../core/utils/formatters';

/** The local day ("YYYY-MM-DD") the daily reminder was last settled: delivered, or not needed. */
export const DAILY_REMINDER_DAY_KEY = 'notif_daily_last_day';

/** The longest the scheduler waits between two looks at the clock. */
export const RECHECK_MS = 60_000;

/** The reminder's local time on the day of `day` (a time the clock skips becomes the one after it). */
export function reminderTimeOn(day: Date, hour: number, minute: number): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

export type DailyDecision = { readonly kind: 'off' } | { readonly kind: 'wait'; readonly until: Date } | { readonly kind: 'due'; readonly day: string };

/** What the reminder does at `now`, given the settings and the day last settled. */
export function dailyReminderDecision(now: Date, settings: NotificationSettings, lastDay: string | undefined): DailyDecision {
  if (!settings.dailyReminderEnabled) return { kind: 'off' };
  const today = formatDate(now);
  const time = reminderTimeOn(now, settings.dailyHour, settings.dailyMinute);
  if (now < time) return { kind: 'wait', until: time };
  if (lastDay !== today) return { kind: 'due', day: today };
  const tomorrow = localDate(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { kind: 'wait', until: reminderTimeOn(tomorrow, settings.dailyHour, settings.dailyMinute) };
}

export interface DailyReminderEnvironment {
  readonly now: () => Date;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** Calls `wake` whenever the page comes back to the user; yields the function that stops it. */
  readonly onWake: (wake: () => void) => () => void;
  readonly loadSettings: () => Promise<NotificationSettings>;
  readonly store: SettingsStore;
  /** Whether the user recorded a return or an investment in [from, to). */
  readonly recordedBetween: (from: Date, to: Date) => Promise<boolean>;
  readonly dispatch: ReminderDispatch;
  /** After a reminder was delivered (the decline check runs then too). */
  readonly delivered?: (now: Date) => Promise<unknown>;
}

/** What a look at the clock did. */
export type DailyOutcome = 'off' | 'waiting' | 'delivered' | 'recorded' | 'not-allowed';

export class DailyReminderScheduler {
  private timer: unknown;
  private running: Promise<DailyOutcome> | undefined;
  private again = false;
  private stopped = true;
  private stopWaking: (() => void) | undefined;

  constructor(private readonly env: DailyReminderEnvironment) {}

  start(): () => void {
    this.stopped = false;
    this.stopWaking = this.env.onWake(() => void this.check());
    void this.check();
    return () => this.stop();
  }

  stop(): void {
    this.stopped = true;
    this.stopWaking?.();
    this.stopWaking = undefined;
    if (this.timer !== undefined) this.env.clearTimer(this.timer);
    this.timer = undefined;
  }

  /** Looks at the clock now (one look at a time: a call during one runs another after it). */
  check(): Promise<DailyOutcome> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = this.look()
      .catch((error: unknown) => {
        console.warn('The daily reminder could not be checked:', error);
        return 'waiting' as const;
      })
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.stopped) {
          this.again = false;
          void this.check();
        }
      });
    return this.running;
  }

  private async look(): Promise<DailyOutcome> {
    const { env } = this;
    const now = env.now();
    const decision = dailyReminderDecision(now, await env.loadSettings(), await env.store.readText(DAILY_REMINDER_DAY_KEY, undefined));
    let outcome: DailyOutcome;
    if (decision.kind === 'due') outcome = await this.deliver(now, decision.day);
    else outcome = decision.kind === 'off' ? 'off' : 'waiting';
    const wait = decision.kind === 'wait' ? Math.min(RECHECK_MS, Math.max(0, decision.until.getTime() - now.getTime())) : RECHECK_MS;
    this.schedule(wait);
    return outcome;
  }

  private async deliver(now: Date, day: string): Promise<DailyOutcome> {
    const { env } = this;
    const from = startOfDay(now);
    const to = localDate(from.getFullYear(), from.getMonth(), from.getDate() + 1);
    if (await env.recordedBetween(from, to)) {
      await env.store.writeText(DAILY_REMINDER_DAY_KEY, day);
      return 'recorded';
    }
    // Without the permission the day stays open: allowed later that day, it is delivered.
    if ((await env.dispatch.permission()) !== 'granted') return 'not-allowed';
    // The day is taken before showing: a reminder that fails to show is not repeated.
    await env.store.writeText(DAILY_REMINDER_DAY_KEY, day);
    await env.dispatch.show(DAILY_REMINDER_NOTIFICATION);
    await env.delivered?.(now);
    return 'delivered';
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== undefined) this.env.clearTimer(this.timer);
    this.timer = this.env.setTimer(() => {
      this.timer = undefined;
      void this.check();
    }, ms);
  }
}

/** The page's wake-ups: it became visible again, or got the focus. */
export function pageWakeUps(wake: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') wake();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', wake);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', wake);
  };
}
