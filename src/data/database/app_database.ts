// The one database object of the process: the single connection behind a driver,
// the statement queue, transactions, the change feed and the open/create/upgrade
// lifecycle.

import { ConnectionLostError } from '../../platform/sqlite/driver';
import type { ExecuteResult, SqlDriver, SqlStatement, StatementResult } from '../../platform/sqlite/driver';
import { ChangeFeed } from './change_feed';
import type { ConnectionControl, StatementSender } from './database_scope';
import { DatabaseScope, TransactionScope, runBlock } from './database_scope';
import { LedgerStorageError, SqliteError, engineFailureOf, sqliteErrorOf } from './errors';
import { integerFromSql } from './converters';
import { RETURN_SUM_TABLES } from './return_sums';
import { migration, prepareSchema, schemaVersion } from './schema';
import { StatementQueue } from './statement_queue';

/** Every table of the ledger, its summaries included: what a restore or a lost connection reports as changed. */
export const LEDGER_TABLES: readonly string[] = ['projects', 'investments', 'returns', 'return_templates', 'audit_logs', 'valuations', ...RETURN_SUM_TABLES];

type OpenState =
  | { readonly kind: 'unopened' }
  | { readonly kind: 'open' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'closed' };

export class AppDatabase extends DatabaseScope {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;
  /** The set of tables written, after each committed write. */
  readonly changes = new ChangeFeed();

  protected readonly connection: ConnectionControl;
  private readonly queue = new StatementQueue();
  private state: OpenState = { kind: 'unopened' };
  /** Counts the openings: a transaction belongs to the connection it began on. */
  private generation = 0;
  /** Set when a connection was dropped, until the next one is open. */
  private connectionDropped = false;
  private lastAutocommit = true;

  /** Nothing touches the file until the first statement. */
  constructor(private readonly driver: SqlDriver) {
    super();
    this.connection = {
      send: (statements) => this.sendOpened(statements),
      autocommit: () => this.lastAutocommit,
      changes: this.changes,
      root: this,
      readers: new Set(),
    };
  }

  protected inTurn<T>(work: (send: StatementSender) => Promise<T>): Promise<T> {
    return this.queue.run(() => work(this.connection.send));
  }

  /**
   * Holds the queue until `fn` has finished and the transaction committed or rolled
   * back: statements issued on the database meanwhile wait. Inside the block, use
   * `tx` (its DAOs, queries, nested transactions); waiting on the database itself
   * from inside the block would wait for the block.
   */
  transaction<T>(fn: (tx: TransactionScope) => Promise<T>): Promise<T> {
    return this.inTurn((send) => {
      let generation = -1;
      // A transaction the engine no longer holds (the connection was lost, or SQLite
      // rolled it back by itself after an error) has lost what it did: its later
      // statements must not run outside it, one by one in autocommit.
      const sendInTransaction: StatementSender = (statements) => {
        if (this.state.kind !== 'open' || this.generation !== generation) {
          return Promise.reject(new Error('The connection to the database was lost during the transaction'));
        }
        if (this.lastAutocommit) return Promise.reject(new Error('The transaction was rolled back by the database after an error'));
        return send(statements);
      };
      const connection: ConnectionControl = { ...this.connection, send: sendInTransaction };
      return runBlock(connection, new TransactionScope(connection, 1), fn, {
        begin: async () => {
          await send([{ sql: 'BEGIN' }]);
          generation = this.generation;
        },
        commit: () => sendInTransaction([{ sql: 'COMMIT' }]),
        rollback: async () => {
          try {
            await sendInTransaction([{ sql: 'ROLLBACK' }]);
          } catch (error) {
            // A transaction that cannot be rolled back must not stay open for the
            // statements after it: the connection goes, and the engine drops it.
            if (!this.lastAutocommit) await this.dropConnection();
            throw error;
          }
        },
      });
    });
  }

  /**
   * Runs `work` in the queue's turn: after the statements and transactions issued
   * before it, and before those issued after. Whole-ledger work (a snapshot, a
   * restore) runs so, never inside a transaction.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const result = await work();
      await this.upgradeReplacedFile();
      return result;
    });
  }

  /**
   * Whole-ledger work may have put another file in place (a restored snapshot, made
   * by an earlier build at an earlier version): it is brought to the current schema
   * before the next statement reads it, as an opened file is.
   */
  private async upgradeReplacedFile(): Promise<void> {
    if (this.state.kind !== 'open') return;
    const stored = await this.readStoredVersion();
    if (stored === 0 || stored >= schemaVersion) return;
    try {
      await prepareSchema(async (sql) => (await this.sendToDriver([{ sql }]))[0]?.rows ?? [], stored);
    } catch (error) {
      if (error instanceof SqliteError) this.state = { kind: 'failed', error };
      throw error;
    }
  }

  /** Closes the connection after the statements already queued; later ones fail. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.state.kind === 'closed') return;
      this.state = { kind: 'closed' };
      await this.driver.close();
    });
  }

  private async sendOpened(statements: readonly SqlStatement[]): Promise<readonly StatementResult[]> {
    await this.ensureOpen();
    const outsideTransaction = this.lastAutocommit;
    try {
      return await this.sendToDriver(statements);
    } catch (error) {
      // The connection was gone before these statements were sent (its worker died
      // while idle): none of them ran and no transaction was open, so they run on a
      // new connection instead of failing the user's action.
      if (!(error instanceof ConnectionLostError) || !outsideTransaction) throw error;
      await this.ensureOpen();
      return this.sendToDriver(statements);
    }
  }

  private async sendToDriver(statements: readonly SqlStatement[]): Promise<readonly StatementResult[]> {
    let outcome: ExecuteResult;
    try {
      outcome = await this.driver.execute(statements);
    } catch (error) {
      // The engine itself failed (not a statement), e.g. the worker holding the
      // connection died, or the request never reached it. Nothing is known of the
      // connection, so it is dropped for certain (with any transaction it held) and
      // the file is opened again for the next statement.
      await this.dropConnection();
      throw engineFailureOf(error);
    }
    this.lastAutocommit = outcome.autocommit;
    // What opening reads (creating indexes, checking the sequences) is nobody's query.
    if (this.connection.readers.size > 0 && this.state.kind === 'open') {
      for (const result of outcome.results) for (const table of result.readTables ?? []) for (const reads of this.connection.readers) reads.add(table);
    }
    this.changes.publish(outcome.committedTables);
    const failure = outcome.error;
    if (failure !== undefined) throw sqliteErrorOf(failure.message, failure.code, failure);
    return outcome.results;
  }

  private async dropConnection(): Promise<void> {
    this.lastAutocommit = true;
    this.connectionDropped = true;
    if (this.state.kind === 'open') this.state = { kind: 'unopened' };
    await this.driver.abandon().catch(() => undefined);
  }

  /**
   * Opening runs in the turn of the first statement. A file that cannot be opened
   * fails that statement and is tried again by the next; a failed creation or
   * upgrade (a statement SQLite refused) fails every statement from then on with its
   * error. A connection lost meanwhile is only a failed open.
   */
  private async ensureOpen(): Promise<void> {
    switch (this.state.kind) {
      case 'open':
        return;
      case 'failed':
        throw this.state.error;
      case 'closed':
        throw new Error('The database is closed');
      case 'unopened':
        break;
    }
    // Storage faults at open reach the screens in Chinese, as those of statements do.
    await this.driver.open().catch((error: unknown) => {
      throw engineFailureOf(error);
    });
    const stored = await this.readStoredVersion();
    try {
      await prepareSchema(async (sql) => (await this.sendToDriver([{ sql }]))[0]?.rows ?? [], stored);
    } catch (error) {
      // A storage fault (no room, a damaged file, a file that could not be opened) may
      // be mended meanwhile (room made, the ledger restored, a handle let go): the next
      // statement tries again, on a new connection, since this one's storage is suspect.
      if (error instanceof LedgerStorageError) await this.dropConnection();
      else if (error instanceof SqliteError) this.state = { kind: 'failed', error };
      throw error;
    }
    this.generation += 1;
    this.state = { kind: 'open' };
    if (this.connectionDropped) {
      this.connectionDropped = false;
      // A write committed just before the connection went may never have been
      // reported: every live value reads again.
      this.changes.publish(LEDGER_TABLES);
    }
  }

  private async readStoredVersion(): Promise<number> {
    const [result] = await this.sendToDriver([{ sql: 'PRAGMA user_version;' }]);
    const value = result?.rows[0]?.['user_version'];
    return value === undefined ? 0 : integerFromSql(value, 'user_version');
  }
}
