/*
 * Follows the encryption setting and its key through the life of an app on one device. phone
 * supplies stores that outlive a restart, and each restart builds a BackupKeys with empty memory,
 * so a key found afterwards must come from the kept store. The cases cover remembering, unlocking,
 * turning encryption off and adopting a key from a download.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackupKeyStore } from '../../platform/backup_key_store';
import { createSettingsStore } from '../../platform/settings_store';
import { deriveKey } from './backup_envelope';
import { BackupKeys, ENCRYPTION_SETTING_KEY } from './backup_keys';
import type { RecipeKey } from './cloud_document_work';

const ACCOUNT = 'https://h/api|张三';
const PASSPHRASE = 'correct horse battery';

/** One phone's stores; `restart()` is the app started again on them (nothing held in memory). */
function phone() {
  const values = new Map<string, string>();
  const settings = createSettingsStore(() => ({ getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v), removeItem: (k) => void values.delete(k) }));
  const kept = memoryBackupKeyStore();
  // A new Map each time stands for lost memory; with the default, heldKeys of the module would
  // carry keys across restarts and tests.
  return { values, kept, restart: () => new BackupKeys(settings, kept, new Map()) };
}

async function recipeKey(passphrase = PASSPHRASE): Promise<RecipeKey> {
  // A fixed salt gives each call the same recipe. It has to be 16 bytes long, or deriveKey throws.
  const recipe = { salt: Buffer.alloc(16, 7).toString('base64'), iterations: 100_000 };
  return { ...recipe, key: await deriveKey(passphrase, recipe) };
}

describe('backup keys on a phone', () => {
  it('remembered: the key is kept non-extractable and found again after a restart', async () => {
    const { kept, values, restart } = phone();
    await restart().enable(ACCOUNT, await recipeKey(), true);
    const found = await restart().currentKey(ACCOUNT);
    expect(found?.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', found!.key)).rejects.toThrow();
    expect(kept.kept.size).toBe(1);
    expect(values.get(ENCRYPTION_SETTING_KEY)).not.toContain(PASSPHRASE);
  });

  it('not remembered: held while the app runs, asked again after a restart, and only the right passphrase unlocks', async () => {
    const { kept, restart } = phone();
    const running = restart();
    await running.enable(ACCOUNT, await recipeKey(), false);
    expect(await running.currentKey(ACCOUNT)).toBeDefined();
    expect(kept.kept.size).toBe(0);

    const again = restart();
    // The setting survives the restart, but neither memory nor the kept store has a key for it.
    expect(await again.currentKey(ACCOUNT)).toBeUndefined();
    // A key from the wrong passphrase cannot open the sealed check, so unlock returns before
    // holding anything.
    expect(await again.unlock(ACCOUNT, 'correct horse batterY')).toBeUndefined();
    expect(await again.unlock(ACCOUNT, PASSPHRASE)).toMatchObject({ iterations: 100_000 });
    expect(kept.kept.size).toBe(0);
    // Remembered from now on: the key held is kept.
    await again.setRemember(ACCOUNT, true);
    expect(await restart().currentKey(ACCOUNT)).toBeDefined();
    // Forgets the kept copy only; the running instance goes on holding its key in memory.
    await again.setRemember(ACCOUNT, false);
    expect(kept.kept.size).toBe(0);
  });

  it('a setting is its account’s only; turning encryption off drops setting and keys', async () => {
    const { kept, values, restart } = phone();
    const keys = restart();
    await keys.enable(ACCOUNT, await recipeKey(), true);
    // One setting is stored for the whole device, and a lookup for another account finds nothing.
    expect(await keys.setting('https://h/api|李四')).toBeUndefined();
    await keys.disable(ACCOUNT);
    expect(await keys.setting(ACCOUNT)).toBeUndefined();
    expect(await keys.currentKey(ACCOUNT)).toBeUndefined();
    expect(kept.kept.size).toBe(0);
    // Looks at the raw storage, because setting() also gives undefined for text it cannot parse.
    expect(values.has(ENCRYPTION_SETTING_KEY)).toBe(false);
  });

  it('a key that opened a download becomes the phone’s when it has none, and never replaces another recipe', async () => {
    const { restart } = phone();
    const keys = restart();
    const first = await recipeKey();
    // With no setting yet, adopt goes through enable and remembers the key.
    await keys.adopt(ACCOUNT, first);
    expect((await keys.setting(ACCOUNT))?.salt).toBe(first.salt);
    // Same passphrase, other salt: the recipes differ, so adopt changes neither the setting nor
    // the keys.
    const older = { salt: Buffer.alloc(16, 9).toString('base64'), iterations: 100_000 };
    await keys.adopt(ACCOUNT, { ...older, key: await deriveKey(PASSPHRASE, older) });
    expect((await keys.setting(ACCOUNT))?.salt).toBe(first.salt);
  });
});
