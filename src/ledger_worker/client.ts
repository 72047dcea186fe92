// The page's end of the protocol: the database worker, started once (or taken over
// from the page's first script), and the objects the app uses in its place — the
// repositories, the exchange and the audit log — with the same interfaces, each
// method one command. A worker that dies fails what it owed; the next command starts
// a new one, which opens the ledger again, and the watched queries are watched anew.
import type { LiveQuery, LiveQueryObserver } from '../data/database/live_query';
import type { SqlValue } from '../platform/sqlite/driver';
import { InvalidDataError, LedgerStorageError, NoElementError, SqliteError, type LedgerStorageFault } from '../data/database/errors';
import type { Ledger } from '../data/ledger';
import type { InvestmentRepository } from '../data/repositories/investment_repository';
import type { LedgerExchangeRepository } from '../data/repositories/ledger_exchange_repository';
import type { ProjectRepository } from '../data/repositories/project_repository';
import type { ReturnRepository } from '../data/repositories/return_repository';
import type { ReturnTemplateRepository } from '../data/repositories/return_template_repository';
import type { ReturnRateRepository } from '../data/repositories/return_rate_repository';
import type { ReminderRepository } from '../data/repositories/reminder_repository';
import type { ValuationRepository } from '../data/repositories/valuation_repository';
import { createLedgerWorker, takeEarlyLedgerWorker, WORKER_START_MARK } from '../platform/sqlite/early_worker';
import { ledgerHealthState } from '../platform/sqlite/ledger_health_state';
import { LedgerLockedError, ledgerLockState } from '../platform/sqlite/ledger_lock_state';
import type { LedgerMaintenance } from '../platform/sqlite/ledger_maintenance';
import {
  COMMANDS_WITH_PROGRESS,
  type CommandArgs,
  type CommandResult,
  type LedgerCommandName,
  type LedgerEndpoint,
  type LedgerMessage,
  type LedgerQueryName,
  type LedgerRequest,
  type QueryArgs,
  type QueryResult,
  type WireError,
} from './protocol';

type Request = LedgerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly progress?: (...args: never[]) => void;
}

interface Watch {
  readonly request: Extract<Request, { kind: 'watch' }>;
  readonly observer: LiveQueryObserver<unknown>;
}

/** Where the worker comes from: the browser's, or a channel's port in a test. */
export type EndpointFactory = () => { readonly endpoint: LedgerEndpoint; readonly messages?: readonly unknown[]; readonly stop?: () => void };

let persistenceAsked = false;

/**
 * Performance measure of the worker's start, for the browser's performance panel and
 * the start-up benchmark: from creating the worker to its first answer.
 */
export const COLD_START_MEASURE = 'quillmarsh:db-cold-start';
let coldStartMeasured = false;

function measureColdStart(): void {
  if (coldStartMeasured || typeof performance === 'undefined') return;
  coldStartMeasured = true;
  try {
    performance.measure(COLD_START_MEASURE, WORKER_START_MARK);
  } catch {
    // Only a figure for the performance panel; its absence changes nothing.
  }
}

export class LedgerClient implements LedgerMaintenance {
  private connection: { readonly endpoint: LedgerEndpoint; readonly stop?: () => void } | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<number, Watch>();

  constructor(private readonly connect: EndpointFactory = browserWorker) {}

  command<N extends LedgerCommandName>(name: N, ...args: CommandArgs<N>): Promise<CommandResult<N>> {
    const sent: unknown[] = [...args];
    let progress: Pending['progress'];
    if (COMMANDS_WITH_PROGRESS.includes(name)) {
      const last = sent.at(-1);
      if (typeof last === 'function' || last === undefined) sent.pop();
      if (typeof last === 'function') progress = last as Pending['progress'];
    }
    return this.send({ kind: 'command', name, args: sent }, progress) as Promise<CommandResult<N>>;
  }

  query<N extends LedgerQueryName>(name: N, ...args: QueryArgs<N>): LiveQuery<QueryResult<N>> {
    return new RemoteLiveQuery<QueryResult<N>>(this, name, args);
  }

  snapshotBeforeImport(): Promise<boolean> {
    return this.command('ledger.snapshotBeforeImport');
  }

  listCopies() {
    return this.command('ledger.listCopies');
  }

  restore(source: Parameters<LedgerMaintenance['restore']>[0]) {
    return this.command('ledger.restore', source);
  }

  /** @internal RemoteLiveQuery's run once. */
  get(name: LedgerQueryName, args: readonly unknown[]): Promise<unknown> {
    return this.send({ kind: 'get', name, args });
  }

  /** @internal RemoteLiveQuery's subscription. */
  watch(name: LedgerQueryName, args: readonly unknown[], observer: LiveQueryObserver<unknown>): () => void {
    const id = this.nextId++;
    const request = { kind: 'watch', name, args } as const;
    this.watches.set(id, { request, observer });
    this.post({ ...request, id });
    return () => {
      if (!this.watches.delete(id) || this.connection === undefined) return;
      this.post({ kind: 'unwatch', id: this.nextId++, watch: id });
    };
  }

  private send(request: Request, progress?: Pending['progress']): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ...(progress === undefined ? {} : { progress }) });
      try {
        this.post({ ...request, id } as LedgerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private post(request: LedgerRequest): void {
    (this.connection ?? this.start()).endpoint.postMessage(request);
  }

  private start(): NonNullable<LedgerClient['connection']> {
    const { endpoint, messages = [], stop } = this.connect();
    const connection = { endpoint, ...(stop === undefined ? {} : { stop }) };
    this.connection = connection;
    endpoint.onmessage = (event: MessageEvent) => this.receive(event.data as LedgerMessage);
    if (endpoint instanceof EventTarget && 'onerror' in endpoint) {
      const worker = endpoint as unknown as Worker;
      worker.onerror = (event) => {
        event.preventDefault();
        if (this.connection === connection) this.lost(new Error(event.message || 'The database worker failed to start.'));
      };
      worker.onmessageerror = () => {
        if (this.connection === connection) this.lost(new Error('A message from the database worker could not be read.'));
      };
    }
    for (const message of messages) this.receive(message as LedgerMessage);
    // A new worker after one was lost: what the screens watch is watched again there.
    for (const [id, { request }] of this.watches) endpoint.postMessage({ ...request, id });
    return connection;
  }

  /** The worker is gone (it failed, or could not start): what it owed fails; the next command starts another. */
  lost(reason: Error): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.stop?.();
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }

  private receive(message: LedgerMessage): void {
    if ('event' in message) {
      switch (message.event) {
        case 'health':
          ledgerHealthState.set(message.health);
          return;
        case 'lock-released':
        case 'lock-taken':
          ledgerLockState.set(message.event === 'lock-released' ? 'released' : 'elsewhere');
          return;
        case 'opened':
          ledgerLockState.set('free');
          askForPersistence();
          return;
        case 'progress':
          (this.pending.get(message.id)?.progress as ((...args: readonly unknown[]) => void) | undefined)?.(...message.args);
          return;
        case 'live':
          this.watches.get(message.watch)?.observer.next(message.value);
          return;
        case 'live-error':
          this.watches.get(message.watch)?.observer.error?.(errorFromWire(message.error));
          return;
      }
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.ok) {
      measureColdStart();
      pending.resolve(message.result);
      return;
    }
    const error = errorFromWire(message.error);
    if (error instanceof LedgerLockedError && ledgerLockState.get() !== 'released') ledgerLockState.set('elsewhere');
    pending.reject(error);
  }
}

/** A live query of the worker: the same interface as one run in process. */
class RemoteLiveQuery<T> implements LiveQuery<T> {
  /** The worker knows which tables the query reads; the page only hears its results. */
  readonly tables: readonly string[] = [];

  constructor(
    private readonly client: LedgerClient,
    private readonly name: LedgerQueryName,
    private readonly args: readonly unknown[],
    private readonly transform: (value: unknown) => T = (value) => value as T,
  ) {}

  async get(): Promise<T> {
    return this.transform(await this.client.get(this.name, this.args));
  }

  subscribe(observer: LiveQueryObserver<T>): () => void {
    return this.client.watch(this.name, this.args, {
      next: (value) => observer.next(this.transform(value)),
      ...(observer.error === undefined ? {} : { error: (error: unknown) => observer.error?.(error) }),
    });
  }

  map<U>(transform: (value: T) => U): LiveQuery<U> {
    return new RemoteLiveQuery<U>(this.client, this.name, this.args, (value) => transform(this.transform(value)));
  }
}

/** The error the worker raised, as the same kind of error on the page. */
export function errorFromWire(wire: WireError): Error {
  let error: Error;
  switch (wire.name) {
    case 'LedgerStorageError':
      error = new LedgerStorageError((wire.fault ?? 'io') as LedgerStorageFault, wire.engineMessage ?? wire.message, wire.code);
      break;
    case 'SqliteError':
      error = new SqliteError(wire.message, wire.code);
      break;
    case 'InvalidDataError':
      error = new InvalidDataError(wire.message, wire.failures);
      break;
    case 'NoElementError':
      error = new NoElementError(wire.message);
      break;
    case 'LedgerLockedError':
      error = new LedgerLockedError();
      break;
    default:
      error = new Error(wire.message);
      error.name = wire.name;
  }
  if (wire.cause !== undefined && !(error instanceof LedgerStorageError)) error.cause = new Error(wire.cause);
  return error;
}

/** The ledger as the page uses it: every object a set of commands to the worker. */
export function remoteLedger(client: LedgerClient): Ledger {
  const target = <T extends object>(prefix: string): T =>
    new Proxy({} as T, {
      get: (_object, member) => {
        if (typeof member !== 'string' || member === 'then') return undefined;
        const name = `${prefix}.${member}`;
        return member.startsWith('watch')
          ? (...args: unknown[]) => new RemoteLiveQuery(client, name as LedgerQueryName, args)
          : (...args: unknown[]) => (client.command as (name: string, ...args: unknown[]) => Promise<unknown>)(name, ...args);
      },
    });
  const reads = target<Omit<LedgerExchangeRepository, 'applyImport'>>('exchange');
  const exchange: LedgerExchangeRepository = new Proxy(reads as LedgerExchangeRepository, {
    get: (object, member) =>
      member === 'applyImport'
        ? () => Promise.reject(new Error('A backup is merged by the database worker (backup.importElements).'))
        : (object as unknown as Record<string | symbol, unknown>)[member],
  });
  return Object.freeze({
    repositories: Object.freeze({
      projects: target<ProjectRepository>('projects'),
      investments: target<InvestmentRepository>('investments'),
      returns: target<ReturnRepository>('returns'),
      returnTemplates: target<ReturnTemplateRepository>('returnTemplates'),
      valuations: target<ValuationRepository>('valuations'),
      returnRates: target<ReturnRateRepository>('returnRates'),
      reminders: target<ReminderRepository>('reminders'),
    }),
    exchange,
    auditLog: { watchRecent: () => client.query('auditLog.watchRecent') },
    inspect: (sql: string, params?: readonly SqlValue[]) => client.command('ledger.inspect', sql, params),
  });
}

function browserWorker(): ReturnType<EndpointFactory> {
  const early = takeEarlyLedgerWorker();
  // One that failed to start is replaced: a new worker fetches its script again.
  if (early?.failed === true) early.worker.terminate();
  const taken = early?.failed === false ? early : undefined;
  const worker = taken?.worker ?? createLedgerWorker();
  return { endpoint: worker, messages: (taken?.messages ?? []).map((event) => event.data as unknown), stop: () => worker.terminate() };
}

/** Asks once that the browser keep the ledger when storage runs short. */
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  // Best effort: the ledger works the same without it, so a refusal or an error
  // is left unanswered and nothing waits for it.
  void storage
    .persisted()
    .then((persisted) => persisted || storage.persist())
    .catch(() => false);
}
