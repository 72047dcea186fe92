// Messages between the page and the backup import worker.

import type { LedgerTableKey } from '../repositories/ledger_exchange_repository';
import type { BackupElement } from './backup_reader';

export interface BackupWorkerRequest {
  readonly source: string | Blob;
}

export type BackupWorkerMessage =
  | { readonly kind: 'progress'; readonly phase: 'reading' | 'checking'; readonly fraction: number }
  /** A slice of one table's elements, in array order; slices keep each message small to unpack. */
  | { readonly kind: 'elements'; readonly table: LedgerTableKey; readonly elements: readonly BackupElement<object>[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string };

/** Elements per message. */
export const ELEMENTS_PER_MESSAGE = 5000;
