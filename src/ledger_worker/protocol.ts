// The one protocol between the page and the database worker, which owns the ledger:
// every command a screen can give and every live query it can watch, with their
// arguments and results, taken from the repository interfaces themselves. A user
// action is one command; its handler runs in the worker (the transaction, the audit
// entry, the change notice) and answers once. A watched query is re-run in the worker
// after each commit to a table it read, and its result is posted only when it differs
// from the last one posted.
import type { FieldFailure } from '../data/database/errors';
import type { LiveQuery } from '../data/database/live_query';
import type { AuditLog } from '../data/database/tables/audit_logs';
import type { BackupImportStrategyName } from '../data/models/enums';
import type { InvestmentRepository } from '../data/repositories/investment_repository';
import type { LedgerExchangeRepository } from '../data/repositories/ledger_exchange_repository';
import type { ProjectRepository } from '../data/repositories/project_repository';
import type { ReturnRepository } from '../data/repositories/return_repository';
import type { ReturnTemplateRepository } from '../data/repositories/return_template_repository';
import type { ReturnRateRepository } from '../data/repositories/return_rate_repository';
import type { ReminderRepository } from '../data/repositories/reminder_repository';
import type { ValuationRepository } from '../data/repositories/valuation_repository';
import type { BackupImportResult } from '../data/exchange/backup_merge';
import type { BackupElements } from '../data/exchange/backup_reader';
import type { BackupProgress } from '../data/exchange/backup_service';
import type { BackupPreview } from '../data/exchange/backup_preview';
import type { CloudDocumentWork } from '../features/cloud/cloud_document_work';
import type { StatementImportCommands } from '../data/statement/statement_import_service';
import type { SqlValue, StatementResult } from '../platform/sqlite/driver';
import type { LedgerHostEvent } from '../platform/sqlite/ledger_host';
import type { LedgerCopy, LedgerCopySource, RestoreOutcome } from '../platform/sqlite/ledger_health_state';

/** The objects whose methods are commands, by the name commands give them. */
export interface LedgerApi {
  readonly projects: ProjectRepository;
  readonly investments: InvestmentRepository;
  readonly returns: ReturnRepository;
  /** A generation plan (functions) cannot cross: the worker runs the backfill itself (`ledger.startBackfill`, `ledger.backfillTemplate`). */
  readonly returnTemplates: Omit<ReturnTemplateRepository, 'generateDue'>;
  readonly valuations: ValuationRepository;
  readonly returnRates: ReturnRateRepository;
  readonly reminders: ReminderRepository;
  /** A planner cannot cross to the worker: a backup is merged there by `backup.importElements`. */
  readonly exchange: Omit<LedgerExchangeRepository, 'applyImport'>;
  readonly auditLog: { watchRecent(): LiveQuery<AuditLog[]> };
  readonly backup: {
    /** Merges elements parsed elsewhere (a cloud download). */
    importElements(elements: BackupElements, strategy: BackupImportStrategyName, onProgress?: (done: number, total: number) => void): Promise<BackupImportResult>;
    /** Reads a chosen file in a worker of the database worker's own and merges it: the records never reach the page. */
    importFile(file: Blob, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult>;
    /** Reads a chosen file as `importFile` does and plans it under each strategy, writing nothing. */
    previewFile(file: Blob, onProgress?: BackupProgress): Promise<BackupPreview>;
    /** The backup document's text, built in the database worker. */
    exportText(at: Date, onProgress?: BackupProgress): Promise<string>;
    /** The backup document written into the documents folder by the database worker, a slice at a time. */
    exportFile(name: string, at: Date, onProgress?: BackupProgress): Promise<void>;
  };
  /** A cloud upload built (and sealed) here, a download opened here: see CloudDocumentWork. */
  readonly cloud: CloudDocumentWork;
  /** Imports from bank and payment-app statements: the file read, previewed and written here. */
  readonly statements: StatementImportCommands;
  readonly ledger: {
    claim(): Promise<void>;
    /** One run of the template backfill, as at every start of the application. */
    startBackfill(): Promise<void>;
    /** The backfill of one template just saved, at once, in one transaction; yields how many returns it generated. */
    backfillTemplate(templateId: number): Promise<number>;
    snapshotBeforeImport(): Promise<boolean>;
    listCopies(): Promise<readonly LedgerCopy[]>;
    restore(source: LedgerCopySource): Promise<RestoreOutcome>;
    /** Browser tests only: one statement through the worker's database (see sql_inspection_hook). */
    inspect(sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
  };
}

type CommandsOf<T, P extends string> = { [K in keyof T & string as T[K] extends (...args: never[]) => Promise<unknown> ? `${P}.${K}` : never]: T[K] };
type QueriesOf<T, P extends string> = { [K in keyof T & string as T[K] extends (...args: never[]) => LiveQuery<unknown> ? `${P}.${K}` : never]: T[K] };
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Every command, by name ("returns.create"), with its signature. */
export type LedgerCommands = Merge<{ [P in keyof LedgerApi & string]: CommandsOf<LedgerApi[P], P> }[keyof LedgerApi & string]>;
/** Every live query, by name ("projects.watchAll"), with its signature. */
export type LedgerQueries = Merge<{ [P in keyof LedgerApi & string]: QueriesOf<LedgerApi[P], P> }[keyof LedgerApi & string]>;
export type LedgerCommandName = keyof LedgerCommands & string;
export type LedgerQueryName = keyof LedgerQueries & string;

export type CommandArgs<N extends LedgerCommandName> = LedgerCommands[N] extends (...args: infer A) => unknown ? A : never;
export type QueryArgs<N extends LedgerQueryName> = LedgerQueries[N] extends (...args: infer A) => unknown ? A : never;
export type CommandResult<N extends LedgerCommandName> = LedgerCommands[N] extends (...args: never[]) => Promise<infer R> ? R : never;
export type QueryResult<N extends LedgerQueryName> = LedgerQueries[N] extends (...args: never[]) => LiveQuery<infer R> ? R : never;

/** Commands whose last argument is a progress callback, posted back as `progress` events. */
export const COMMANDS_WITH_PROGRESS: readonly LedgerCommandName[] = ['exchange.readAllTables', 'backup.importElements', 'backup.importFile', 'backup.previewFile', 'backup.exportText', 'backup.exportFile', 'cloud.exportDocument', 'statements.open', 'statements.preview', 'statements.importLines'];

export type LedgerRequest =
  | { readonly id: number; readonly kind: 'command'; readonly name: LedgerCommandName; readonly args: readonly unknown[] }
  /** Runs a live query once. */
  | { readonly id: number; readonly kind: 'get'; readonly name: LedgerQueryName; readonly args: readonly unknown[] }
  /** Starts watching a live query; `id` names the watch until `unwatch`. */
  | { readonly id: number; readonly kind: 'watch'; readonly name: LedgerQueryName; readonly args: readonly unknown[] }
  | { readonly id: number; readonly kind: 'unwatch'; readonly watch: number };

/** An error as it crosses: enough to build the same kind of error on the page. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
  /** LedgerStorageError's fault and the engine's own text. */
  readonly fault?: string;
  readonly engineMessage?: string;
  /** InvalidDataError's broken rules. */
  readonly failures?: readonly FieldFailure[];
  readonly cause?: string;
}

export type LedgerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

export type LedgerEvent =
  | LedgerHostEvent
  /** A watched query's new result (the first one, and every one that differs). */
  | { readonly event: 'live'; readonly watch: number; readonly value: unknown }
  | { readonly event: 'live-error'; readonly watch: number; readonly error: WireError }
  /** A call of the progress callback of a running command, with its arguments. */
  | { readonly event: 'progress'; readonly id: number; readonly args: readonly unknown[] };

export type LedgerMessage = LedgerResponse | LedgerEvent;

/** The ends of the protocol: a worker and its scope, or the two ports of a channel. */
export interface LedgerEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
