// Whether this device encrypts the account's backups, and with which key. The setting
// (the account's salt and rounds, a small sealed check that tells a mistyped
// passphrase from the right one, and whether to remember the key) lives in the
// settings store; the key itself is either kept non-extractable in IndexedDB ("在本机
// 记住") or held in memory while the app runs. The passphrase is never stored, sent or
// logged: it is turned into a key at once and dropped.
import { openBytes, randomBytes, sealBytes, toBase64, fromBase64, PBKDF2_ITERATIONS, SALT_BYTES } from '../../platform/backup_crypto';
import { backupKeyStore, type BackupKeyStore } from '../../platform/backup_key_store';
import { settingsStore, type SettingsStore } from '../../platform/settings_store';
import { deriveKey, sameRecipe, validIterations, type KeyRecipe } from './backup_envelope';
import type { RecipeKey } from './cloud_document_work';
import type { CloudConfig } from './cloud_config';

export const ENCRYPTION_SETTING_KEY = 'cloud_backup_encryption';

export interface EncryptionSetting extends KeyRecipe {
  readonly account: string;
  /** A known text sealed under the key: opening it proves a typed passphrase right. */
  readonly check: { readonly nonce: string; readonly ciphertext: string };
  readonly remember: boolean;
}

/** The account a setting belongs to: the server (without trailing "/") and the user name. */
export function accountOf(config: CloudConfig): string {
  return `${config.baseUrl.replace(/\/+$/, '')}|${config.username ?? ''}`;
}

const CHECK_TEXT = 'quillmarsh-backup-key-check';

/** A new account recipe: a random salt and today's rounds. */
export function freshRecipe(): KeyRecipe {
  return { salt: toBase64(randomBytes(SALT_BYTES)), iterations: PBKDF2_ITERATIONS };
}

function parseSetting(text: string | undefined): EncryptionSetting | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<EncryptionSetting>;
    if (typeof value.account !== 'string' || typeof value.salt !== 'string' || !validIterations(value.iterations)) return undefined;
    if (typeof value.check?.nonce !== 'string' || typeof value.check.ciphertext !== 'string') return undefined;
    return { account: value.account, salt: value.salt, iterations: value.iterations, check: value.check, remember: value.remember === true };
  } catch {
    return undefined;
  }
}

/** Keys held while the app runs, by account. */
const heldKeys = new Map<string, RecipeKey>();

export class BackupKeys {
  constructor(
    private readonly settings: SettingsStore = settingsStore,
    private readonly kept: BackupKeyStore = backupKeyStore,
    private readonly held: Map<string, RecipeKey> = heldKeys,
  ) {}

  /** The account's setting on this device, or undefined when its uploads are not encrypted. */
  async setting(account: string): Promise<EncryptionSetting | undefined> {
    const setting = parseSetting(await this.settings.readText(ENCRYPTION_SETTING_KEY, undefined));
    return setting?.account === account ? setting : undefined;
  }

  /** The key of the account's recipe this device has at hand (kept, or held since it was typed). */
  async currentKey(account: string): Promise<RecipeKey | undefined> {
    const setting = await this.setting(account);
    if (setting === undefined) return undefined;
    const held = this.held.get(account);
    if (held !== undefined && sameRecipe(held, setting)) return held;
    const kept = await this.kept.read(account).catch(() => undefined);
    return kept !== undefined && sameRecipe(kept, setting) ? kept : undefined;
  }

  /** The key of `passphrase` when it is the account's passphrase; undefined when it is not. */
  async unlock(account: string, passphrase: string): Promise<RecipeKey | undefined> {
    const setting = await this.setting(account);
    if (setting === undefined) return undefined;
    const key: RecipeKey = { salt: setting.salt, iterations: setting.iterations, key: await deriveKey(passphrase, setting) };
    const nonce = fromBase64(setting.check.nonce);
    const ciphertext = fromBase64(setting.check.ciphertext);
    if (nonce === undefined || ciphertext === undefined) return undefined;
    const opened = await openBytes(key.key, { nonce, ciphertext });
    if (opened === undefined || new TextDecoder().decode(opened) !== CHECK_TEXT) return undefined;
    await this.hold(account, key, setting.remember);
    return key;
  }

  /** Turns encryption on for the account with `key` (derived by its recipe); its check is sealed under it. */
  async enable(account: string, key: RecipeKey, remember: boolean): Promise<void> {
    const check = await sealBytes(key.key, new TextEncoder().encode(CHECK_TEXT));
    const setting: EncryptionSetting = {
      account,
      salt: key.salt,
      iterations: key.iterations,
      check: { nonce: toBase64(check.nonce), ciphertext: toBase64(check.ciphertext) },
      remember,
    };
    await this.settings.writeText(ENCRYPTION_SETTING_KEY, JSON.stringify(setting));
    await this.hold(account, key, remember);
  }

  /** A key that opened one of the account's backups: used from now on when it is of the account's recipe. */
  async adopt(account: string, key: RecipeKey): Promise<void> {
    const setting = await this.setting(account);
    if (setting === undefined) await this.enable(account, key, true);
    else if (sameRecipe(setting, key)) await this.hold(account, key, setting.remember);
  }

  async setRemember(account: string, remember: boolean): Promise<void> {
    const setting = await this.setting(account);
    if (setting === undefined) return;
    await this.settings.writeText(ENCRYPTION_SETTING_KEY, JSON.stringify({ ...setting, remember }));
    const held = this.held.get(account);
    if (!remember) await this.kept.forget(account);
    else if (held !== undefined && sameRecipe(held, setting)) await this.kept.keep(account, held);
  }

  /** Uploads go plain again; every key of the account is dropped. */
  async disable(account: string): Promise<void> {
    if ((await this.setting(account)) !== undefined) await this.settings.remove(ENCRYPTION_SETTING_KEY);
    await this.forget(account);
  }

  /** Drops the account's key (logging out): the next transfer asks for the passphrase again. */
  async forget(account: string): Promise<void> {
    this.held.delete(account);
    await this.kept.forget(account);
  }

  private async hold(account: string, key: RecipeKey, remember: boolean): Promise<void> {
    this.held.set(account, key);
    if (remember) await this.kept.keep(account, { salt: key.salt, iterations: key.iterations, key: key.key });
  }
}
