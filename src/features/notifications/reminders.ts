// The reminders while the app runs, started once the first screen is up: the payback
// alerts (as the ledger marks paybacks), the decline check of the day's first start,
// and the daily entry reminder. Each reads the switches afresh when it acts, so a
// change in the settings takes effect without a restart. Only the tab that holds the
// ledger gets anything from it; in another tab every read fails and nothing is shown.
import type { LedgerRepositories } from '../../data/ledger';
import { settingsStore, type SettingsStore } from '../../platform/settings_store';
import { alertDeclines, checkDeclinesAtStart, type DeclineAlertSources } from './decline_alerts';
import { DailyReminderScheduler, pageWakeUps } from './daily_reminder';
import { NotificationDispatch } from './notification_dispatch';
import { loadNotificationSettings } from './notification_settings';
import { watchPaybacks, type ReminderDispatch } from './payback_alerts';

export interface ReminderStart {
  readonly repositories: Pick<LedgerRepositories, 'projects' | 'reminders'>;
  readonly dispatch?: ReminderDispatch;
  readonly store?: SettingsStore;
}

/** Starts the reminders; yields the function that stops them. */
export function startReminders({ repositories, dispatch = NotificationDispatch.instance, store = settingsStore }: ReminderStart): () => void {
  const settings = () => loadNotificationSettings(store);
  const declines: DeclineAlertSources = { projects: repositories.projects, reminders: repositories.reminders, dispatch };
  const stopPaybacks = watchPaybacks({
    reminders: repositories.reminders,
    dispatch,
    enabled: async () => (await settings()).breakevenAlertEnabled,
  });
  void settings()
    .then((current) => checkDeclinesAtStart(declines, current.declineAlertEnabled, store, new Date()))
    .catch((error: unknown) => console.warn('The decline check failed:', error));
  const daily = new DailyReminderScheduler({
    now: () => new Date(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    onWake: pageWakeUps,
    loadSettings: settings,
    store,
    recordedBetween: (from, to) => repositories.reminders.hasEntryRecordedBetween(from, to),
    dispatch,
    delivered: async (now) => {
      if ((await settings()).declineAlertEnabled) await alertDeclines(declines, now);
    },
  });
  const stopDaily = daily.start();
  return () => {
    stopPaybacks();
    stopDaily();
  };
}
