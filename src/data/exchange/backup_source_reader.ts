// Where a backup is read: in a worker when the page can start one, so that parsing a
// large file leaves the page responsive; directly otherwise (Node, tests), with the
// same functions.

import type { LedgerTableKey } from '../repositories/ledger_exchange_repository';
import type { BackupWorkerMessage } from './backup_import_protocol';
import type { BackupElement, BackupElements, ReadProgress } from './backup_reader';
import { BackupFormatError, backupSourceText, readBackupText } from './backup_reader';

export type BackupSourceReader = (source: string | Blob, onProgress?: ReadProgress) => Promise<BackupElements>;

/** In this thread: for Node, and where workers are unavailable. */
export const readBackupHere: BackupSourceReader = async (source, onProgress) => readBackupText(await backupSourceText(source), onProgress);

/** In a dedicated worker, which is ended when it has answered. */
export const readBackupInWorker: BackupSourceReader = (source, onProgress) =>
  new Promise<BackupElements>((resolve, reject) => {
    const worker = new Worker(new URL('./backup_import_worker.ts', import.meta.url), { type: 'module', name: 'quillmarsh-backup-import' });
    const tables: { [K in LedgerTableKey]: BackupElement<object>[] } = { projects: [], investments: [], returns: [], returnTemplates: [], valuations: [] };
    const finish = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<BackupWorkerMessage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'progress':
          onProgress?.(message.phase, message.fraction);
          break;
        case 'elements':
          for (const element of message.elements) tables[message.table].push(element);
          break;
        case 'done':
          finish(() => resolve(tables as unknown as BackupElements));
          break;
        case 'error':
          finish(() => reject(new BackupFormatError(message.message)));
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(`读取备份文件时出错：${event.message || '后台读取未能启动'}`)));
    };
    worker.postMessage({ source });
  });

/** The reader for this environment. */
export function defaultBackupReader(): BackupSourceReader {
  return typeof Worker === 'undefined' ? readBackupHere : readBackupInWorker;
}
