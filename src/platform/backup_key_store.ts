// Where a backup key the user asked this device to remember is kept: IndexedDB holds
// the non-extractable CryptoKey object itself (never its bytes, which no script can
// read), with the salt and rounds it was derived with, one per cloud account.

export interface KeptBackupKey {
  readonly key: CryptoKey;
  /** Base64 of the account's salt. */
  readonly salt: string;
  readonly iterations: number;
}

export interface BackupKeyStore {
  read(account: string): Promise<KeptBackupKey | undefined>;
  keep(account: string, kept: KeptBackupKey): Promise<void>;
  forget(account: string): Promise<void>;
}

export function memoryBackupKeyStore(): BackupKeyStore & { readonly kept: Map<string, KeptBackupKey> } {
  const kept = new Map<string, KeptBackupKey>();
  return {
    kept,
    read: async (account) => kept.get(account),
    keep: async (account, value) => void kept.set(account, value),
    forget: async (account) => void kept.delete(account),
  };
}

const STORE = 'keys';

function failure(what: string, error: DOMException | null): Error {
  return new Error(`备份密钥${what}失败：${error?.message ?? '未知原因'}`);
}

/** The keys in this origin's IndexedDB database `name`. */
export function indexedDbBackupKeyStore(name = 'quillmarsh-backup-keys'): BackupKeyStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (globalThis.indexedDB === undefined) {
        reject(new Error('此浏览器不提供密钥存储（IndexedDB）'));
        return;
      }
      const request = globalThis.indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        request.result.onversionchange = () => {
          request.result.close();
          opened = undefined;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(failure('存储打开', request.error));
      request.onblocked = () => reject(new Error('备份密钥存储打开失败：它正被另一个标签页升级'));
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const transaction = (await database()).transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = transaction.onerror = () => reject(failure(mode === 'readonly' ? '读取' : '保存', transaction.error));
    });
  };
  return {
    read: (account) => run('readonly', (store) => store.get(account) as IDBRequest<KeptBackupKey | undefined>),
    keep: async (account, kept) => void (await run('readwrite', (store) => store.put(kept, account))),
    forget: async (account) => void (await run('readwrite', (store) => store.delete(account))),
  };
}

/** The application's kept backup keys. */
export const backupKeyStore: BackupKeyStore = indexedDbBackupKeyStore();
