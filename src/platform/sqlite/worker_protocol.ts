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

/** Sent without a request when the ledger lock, refused before, has been let go by the tab that held it. */
export interface LockReleasedEvent {
  readonly event: 'lock-released';
}

export type WorkerMessage = WorkerResponse | LockReleasedEvent;
