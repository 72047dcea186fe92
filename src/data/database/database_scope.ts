// What can run statements: the database itself, or an open transaction on it. The
// data access objects are bound to a scope, so the same queries run inside a
// transaction (through its handle) or outside it.

import type { SqlRow, SqlStatement, SqlValue, StatementResult } from '../../platform/sqlite/driver';
import { BatchBuilder } from './batch';
import type { ChangeFeed } from './change_feed';
import { AuditLogDao } from './daos/audit_log_dao';
import { InvestmentDao } from './daos/investment_dao';
import { LedgerFileDao } from './daos/ledger_file_dao';
import { ProjectDao } from './daos/project_dao';
import { ReturnDao } from './daos/return_dao';
import { ReturnTemplateDao } from './daos/return_template_dao';
import { ValuationDao } from './daos/valuation_dao';
import type { LiveQuery } from './live_query';
import { ScopedLiveQuery } from './live_query';
import { StatementQueue } from './statement_queue';
import { auditLogsTable } from './tables/audit_logs';
import { investmentsTable } from './tables/investments';
import { projectsTable } from './tables/projects';
import { returnTemplatesTable } from './tables/return_templates';
import { returnsTable } from './tables/returns';
import { valuationsTable } from './tables/valuations';

/** Statements sent to the driver per message in bulk work. */
export const BATCH_CHUNK_SIZE = 500;

/** Sends statements on the connection, in the caller's turn (no queueing). */
export type StatementSender = (statements: readonly SqlStatement[]) => Promise<readonly StatementResult[]>;

/** The connection's state, shared by the database and its transactions. */
export interface ConnectionControl {
  readonly send: StatementSender;
  /** Whether the connection was outside any transaction after the last call. */
  readonly autocommit: () => boolean;
  readonly changes: ChangeFeed;
  readonly root: DatabaseScope;
  /** The read sets of the live query runs under way (see LiveQuerySource). */
  readonly readers: Set<Set<string>>;
}

export abstract class DatabaseScope {
  readonly projects = projectsTable;
  readonly investments = investmentsTable;
  readonly returns = returnsTable;
  readonly returnTemplates = returnTemplatesTable;
  readonly auditLogs = auditLogsTable;
  readonly valuations = valuationsTable;

  private daos: {
    project?: ProjectDao;
    investment?: InvestmentDao;
    return?: ReturnDao;
    returnTemplate?: ReturnTemplateDao;
    auditLog?: AuditLogDao;
    valuation?: ValuationDao;
    ledgerFile?: LedgerFileDao;
  } = {};

  protected abstract readonly connection: ConnectionControl;

  /** Runs `work` in this scope's turn; `send` may be used inside it. */
  protected abstract inTurn<T>(work: (send: StatementSender) => Promise<T>): Promise<T>;

  /** Runs `fn` atomically: committed when it resolves, rolled back when it fails. */
  abstract transaction<T>(fn: (tx: TransactionScope) => Promise<T>): Promise<T>;

  get projectDao(): ProjectDao {
    return (this.daos.project ??= new ProjectDao(this));
  }
  get investmentDao(): InvestmentDao {
    return (this.daos.investment ??= new InvestmentDao(this));
  }
  get returnDao(): ReturnDao {
    return (this.daos.return ??= new ReturnDao(this));
  }
  get returnTemplateDao(): ReturnTemplateDao {
    return (this.daos.returnTemplate ??= new ReturnTemplateDao(this));
  }
  get valuationDao(): ValuationDao {
    return (this.daos.valuation ??= new ValuationDao(this));
  }
  get auditLogDao(): AuditLogDao {
    return (this.daos.auditLog ??= new AuditLogDao(this));
  }
  get ledgerFileDao(): LedgerFileDao {
    return (this.daos.ledgerFile ??= new LedgerFileDao(this));
  }

  /** Rows of one query; values are bound, never spliced into the text. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    const [result] = await this.inTurn((send) => send([{ sql, params }]));
    return result?.rows ?? [];
  }

  /** One statement of any kind. */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    const [result] = await this.inTurn((send) => send([{ sql, params }]));
    if (result === undefined) throw new Error('The engine returned no result for the statement');
    return result;
  }

  /**
   * Runs prepared statements in one transaction, a chunk per message to the driver;
   * any failure rolls all of them back.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<readonly StatementResult[]> {
    return this.transaction((tx) => tx.sendChunked(statements));
  }

  /** Builds a batch (validating every row first) and runs it in one transaction. */
  async batch(build: (batch: BatchBuilder) => void): Promise<void> {
    const builder = new BatchBuilder();
    build(builder);
    if (builder.statements.length > 0) await this.executeBatch(builder.statements);
  }

  /**
   * A live query: `get()` runs it once in this scope; subscribers get re-runs on the
   * database after every committed write to a table it reads.
   */
  watch<T>(query: (scope: DatabaseScope) => Promise<T>): LiveQuery<T> {
    const { root, changes, readers } = this.connection;
    return new ScopedLiveQuery({ changes, liveScope: root, readers }, this, query);
  }
}

/** The handle of an open transaction (or savepoint). Use it, not the database, inside the block. */
export class TransactionScope extends DatabaseScope {
  private readonly queue = new StatementQueue();
  private ended = false;
  private savepoints = 0;

  constructor(
    protected readonly connection: ConnectionControl,
    private readonly depth: number,
  ) {
    super();
  }

  protected inTurn<T>(work: (send: StatementSender) => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('This transaction has already ended'));
    return this.queue.run(() => work(this.connection.send));
  }

  /** Sends in chunks within this transaction. */
  sendChunked(statements: readonly SqlStatement[]): Promise<readonly StatementResult[]> {
    return this.inTurn(async (send) => {
      const results: StatementResult[] = [];
      for (let i = 0; i < statements.length; i += BATCH_CHUNK_SIZE) {
        results.push(...(await send(statements.slice(i, i + BATCH_CHUNK_SIZE))));
      }
      return results;
    });
  }

  /** A nested block: a savepoint, released on success and rolled back to on failure. */
  transaction<T>(fn: (tx: TransactionScope) => Promise<T>): Promise<T> {
    const name = `sp_${this.depth}_${++this.savepoints}`;
    return this.inTurn((send) =>
      runBlock(this.connection, new TransactionScope(this.connection, this.depth + 1), fn, {
        begin: () => send([{ sql: `SAVEPOINT ${name}` }]),
        commit: () => send([{ sql: `RELEASE ${name}` }]),
        rollback: () => send([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]),
      }),
    );
  }

  /** Waits for every statement issued on this handle, then refuses new ones. */
  async finish(): Promise<void> {
    await this.queue.idle();
    this.ended = true;
  }
}

export interface BlockControl {
  begin(): Promise<unknown>;
  commit(): Promise<unknown>;
  rollback(): Promise<unknown>;
}

/**
 * The shape of every transaction: begin, run the block on its handle, wait for what
 * it issued, commit; on any failure roll back (unless the engine already did) and
 * rethrow the block's error.
 */
export async function runBlock<T>(
  connection: ConnectionControl,
  tx: TransactionScope,
  fn: (tx: TransactionScope) => Promise<T>,
  control: BlockControl,
): Promise<T> {
  await control.begin();
  try {
    const value = await fn(tx);
    await tx.finish();
    await control.commit();
    return value;
  } catch (error) {
    await tx.finish();
    if (!connection.autocommit()) {
      try {
        await control.rollback();
      } catch {
        // The block's own error is the one to report; a failed rollback leaves the
        // engine to roll back when the connection closes.
      }
    }
    throw error;
  }
}
