// Protected credential storage: each value is sealed with AES-GCM (256-bit key, a fresh
// 96-bit IV per write, the value's name as additional data, so a sealed value cannot be
// moved under another name) before it is stored. The key is a non-extractable WebCrypto
// key: IndexedDB keeps the key object, but no script, this one included, can read its
// bytes. At rest there is only ciphertext.

export interface SecureStore {
  /** The value under `name`, or undefined when none is stored (or it can no longer be opened). */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface CredentialVault {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already stored; yields the key that is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<SealedValue | undefined>;
  putSealed(name: string, value: SealedValue): Promise<void>;
  deleteSealed(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** WebCrypto exists only in a secure context (HTTPS or this device's own address). */
function webCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) throw new Error('此页面不是通过 HTTPS 打开的，无法加密保存登录凭据');
  return subtle;
}

export function createSecureStore(vault: CredentialVault, crypto: () => SubtleCrypto = webCrypto): SecureStore {
  let key: Promise<CryptoKey> | undefined;
  const theKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const subtle = crypto();
      const stored = await vault.getKey();
      if (stored !== undefined) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key meanwhile: everyone uses the one stored first.
      return vault.addKey(fresh);
    })();
    key.catch(() => {
      key = undefined;
    });
    return key;
  };

  return {
    async read(name) {
      const sealed = await vault.getSealed(name);
      if (sealed === undefined) return undefined;
      const subtle = crypto();
      const sealingKey = await theKey();
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, sealingKey, sealed.data);
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone (the browser dropped part of the site's data) or
        // altered: it can never be opened again. It is removed, so the user is simply
        // logged out and logs in again.
        await vault.deleteSealed(name);
        return undefined;
      }
    },
    async write(name, value) {
      const subtle = crypto();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await theKey(), encoder.encode(value));
      await vault.putSealed(name, { iv, data });
    },
    async remove(name) {
      await vault.deleteSealed(name);
    },
  };
}

/** A vault in memory, for tests and for a platform without IndexedDB. */
export function memoryCredentialVault(): CredentialVault & { readonly sealed: Map<string, SealedValue> } {
  let key: CryptoKey | undefined;
  const sealed = new Map<string, SealedValue>();
  return {
    sealed,
    getKey: async () => key,
    addKey: async (fresh) => (key ??= fresh),
    getSealed: async (name) => sealed.get(name),
    putSealed: async (name, value) => void sealed.set(name, value),
    deleteSealed: async (name) => void sealed.delete(name),
  };
}

const KEY_STORE = 'keys';
const SEALED_STORE = 'sealed';
const KEY_NAME = 'credentials';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(`凭据存储读写失败：${request.error?.message ?? '未知原因'}`));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(new Error(`凭据存储读写失败：${transaction.error?.message ?? '未知原因'}`));
  });
}

/** The vault in this origin's IndexedDB database `name`. */
export function indexedDbCredentialVault(name = 'quillmarsh-credentials'): CredentialVault {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (globalThis.indexedDB === undefined) {
        reject(new Error('此浏览器不提供凭据存储（IndexedDB）'));
        return;
      }
      const request = globalThis.indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(SEALED_STORE);
      };
      request.onsuccess = () => {
        // Another tab may need a newer version of the database: let it have it.
        request.result.onversionchange = () => {
          request.result.close();
          opened = undefined;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(new Error(`无法打开凭据存储：${request.error?.message ?? '未知原因'}`));
      request.onblocked = () => reject(new Error('无法打开凭据存储：它正被另一个标签页升级'));
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async <T>(store: string, mode: IDBTransactionMode, work: (objects: IDBObjectStore) => Promise<T>): Promise<T> => {
    const transaction = (await database()).transaction(store, mode);
    const done = finished(transaction);
    const result = await work(transaction.objectStore(store));
    await done;
    return result;
  };
  return {
    getKey: () => run(KEY_STORE, 'readonly', (keys) => settled(keys.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>)),
    // Read and write in one transaction, so two tabs storing their first key at once end with one.
    addKey: (fresh) =>
      run(KEY_STORE, 'readwrite', async (keys) => {
        const stored = await settled(keys.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
        if (stored !== undefined) return stored;
        await settled(keys.put(fresh, KEY_NAME));
        return fresh;
      }),
    getSealed: (key) => run(SEALED_STORE, 'readonly', (sealed) => settled(sealed.get(key) as IDBRequest<SealedValue | undefined>)),
    putSealed: (key, value) => run(SEALED_STORE, 'readwrite', async (sealed) => void (await settled(sealed.put(value, key)))),
    deleteSealed: (key) => run(SEALED_STORE, 'readwrite', async (sealed) => void (await settled(sealed.delete(key)))),
  };
}

/** The application's credential storage, in this origin's IndexedDB. */
export const secureStore: SecureStore = createSecureStore(indexedDbCredentialVault());
