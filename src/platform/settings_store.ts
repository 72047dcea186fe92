// The key-value settings store. In the browser it is localStorage; the interface is
// asynchronous so a native key-value store can stand behind it later. Keys are the
// ledger's own ("onboarding_done", "cloud_base_url", "notif_daily_hour", …): no prefix.
// Values are kept as text: booleans as "true"/"false", integers in decimal.

export interface SettingsStore {
  /** The stored boolean, or `fallback` when the key is missing or holds no boolean. */
  readBoolean(key: string, fallback: boolean): Promise<boolean>;
  /** The stored integer, or `fallback` when the key is missing or holds no safe integer. */
  readInteger(key: string, fallback: number): Promise<number>;
  /** The stored text, or `fallback` when the key is missing. */
  readText<T extends string | undefined>(key: string, fallback: T): Promise<string | T>;
  writeBoolean(key: string, value: boolean): Promise<void>;
  writeInteger(key: string, value: number): Promise<void>;
  writeText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const INTEGER_TEXT = /^-?\d+$/;

export function createSettingsStore(storage: () => KeyValueStorage): SettingsStore {
  const read = (key: string): string | null => storage().getItem(key);
  const write = (key: string, text: string): void => storage().setItem(key, text);
  return {
    async readBoolean(key, fallback) {
      const text = read(key);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return fallback;
    },
    async readInteger(key, fallback) {
      const text = read(key);
      if (text === null || !INTEGER_TEXT.test(text)) return fallback;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : fallback;
    },
    async readText(key, fallback) {
      return read(key) ?? fallback;
    },
    async writeBoolean(key, value) {
      write(key, value ? 'true' : 'false');
    },
    async writeInteger(key, value) {
      if (!Number.isSafeInteger(value)) throw new Error(`设置项 ${key} 需要整数，得到 ${value}`);
      write(key, String(value));
    },
    async writeText(key, value) {
      write(key, value);
    },
    async remove(key) {
      storage().removeItem(key);
    },
  };
}

/** The application's settings store (the browser's localStorage of this origin). */
export const settingsStore: SettingsStore = createSettingsStore(() => globalThis.localStorage);
