// What the cloud section keeps between launches: the server address and the user name
// in the settings store, the bearer token in the protected credential storage. The
// password is never kept anywhere.
import { CLOUD_SETTING_KEYS } from '../../platform/cloud_session';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { settingsStore, type SettingsStore } from '../../platform/settings_store';

export interface CloudConfig {
  /** The server's base URL, the prefix of every endpoint. */
  readonly baseUrl: string;
  /** The bearer token of the logged-in account; absent while logged out. */
  readonly token?: string;
  /** The user name of the last login or registration, for display. */
  readonly username?: string;
}

// The keys live beside the platform's reader of the session (platform/cloud_session.ts).
export { CLOUD_SETTING_KEYS };
CLOUD_SETTING_KEYS satisfies Record<keyof CloudConfig, string>;

type Changes = { readonly [K in keyof CloudConfig]?: CloudConfig[K] | null };

export const CloudConfig = {
  /** A new record in which only the given fields differ; null clears an optional field. */
  copyWith(config: CloudConfig, changes: Changes): CloudConfig {
    const next: { baseUrl: string; token?: string; username?: string } = { baseUrl: changes.baseUrl ?? config.baseUrl };
    const token = changes.token === undefined ? config.token : (changes.token ?? undefined);
    const username = changes.username === undefined ? config.username : (changes.username ?? undefined);
    if (token !== undefined) next.token = token;
    if (username !== undefined) next.username = username;
    return Object.freeze(next);
  },
  isLoggedIn(config: CloudConfig): config is CloudConfig & { readonly token: string } {
    return config.token !== undefined;
  },
};

/**
 * The bundled server, which also serves the app, answers under "/api" of the same
 * origin; a build may name another server with VITE_CLOUD_BASE_URL.
 */
export function defaultCloudBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_CLOUD_BASE_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  const origin = globalThis.location?.origin;
  return origin === undefined || origin === 'null' ? 'https://localhost/api' : `${origin}/api`;
}

export interface CloudStores {
  readonly settings?: SettingsStore;
  readonly secure?: SecureStore;
  readonly defaultBaseUrl?: () => string;
}

/**
 * Reads the three settings. A token found in the plain settings store is moved to the
 * protected storage first (written there before it is removed here, so it is never lost).
 */
export async function loadCloudConfig(stores: CloudStores = {}): Promise<CloudConfig> {
  const settings = stores.settings ?? settingsStore;
  const secure = stores.secure ?? secureStore;
  const baseUrl = await settings.readText(CLOUD_SETTING_KEYS.baseUrl, undefined);
  const username = await settings.readText(CLOUD_SETTING_KEYS.username, undefined);
  const plainToken = await settings.readText(CLOUD_SETTING_KEYS.token, undefined);
  let token: string | undefined;
  if (plainToken !== undefined) {
    await secure.write(CLOUD_SETTING_KEYS.token, plainToken);
    await settings.remove(CLOUD_SETTING_KEYS.token);
    token = plainToken;
  } else {
    token = await secure.read(CLOUD_SETTING_KEYS.token);
  }
  const config: CloudConfig = { baseUrl: baseUrl ?? (stores.defaultBaseUrl ?? defaultCloudBaseUrl)() };
  return CloudConfig.copyWith(config, { token, username });
}

/** Writes the base URL always; the token and the user name when present, else removes them. */
export async function saveCloudConfig(config: CloudConfig, stores: CloudStores = {}): Promise<void> {
  const settings = stores.settings ?? settingsStore;
  const secure = stores.secure ?? secureStore;
  await settings.writeText(CLOUD_SETTING_KEYS.baseUrl, config.baseUrl);
  if (config.token !== undefined) await secure.write(CLOUD_SETTING_KEYS.token, config.token);
  else await secure.remove(CLOUD_SETTING_KEYS.token);
  // A token never stays in the plain store.
  await settings.remove(CLOUD_SETTING_KEYS.token);
  if (config.username !== undefined) await settings.writeText(CLOUD_SETTING_KEYS.username, config.username);
  else await settings.remove(CLOUD_SETTING_KEYS.username);
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/**
 * Whether what is sent to `address` travels in the clear: neither HTTPS nor this
 * device's own loopback address. An address that does not parse is not judged here.
 */
export function sendsInTheClear(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return false;
  const host = url.hostname.toLowerCase();
  return !(LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host));
}
