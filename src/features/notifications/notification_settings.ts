// The user's reminder preferences, kept in the settings store under the five "notif_"
// keys. The reminders (reminders.ts) read them afresh each time they act.
import { settingsStore, type SettingsStore } from '../../platform/settings_store';

export interface NotificationSettings {
  readonly dailyReminderEnabled: boolean;
  readonly breakevenAlertEnabled: boolean;
  readonly declineAlertEnabled: boolean;
  /** 0–23. */
  readonly dailyHour: number;
  /** 0–59. */
  readonly dailyMinute: number;
}

export const NOTIFICATION_SETTING_KEYS = {
  dailyReminderEnabled: 'notif_daily_enabled',
  breakevenAlertEnabled: 'notif_breakeven_enabled',
  declineAlertEnabled: 'notif_decline_enabled',
  dailyHour: 'notif_daily_hour',
  dailyMinute: 'notif_daily_minute',
} as const satisfies Record<keyof NotificationSettings, string>;

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = Object.freeze({
  dailyReminderEnabled: false,
  breakevenAlertEnabled: false,
  declineAlertEnabled: false,
  dailyHour: 20,
  dailyMinute: 0,
});

export const NotificationSettings = {
  /** A new record in which only the given fields differ. */
  copyWith(settings: NotificationSettings, changes: Partial<NotificationSettings>): NotificationSettings {
    return Object.freeze({ ...settings, ...changes });
  },
};

/** A stored time part outside its clock range is as good as missing. */
async function readTimePart(store: SettingsStore, key: string, fallback: number, last: number): Promise<number> {
  const value = await store.readInteger(key, fallback);
  return value >= 0 && value <= last ? value : fallback;
}

/** Reads the five keys; a missing one takes its default. */
export async function loadNotificationSettings(store: SettingsStore = settingsStore): Promise<NotificationSettings> {
  const keys = NOTIFICATION_SETTING_KEYS;
  const defaults = DEFAULT_NOTIFICATION_SETTINGS;
  return Object.freeze({
    dailyReminderEnabled: await store.readBoolean(keys.dailyReminderEnabled, defaults.dailyReminderEnabled),
    breakevenAlertEnabled: await store.readBoolean(keys.breakevenAlertEnabled, defaults.breakevenAlertEnabled),
    declineAlertEnabled: await store.readBoolean(keys.declineAlertEnabled, defaults.declineAlertEnabled),
    dailyHour: await readTimePart(store, keys.dailyHour, defaults.dailyHour, 23),
    dailyMinute: await readTimePart(store, keys.dailyMinute, defaults.dailyMinute, 59),
  });
}

/** Writes all five keys, every time. */
export async function saveNotificationSettings(settings: NotificationSettings, store: SettingsStore = settingsStore): Promise<void> {
  const keys = NOTIFICATION_SETTING_KEYS;
  await store.writeBoolean(keys.dailyReminderEnabled, settings.dailyReminderEnabled);
  await store.writeBoolean(keys.breakevenAlertEnabled, settings.breakevenAlertEnabled);
  await store.writeBoolean(keys.declineAlertEnabled, settings.declineAlertEnabled);
  await store.writeInteger(keys.dailyHour, settings.dailyHour);
  await store.writeInteger(keys.dailyMinute, settings.dailyMinute);
}

/** "20:00", "07:05": two digits each, joined by a colon. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Hour and minute of the time a picker gives ("HH:mm", or a date-time holding it), or null. */
export function pickedTime(value: string | string[] | null | undefined): { hour: number; minute: number } | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
