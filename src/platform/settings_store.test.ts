/*
 * Runs the settings store over a Map standing in for localStorage, so no browser is needed. Each
 * test gets an empty storage and a store built on it. Some tests write and read through the store;
 * others put text straight into the storage, including text that writeBoolean and writeInteger
 * would not produce. Text that does not parse must give the caller's default, not an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, type KeyValueStorage, type SettingsStore } from './settings_store';

function memoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

describe('settings store', () => {
  let storage: ReturnType<typeof memoryStorage>;
  let store: SettingsStore;
  beforeEach(() => {
    storage = memoryStorage();
    store = createSettingsStore(() => storage);
  });

  it('gives the caller’s default for every missing key', async () => {
    expect(await store.readBoolean('notif_daily_enabled', false)).toBe(false);
    expect(await store.readBoolean('notif_daily_enabled', true)).toBe(true);
    expect(await store.readInteger('notif_daily_hour', 20)).toBe(20);
    expect(await store.readText('cloud_base_url', '')).toBe('');
    expect(await store.readText('cloud_base_url', undefined)).toBeUndefined();
  });

  it('reads back what it wrote, under the key exactly as given', async () => {
    await store.writeBoolean('onboarding_done', true);
    await store.writeInteger('notif_daily_minute', 5);
    await store.writeText('cloud_username', '张三');
    // A Map keeps insertion order, so the pairs appear in the order of the writes, as raw text
    // under unprefixed keys.
    expect([...storage.entries]).toEqual([
      ['onboarding_done', 'true'],
      ['notif_daily_minute', '5'],
      ['cloud_username', '张三'],
    ]);
    expect(await store.readBoolean('onboarding_done', false)).toBe(true);
    expect(await store.readInteger('notif_daily_minute', 0)).toBe(5);
    expect(await store.readText('cloud_username', '')).toBe('张三');
  });

  it.each([
    ['1', true],
    ['TRUE', true],
    ['yes', false],
    ['', false],
  ])('a boolean key holding %j reads as the default %s', async (text, fallback) => {
    storage.setItem('flag', text);
    expect(await store.readBoolean('flag', fallback)).toBe(fallback);
  });

  // Number() alone would turn '' into 0, '0x10' into 16, ' 7' into 7 and '1e3' into 1000, so the
  // digit pattern must refuse them first. The last value passes the pattern but rounds to
  // 9007199254740992, which is no safe integer.
  it.each(['', '7.5', '0x10', ' 7', '1e3', '9007199254740993'])(
    'an integer key holding %j reads as the default',
    async (text) => {
      storage.setItem('n', text);
      expect(await store.readInteger('n', 42)).toBe(42);
    },
  );

  it('reads negative and zero integers', async () => {
    storage.setItem('a', '-3');
    storage.setItem('b', '0');
    expect(await store.readInteger('a', 1)).toBe(-3);
    expect(await store.readInteger('b', 1)).toBe(0);
  });

  it('refuses to store a number that is not a safe integer', async () => {
    // The range check comes before the write, so a refused value leaves no entry; the message has
    // to contain the key.
    await expect(store.writeInteger('n', 1.5)).rejects.toThrow('n');
    expect(storage.entries.has('n')).toBe(false);
  });

  it('removes a key so its default applies again', async () => {
    await store.writeBoolean('onboarding_done', true);
    await store.remove('onboarding_done');
    expect(await store.readBoolean('onboarding_done', false)).toBe(false);
  });
});
