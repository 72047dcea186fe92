// Reads and converts a backup document off the page's thread: a large file (tens of
// megabytes) would otherwise hold the page still for seconds.

import { LEDGER_TABLE_KEYS } from '../repositories/ledger_exchange_repository';
import type { BackupWorkerMessage, BackupWorkerRequest } from './backup_import_protocol';
import { ELEMENTS_PER_MESSAGE } from './backup_import_protocol';
import { JsonSyntaxError } from './backup_json';
import { BackupFormatError, backupSourceText, readBackupText } from './backup_reader';
import { errorText } from '../../core/utils/formatters';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackupWorkerRequest>) => void) | null;
  postMessage(message: BackupWorkerMessage): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void read(event.data.source);
};

async function read(source: string | Blob): Promise<void> {
  try {
    const text = await backupSourceText(source);
    const elements = readBackupText(text, (phase, fraction) => scope.postMessage({ kind: 'progress', phase, fraction }));
    for (const table of LEDGER_TABLE_KEYS) {
      const list = elements[table] as readonly object[];
      for (let start = 0; start < list.length; start += ELEMENTS_PER_MESSAGE) {
        scope.postMessage({ kind: 'elements', table, elements: elements[table].slice(start, start + ELEMENTS_PER_MESSAGE) });
      }
    }
    scope.postMessage({ kind: 'done' });
  } catch (error) {
    // The reader's own failures are already worded for the user; anything else is not.
    const message = errorText(error);
    const known = error instanceof BackupFormatError || error instanceof JsonSyntaxError;
    scope.postMessage({ kind: 'error', message: known ? message : `读取备份文件时出错：${message}` });
  }
}
