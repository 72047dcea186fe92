// Where the cloud login is kept (the cloud section writes it, features/cloud/cloud_config.ts),
// read here for the parts of the app that call the server on the account's behalf
// without being the cloud section: the server address and the bearer token.
import { secureStore, type SecureStore } from './secure_store';
import { settingsStore, type SettingsStore } from './settings_store';

export const CLOUD_SETTING_KEYS = {
  baseUrl: 'cloud_base_url',
  token: 'cloud_token',
  username: 'cloud_username',
} as const;

export interface CloudSession {
  readonly baseUrl: string;
  readonly token: string;
}

/** The logged-in account's server and token; undefined while logged out. */
export async function readCloudSession(settings: SettingsStore = settingsStore, secure: SecureStore = secureStore): Promise<CloudSession | undefined> {
  const baseUrl = await settings.readText(CLOUD_SETTING_KEYS.baseUrl, undefined);
  // A token of an older release may still sit in the plain store until the cloud section moves it.
  const token = (await secure.read(CLOUD_SETTING_KEYS.token)) ?? (await settings.readText(CLOUD_SETTING_KEYS.token, undefined));
  return baseUrl === undefined || token === undefined ? undefined : { baseUrl, token };
}
