// Messages between the page (WorkerSqlDriver) and the database worker. Every
// request carries an id; the worker answers each with a response of the same id.
// A batch of statements travels as one message, never one message per row.
import type { ExecuteResult, SqlStatement } from './driver';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open' }
  | { readonly id: number; readonly kind: 'execute'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly kind: 'close' };

/** Why a request failed: `locked` when another tab holds the ledger. */
export type WorkerFailureKind = 'locked' | 'failed';

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: ExecuteResult }
  | { readonly id: number; readonly ok: false; readonly kind: WorkerFailureKind; readonly message: string };

/**
 * Sent without a request by a worker that was refused the ledger lock, each time the
 * lock changes hands: `lock-released` when no tab holds it any more, `lock-taken`
 * when one holds it again.
 */
export interface LedgerLockEvent {
  readonly event: 'lock-released' | 'lock-taken';
}

export type WorkerMessage = WorkerResponse | LedgerLockEvent;
