/*
 * Tests the credential store with real WebCrypto encryption over a vault in memory. The tests
 * write through the store, then reach into the vault's `sealed` map to inspect, move or alter the
 * stored bytes, and read back through a store. Building a second store or a second vault separates
 * what the vault keeps, the key and the sealed values, from the key promise that a store remembers
 * for itself.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStore, memoryCredentialVault } from './secure_store';

const TOKEN = 'k3n1ZVd0p7Yc-_secret-token-value-0123456789';

/**
 * Compares bytes, not text, because ciphertext is generally not valid UTF-8 and decoding it would
 * distort the search.
 */
function contains(haystack: ArrayBuffer, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));
}

describe('secure store', () => {
  it('gives back what it sealed, and keeps only ciphertext under a key no script can read', async () => {
    const vault = memoryCredentialVault();
    const store = createSecureStore(vault);
    await store.write('cloud_token', TOKEN);

    const sealed = vault.sealed.get('cloud_token');
    expect(sealed).toBeDefined();
    expect(contains(sealed!.data, TOKEN)).toBe(false);
    // A short prefix is searched for as well, so a value left only partly readable fails too.
    expect(contains(sealed!.data, TOKEN.slice(0, 8))).toBe(false);
    // The first write created this key and put it in the vault, so it is there by now.
    const key = await vault.getKey();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    expect(await store.read('cloud_token')).toBe(TOKEN);
    // Another store on the same vault (a reload, another tab) opens it with the stored key.
    expect(await createSecureStore(vault).read('cloud_token')).toBe(TOKEN);
  });

  it('seals every write under a fresh IV', async () => {
    const vault = memoryCredentialVault();
    const store = createSecureStore(vault);
    await store.write('cloud_token', TOKEN);
    // A later write puts a new object in the map and leaves this one unchanged, so the two can be
    // compared.
    const first = vault.sealed.get('cloud_token')!;
    await store.write('cloud_token', TOKEN);
    const second = vault.sealed.get('cloud_token')!;
    // Key, name and value are the same for both writes, so only the IV can make the ciphertext
    // differ. AES-GCM loses its protection when an IV is repeated under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('reads nothing for a missing name and forgets a removed one', async () => {
    const store = createSecureStore(memoryCredentialVault());
    expect(await store.read('cloud_token')).toBeUndefined();
    await store.write('cloud_token', TOKEN);
    await store.remove('cloud_token');
    expect(await store.read('cloud_token')).toBeUndefined();
  });

  it.each([
    ['moved under another name', async (vault: ReturnType<typeof memoryCredentialVault>) => {
      // Bytes, IV and key stay intact. Only the name differs: the value was sealed with
      // "cloud_token" as additional data and is opened with "other", so authentication fails.
      vault.sealed.set('other', vault.sealed.get('cloud_token')!);
      return 'other';
    }],
    ['altered', async (vault: ReturnType<typeof memoryCredentialVault>) => {
      const sealed = vault.sealed.get('cloud_token')!;
      const data = new Uint8Array(sealed.data.slice(0));
      // XOR with 1 flips the lowest bit, so the byte is sure to change whatever it was; one wrong
      // bit is enough for AES-GCM to reject the whole value.
      data[0] = (data[0] ?? 0) ^ 1;
      vault.sealed.set('cloud_token', { iv: sealed.iv, data: data.buffer });
      return 'cloud_token';
    }],
  ])('a sealed value %s cannot be opened: it reads as missing and is dropped', async (_case, spoil) => {
    const vault = memoryCredentialVault();
    const store = createSecureStore(vault);
    await store.write('cloud_token', TOKEN);
    const name = await spoil(vault);
    expect(await store.read(name)).toBeUndefined();
    expect(vault.sealed.has(name)).toBe(false);
  });

  it('a value sealed under a key that is gone reads as missing', async () => {
    const vault = memoryCredentialVault();
    await createSecureStore(vault).write('cloud_token', TOKEN);
    // This vault has no key, so the read below generates and stores a new one, which cannot open
    // the value copied in.
    const fresh = memoryCredentialVault();
    fresh.sealed.set('cloud_token', vault.sealed.get('cloud_token')!);
    expect(await createSecureStore(fresh).read('cloud_token')).toBeUndefined();
  });

  it('without WebCrypto it refuses in Chinese and keeps what is stored', async () => {
    const vault = memoryCredentialVault();
    await createSecureStore(vault).write('cloud_token', TOKEN);
    const insecure = createSecureStore(vault, () => {
      throw new Error('此页面不是通过 HTTPS 打开的，无法加密保存登录凭据');
    });
    await expect(insecure.write('cloud_token', 'x')).rejects.toThrow('HTTPS');
    // The value exists, so read gets as far as asking for WebCrypto. That happens outside its try
    // block: the error reaches the caller and the value is not deleted as unreadable.
    await expect(insecure.read('cloud_token')).rejects.toThrow('HTTPS');
    expect(await createSecureStore(vault).read('cloud_token')).toBe(TOKEN);
  });
});
