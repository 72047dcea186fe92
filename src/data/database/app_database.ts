// The one database object of the process: the single connection behind a driver,
// the statement queue, transactions, the change feed and the open/create/upgrade
// lifecycle.

import type { ExecuteResult, SqlDriver, SqlStatement, StatementResult } from '../../platform/sqlite/driver';
import { ChangeFeed } from './change_feed';
import type { ConnectionControl, StatementSender } from './database_scope';
import { DatabaseScope, TransactionScope, runBlock } from './database_scope';
import { SqliteError } from './errors';
import { integerFromSql } from './converters';
import { migration, prepareSchema, schemaVersion } from './schema';
import { StatementQueue } from './statement_queue';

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
  private lastAutocommit = true;

  /** Nothing touches the file until the first statement. */
  constructor(private readonly driver: SqlDriver) {
    super();
    this.connection = {
      send: (statements) => this.sendOpened(statements),
      autocommit: () => this.lastAutocommit,
      changes: this.changes,
      root: this,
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
      // Once the connection is lost, the engine has dropped what the transaction did;
      // its later statements must not run on the next connection, outside it.
      const sendInTransaction: StatementSender = (statements) =>
        this.state.kind === 'open' && this.generation === generation
          ? send(statements)
          : Promise.reject(new Error('The connection to the database was lost during the transaction'));
      const connection: ConnectionControl = { ...this.connection, send: sendInTransaction };
      return runBlock(connection, new TransactionScope(connection, 1), fn, {
        begin: async () => {
          await send([{ sql: 'BEGIN' }]);
          generation = this.generation;
        },
        commit: () => sendInTransaction([{ sql: 'COMMIT' }]),
        rollback: () => sendInTransaction([{ sql: 'ROLLBACK' }]),
      });
    });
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
    return this.sendToDriver(statements);
  }

  private async sendToDriver(statements: readonly SqlStatement[]): Promise<readonly StatementResult[]> {
    let outcome: ExecuteResult;
    try {
      outcome = await this.driver.execute(statements);
    } catch (error) {
      // The engine itself failed (not a statement), e.g. the worker holding the
      // connection died: nothing is known about the transaction, so assume it is gone
      // rather than issue a ROLLBACK into nothing, and open the file again for the
      // next statement instead of failing every one until the app restarts.
      this.lastAutocommit = true;
      if (this.state.kind === 'open') this.state = { kind: 'unopened' };
      throw error;
    }
    this.lastAutocommit = outcome.autocommit;
    this.changes.publish(outcome.committedTables);
    if (outcome.error !== undefined) throw new SqliteError(outcome.error.message, outcome.error.code);
    return outcome.results;
  }

  /**
   * Opening runs in the turn of the first statement. A file that cannot be opened
   * fails that statement and is tried again by the next; a failed creation or
   * upgrade fails every statement from then on with its error.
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
    await this.driver.open();
    const stored = await this.readStoredVersion();
    try {
      await prepareSchema(async (sql) => {
        await this.sendToDriver([{ sql }]);
      }, stored);
    } catch (error) {
      this.state = { kind: 'failed', error };
      throw error;
    }
    this.generation += 1;
    this.state = { kind: 'open' };
  }

  private async readStoredVersion(): Promise<number> {
    const [result] = await this.sendToDriver([{ sql: 'PRAGMA user_version;' }]);
    const value = result?.rows[0]?.['user_version'];
    return value === undefined ? 0 : integerFromSql(value, 'user_version');
  }
}
