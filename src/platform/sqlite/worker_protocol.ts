// Messages between the page (WorkerSqlDriver) and the database worker. Every
// request carries an id; the worker answers each with a response of the same id.
// A batch of statements travels as one message, never one message per row.
import type { ExecuteResult, SqlStatement } from './driver';
import type { LedgerCopy, LedgerCopySource, LedgerHealth, RestoreOutcome } from './ledger_health_state';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'claim' }
  | { readonly id: number; readonly kind: 'open' }
  | { readonly id: number; readonly kind: 'execute'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly kind: 'close' }
  | { readonly id: number; readonly kind: 'snapshot' }
  | { readonly id: number; readonly kind: 'list-copies' }
  | { readonly id: number; readonly kind: 'restore'; readonly source: LedgerCopySource };

/** What a request yields, by its kind. */
export interface WorkerResults {
  readonly claim: undefined;
  readonly open: undefined;
  readonly execute: ExecuteResult;
  readonly close: undefined;
  /** Whether a snapshot was taken (none when nothing changed since the last one). */
  readonly snapshot: boolean;
  readonly 'list-copies': readonly LedgerCopy[];
  readonly restore: RestoreOutcome;
}

/** Why a request failed: `locked` when another tab holds the ledger. */
export type WorkerFailureKind = 'locked' | 'failed';

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: WorkerResults[keyof WorkerResults] }
  | { readonly id: number; readonly ok: false; readonly kind: WorkerFailureKind; readonly message: string };

/**
 * Sent without a request by a worker that was refused the ledger lock, each time the
 * lock changes hands: `lock-released` when no tab holds it any more, `lock-taken`
 * when one holds it again.
 */
export interface LedgerLockEvent {
  readonly event: 'lock-released' | 'lock-taken';
}

/** Sent without a request whenever the worker learns something of the ledger's health. */
export interface LedgerHealthEvent {
  readonly event: 'health';
  readonly health: LedgerHealth;
}

export type WorkerMessage = WorkerResponse | LedgerLockEvent | LedgerHealthEvent;
