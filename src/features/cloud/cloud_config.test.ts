/*
 * Checks where each part of the cloud configuration is kept, how the default address is chosen and
 * which addresses count as unencrypted. The storage tests save or plant values, look directly into
 * the plain map and the sealed vault, and then load again, so a value in the wrong place shows
 * even when loading would still return it. The other two groups test plain functions, one of which
 * depends on globals that are stubbed and restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSecureStore, memoryCredentialVault, type SecureStore } from '../../platform/secure_store';
import { createSettingsStore } from '../../platform/settings_store';
import { CloudConfig, defaultCloudBaseUrl, loadCloudConfig, saveCloudConfig, sendsInTheClear, type CloudStores } from './cloud_config';

const DEFAULT = 'https://backup.example/api';

/**
 * Builds both stores over memory and hands out their contents for inspection. When a `secure`
 * store is passed in, it takes the place of the one over `vault`, so the returned vault then stays
 * empty.
 */
function stores(secure?: SecureStore) {
  const plain = new Map<string, string>();
  const vault = memoryCredentialVault();
  const settings = createSettingsStore(() => ({
    getItem: (key) => plain.get(key) ?? null,
    setItem: (key, value) => void plain.set(key, value),
    removeItem: (key) => void plain.delete(key),
  }));
  const given: CloudStores = { settings, secure: secure ?? createSecureStore(vault), defaultBaseUrl: () => DEFAULT };
  return { plain, vault, given };
}

describe('cloud configuration', () => {
  it('starts logged out on the default server', async () => {
    const { given } = stores();
    expect(await loadCloudConfig(given)).toEqual({ baseUrl: DEFAULT });
  });

  it('keeps the address and the name in the settings store and the token sealed', async () => {
    const { plain, vault, given } = stores();
    const config: CloudConfig = { baseUrl: 'http://127.0.0.1:8080/api/', token: 'the-token', username: '张三' };
    await saveCloudConfig(config, given);
    // The full list of entries is compared, so a token left in the plain store would fail the test
    // as an extra entry.
    expect([...plain]).toEqual([
      ['cloud_base_url', 'http://127.0.0.1:8080/api/'],
      ['cloud_username', '张三'],
    ]);
    expect(vault.sealed.has('cloud_token')).toBe(true);
    expect(await loadCloudConfig(given)).toEqual(config);
  });

  it('logging out forgets the token and keeps the address and the name', async () => {
    const { plain, vault, given } = stores();
    const config: CloudConfig = { baseUrl: 'https://a.example/api', token: 'the-token', username: '张三' };
    await saveCloudConfig(config, given);
    // Null clears the token, whereas undefined would mean "unchanged" and keep the old one.
    const loggedOut = CloudConfig.copyWith(config, { token: null });
    expect(loggedOut).toEqual({ baseUrl: 'https://a.example/api', username: '张三' });
    expect(CloudConfig.isLoggedIn(loggedOut)).toBe(false);
    await saveCloudConfig(loggedOut, given);
    expect(vault.sealed.has('cloud_token')).toBe(false);
    expect(await loadCloudConfig(given)).toEqual(loggedOut);

    // Saving a record without a name removes the stored name; it does not leave the earlier one
    // standing.
    await saveCloudConfig({ baseUrl: 'https://a.example/api' }, given);
    expect(plain.has('cloud_username')).toBe(false);
    expect(await loadCloudConfig(given)).toEqual({ baseUrl: 'https://a.example/api' });
  });

  it('moves a token found in the plain settings store into the sealed storage', async () => {
    const { plain, vault, given } = stores();
    plain.set('cloud_token', 'plain-token');
    plain.set('cloud_username', '李四');
    expect(await loadCloudConfig(given)).toEqual({ baseUrl: DEFAULT, token: 'plain-token', username: '李四' });
    expect(plain.has('cloud_token')).toBe(false);
    expect(vault.sealed.has('cloud_token')).toBe(true);
    // With the plain copy gone, this second load takes the other branch and reads the token from
    // the sealed storage.
    expect((await loadCloudConfig(given)).token).toBe('plain-token');
  });

  it('keeps the plain token where it is when it cannot be sealed', async () => {
    const broken: SecureStore = {
      read: async () => undefined,
      write: async () => {
        throw new Error('无法打开凭据存储');
      },
      remove: async () => undefined,
    };
    const { plain, given } = stores(broken);
    plain.set('cloud_token', 'plain-token');
    await expect(loadCloudConfig(given)).rejects.toThrow('无法打开凭据存储');
    // The sealed write comes before the plain removal, so when the write throws the token is still
    // there for a later load to move.
    expect(plain.get('cloud_token')).toBe('plain-token');
  });
});

describe('default server', () => {
  // The stubs change globals that outlive a single test, so they are undone after each one.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('is the API of the origin that served the app, unless the build names one', () => {
    // The first expectation needs VITE_CLOUD_BASE_URL to be unset. The location stays stubbed for
    // the second one, which shows that the build's value wins over the origin.
    vi.stubGlobal('location', { origin: 'http://192.168.1.5:8080' });
    expect(defaultCloudBaseUrl()).toBe('http://192.168.1.5:8080/api');
    vi.stubEnv('VITE_CLOUD_BASE_URL', 'https://backup.example/api');
    expect(defaultCloudBaseUrl()).toBe('https://backup.example/api');
  });
});

describe('addresses that send in the clear', () => {
  // The last two rows only begin like loopback hosts: the whole host name is matched, so
  // "127.0.0.1.example" is an ordinary remote name. False for "not an address" means that it could
  // not be judged, not that it is encrypted.
  it.each([
    ['https://backup.example/api', false],
    ['HTTPS://backup.example/api', false],
    ['http://localhost:8080/api', false],
    ['http://127.0.0.1:8080/api', false],
    ['http://127.1.2.3/api', false],
    ['http://[::1]:8080/api', false],
    ['http://app.localhost/api', false],
    ['  http://localhost/api ', false],
    ['not an address', false],
    ['http://192.168.1.5:8080/api', true],
    ['http://backup.example/api', true],
    ['http://127.0.0.1.example/api', true],
    ['http://localhost.example/api', true],
  ])('%j: %s', (address, clear) => {
    expect(sendsInTheClear(address)).toBe(clear);
  });
});
