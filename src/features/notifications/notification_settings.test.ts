/*
 * Checks that notification preferences survive a round trip through the settings store, fall back
 * to defaults when the stored text is absent or unusable, and convert correctly to and from clock
 * text. The storage tests build their own store over an in-memory map, so nothing carries over
 * from one to the next, and the raw strings can be seeded or inspected beside the parsed values.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore, type KeyValueStorage } from '../../platform/settings_store';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  formatReminderTime,
  loadNotificationSettings,
  NotificationSettings,
  pickedTime,
  saveNotificationSettings,
} from './notification_settings';

/**
 * Hands back the map together with the store, so a test can compare the exact text written as well
 * as what loading makes of it.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    // `??` turns the map's undefined into null for an absent key, while a stored empty string
    // passes through unchanged.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
  return { entries, store: createSettingsStore(() => storage) };
}

describe('notification settings', () => {
  it('a fresh installation reads all switches off and 20:00', async () => {
    const { store } = memoryStore();
    expect(await loadNotificationSettings(store)).toEqual({
      dailyReminderEnabled: false,
      breakevenAlertEnabled: false,
      declineAlertEnabled: false,
      dailyHour: 20,
      dailyMinute: 0,
    });
  });

  it('saves all five keys every time, as booleans and integers, and reads them back', async () => {
    const { entries, store } = memoryStore();
    // These values differ from the defaults (false, 20 and 0), so a load that merely returned the
    // defaults would fail the last comparison.
    const settings = NotificationSettings.copyWith(DEFAULT_NOTIFICATION_SETTINGS, { declineAlertEnabled: true, dailyHour: 7, dailyMinute: 5 });
    await saveNotificationSettings(settings, store);
    // The hour is stored as plain '7', not '07': padding belongs to `formatReminderTime` alone.
    expect(Object.fromEntries(entries)).toEqual({
      notif_daily_enabled: 'false',
      notif_breakeven_enabled: 'false',
      notif_decline_enabled: 'true',
      notif_daily_hour: '7',
      notif_daily_minute: '5',
    });
    expect(await loadNotificationSettings(store)).toEqual(settings);
  });

  it.each([
    ['a missing key', {}],
    ['text that is no boolean or integer', { notif_daily_enabled: 'yes', notif_daily_hour: '8.5' }],
    ['a time outside the clock', { notif_daily_hour: '24', notif_daily_minute: '-1' }],
  ])('%s takes the default', async (_case, stored) => {
    // '8.5' is refused as an integer, whereas '24' and '-1' are integers and fall to the range
    // check, being above 23 and below 0.
    const { store } = memoryStore(stored);
    expect(await loadNotificationSettings(store)).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
  });

  it('copyWith changes only the given fields and leaves the original as it was', () => {
    const original = DEFAULT_NOTIFICATION_SETTINGS;
    const changed = NotificationSettings.copyWith(original, { dailyReminderEnabled: true });
    expect(changed).toEqual({ ...original, dailyReminderEnabled: true });
    expect(original.dailyReminderEnabled).toBe(false);
  });

  it.each([
    [20, 0, '20:00'],
    [7, 5, '07:05'],
    [0, 59, '00:59'],
  ])('%i h %i min reads %s', (hour, minute, text) => {
    expect(formatReminderTime(hour, minute)).toBe(text);
  });

  // '25:00' fits the digit pattern but fails the hour limit of 23; the bare date has no time to
  // match at all.
  it.each<[string | undefined, { hour: number; minute: number } | null]>([
    ['07:05', { hour: 7, minute: 5 }],
    ['2024-03-02T21:30:00', { hour: 21, minute: 30 }],
    ['2024-03-02', null],
    ['25:00', null],
    [undefined, null],
  ])('the picker value %s gives %o', (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });
});
