/*
 * Runs the real scheduler on vitest's fake clock and compares the local times at which reminders
 * appear. A harness supplies the scheduler's environment: a test alters settings, permission or
 * recorded days on it, and the scheduler reads them at its next look at the clock. Time passes by
 * advancing timers, or by setting the clock while timers are frozen. The settled day lives in the
 * settings store, so giving one store to two harnesses plays a restart. The last test calls the
 * decision function alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../../platform/settings_store';
import type { NotificationPermissionState } from '../../platform/notifications';
import { DailyReminderScheduler, DAILY_REMINDER_DAY_KEY, dailyReminderDecision, RECHECK_MS, type DailyReminderEnvironment } from './daily_reminder';
import { DEFAULT_NOTIFICATION_SETTINGS, NotificationSettings } from './notification_settings';

// Runs in Asia/Shanghai and in America/New_York (daylight saving from 14 March 2027,
// 02:00 → 03:00; back on 7 November 2027, 02:00 → 01:00).

function memoryStore() {
  const values = new Map<string, string>();
  return createSettingsStore(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }));
}

interface Harness {
  readonly scheduler: DailyReminderScheduler;
  /** Local date-times at which a reminder was shown. */
  readonly shown: Date[];
  readonly wake: () => void;
  settings: NotificationSettings;
  permission: NotificationPermissionState;
  /** Days (local "YYYY-MM-DD") on which the user recorded something. */
  readonly recordedOn: Set<string>;
  readonly delivered: Date[];
}

/** A scheduler on the fake clock; `timers: 'frozen'` is a page asleep: its timers never fire. */
function harness(timers: 'running' | 'frozen' = 'running', store = memoryStore()): Harness {
  let wake: () => void = () => undefined;
  const h: Omit<Harness, 'scheduler' | 'wake'> = {
    shown: [],
    settings: NotificationSettings.copyWith(DEFAULT_NOTIFICATION_SETTINGS, { dailyReminderEnabled: true, dailyHour: 20, dailyMinute: 0 }),
    permission: 'granted',
    recordedOn: new Set(),
    delivered: [],
  };
  // These functions read `h` when they are called, not when they are built, so a change made
  // halfway through a test counts from the next look at the clock.
  const env: DailyReminderEnvironment = {
    now: () => new Date(),
    // With frozen timers nothing is scheduled, so after the first look only `wake` makes the
    // scheduler look again.
    setTimer: (run, ms) => (timers === 'running' ? setTimeout(run, ms) : undefined),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    onWake: (listener) => {
      wake = listener;
      return () => (wake = () => undefined);
    },
    loadSettings: async () => h.settings,
    store,
    recordedBetween: async (from) => h.recordedOn.has(dayOf(from)),
    dispatch: {
      permission: async () => h.permission,
      show: async () => void h.shown.push(new Date()),
    },
    delivered: async (now) => void h.delivered.push(now),
  };
  // Object.assign returns `h` itself, not a copy, so an assignment to `settings` or `permission`
  // on the harness reaches the environment above. `wake` is wrapped because the variable is
  // reassigned on start and on stop.
  return Object.assign(h, { scheduler: new DailyReminderScheduler(env), wake: () => wake() });
}

/**
 * Uses the local getters, since toISOString would give the UTC day: 07:05 on 3 January in Shanghai
 * is still 2 January in UTC.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const local = (d: Date) => `${dayOf(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the daily reminder', () => {
  it('arrives at the chosen local time every day, once, across the change to and from daylight saving', async () => {
    // Months count from 0, so these are 12 March and 5 November. In New York 96 hours from 09:00
    // end at 10:00 on 16 March and at 08:00 on 9 November; both spans still hold four evenings at
    // 20:00.
    for (const [start, days] of [
      [new Date(2027, 2, 12, 9), 4],
      [new Date(2027, 10, 5, 9), 4],
    ] as const) {
      vi.setSystemTime(start);
      const h = harness();
      const stop = h.scheduler.start();
      await vi.advanceTimersByTimeAsync(days * 24 * 3_600_000);
      stop();
      const first = start.getDate();
      expect(h.shown.map(local)).toEqual(Array.from({ length: days }, (_, i) => local(new Date(2027, start.getMonth(), first + i, 20, 0))));
      expect(h.delivered).toHaveLength(days);
    }
  });

  it('arrives within a minute of its time, and a changed time takes effect without a restart', async () => {
    // Starting at half past the minute puts the looks at :30. At 19:59:30 only 30 seconds remain,
    // so the wait is cut from 60 to 30 seconds and the reminder lands on 20:00:00.
    vi.setSystemTime(new Date(2027, 0, 2, 8, 0, 30));
    const h = harness();
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(h.shown.map((d) => [local(d), d.getSeconds()])).toEqual([['2027-01-02 20:00', 0]]);
    h.settings = NotificationSettings.copyWith(h.settings, { dailyHour: 7, dailyMinute: 5 });
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(h.shown.map(local)).toEqual(['2027-01-02 20:00', '2027-01-03 07:05']);
  });

  it('a time the clock skips (02:30 on the day daylight saving starts) comes once that day', async () => {
    vi.setSystemTime(new Date(2027, 2, 13, 1));
    const h = harness();
    h.settings = NotificationSettings.copyWith(h.settings, { dailyHour: 2, dailyMinute: 30 });
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(3 * 24 * 3_600_000);
    expect(h.shown.map(dayOf)).toEqual(['2027-03-13', '2027-03-14', '2027-03-15']);
    // Only the minutes are compared, as the hour differs by zone: on 14 March New York has no
    // 02:30, and the reminder comes at 03:30.
    expect(h.shown.map((d) => d.getMinutes())).toEqual([30, 30, 30]);
  });

  it.each<[string, (h: Harness) => void, number]>([
    ['switched off', (h) => (h.settings = NotificationSettings.copyWith(h.settings, { dailyReminderEnabled: false })), 0],
    ['the user already recorded something today', (h) => h.recordedOn.add('2027-01-02'), 0],
    ['notifications not allowed', (h) => (h.permission = 'denied'), 0],
    ['none of these', () => undefined, 1],
  ])('on a day when %s', async (_case, arrange, count) => {
    vi.setSystemTime(new Date(2027, 0, 2, 19));
    const h = harness();
    arrange(h);
    h.scheduler.start();
    // Runs from 19:00 to 23:00, so 20:00 and three hours of rechecks fall inside. The last row
    // shows that the other rows are silent because of their arrangement, not the clock.
    await vi.advanceTimersByTimeAsync(4 * 3_600_000);
    expect(h.shown).toHaveLength(count);
  });

  it('comes when allowed later that day, and never twice on one day, across restarts', async () => {
    vi.setSystemTime(new Date(2027, 0, 2, 19));
    const store = memoryStore();
    const h = harness('running', store);
    h.permission = 'denied';
    h.scheduler.start();
    // Ends at 20:05 with the looks since 20:00 refused. A refusal leaves the day unsettled, so the
    // look one minute after the grant delivers at 20:06.
    await vi.advanceTimersByTimeAsync(3_600_000 + 5 * 60_000);
    expect(h.shown).toHaveLength(0);
    h.permission = 'granted';
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(h.shown.map(local)).toEqual(['2027-01-02 20:06']);
    // The app started again that day (the same settings store) says nothing more until the next day.
    h.scheduler.stop();
    const again = harness('running', store);
    again.scheduler.start();
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(again.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(21 * 3_600_000);
    expect(again.shown.map(local)).toEqual(['2027-01-03 20:00']);
  });

  it('a page asleep at the time gives it when it wakes, that day only', async () => {
    vi.setSystemTime(new Date(2027, 0, 2, 19));
    const h = harness('frozen');
    h.scheduler.start();
    // Advancing by 0 moves no time but lets the pending promises of the first look finish before
    // the clock jumps.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(new Date(2027, 0, 2, 22, 15));
    h.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown.map(local)).toEqual(['2027-01-02 22:15']);
    h.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown).toHaveLength(1);
  });

  it('decides from the time and the day last settled', () => {
    const now = new Date(2027, 0, 2, 20, 30);
    const settings = NotificationSettings.copyWith(DEFAULT_NOTIFICATION_SETTINGS, { dailyReminderEnabled: true });
    // The switch is the only setting changed here, so these expectations also rest on the default
    // time being 20:00.
    expect(dailyReminderDecision(now, settings, '2027-01-02')).toEqual({ kind: 'wait', until: new Date(2027, 0, 3, 20, 0) });
    expect(dailyReminderDecision(now, settings, '2027-01-01')).toEqual({ kind: 'due', day: '2027-01-02' });
    expect(dailyReminderDecision(new Date(2027, 0, 2, 19, 59), settings, undefined)).toEqual({ kind: 'wait', until: new Date(2027, 0, 2, 20, 0) });
    expect(DAILY_REMINDER_DAY_KEY).toBe('notif_daily_last_day');
  });
});
