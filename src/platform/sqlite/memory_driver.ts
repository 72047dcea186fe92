// The in-process driver: the same wasm build of SQLite as the browser's worker, on a
// database in memory. Used by tests and benchmarks under Node.
import { ConnectionLostError, type ExecuteResult, type SqlDriver, type SqlStatement } from './driver';
import { loadSqliteEngine } from './engine';
import { EngineSession } from './engine_session';

export interface MemorySqlDriverOptions {
  /**
   * A file name in the engine's in-memory file system instead of a private
   * `:memory:` database: it outlives `close()` for the life of the process, so a
   * test can reopen "the file". Use a name of the test's own.
   */
  readonly filename?: string;
  /** The first `failOpen` calls of `open()` reject, as when the file cannot be opened. */
  readonly failOpen?: number;
}

export class MemorySqlDriver implements SqlDriver {
  private session: EngineSession | undefined;
  /** False after abandon(): the database lives on, as a file outlives a lost connection. */
  private connected = false;
  private opening: Promise<void> | undefined;
  private failuresLeft: number;

  constructor(private readonly options: MemorySqlDriverOptions = {}) {
    this.failuresLeft = options.failOpen ?? 0;
  }

  /** Opens the database if it is not open; calling it again while open does nothing. */
  open(): Promise<void> {
    if (this.session !== undefined) {
      this.connected = true;
      return Promise.resolve();
    }
    this.opening ??= this.openSession().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    if (this.session === undefined) return Promise.reject(new Error('The database is not open.'));
    if (!this.connected) return Promise.reject(new ConnectionLostError());
    return Promise.resolve(this.session.execute(statements));
  }

  close(): Promise<void> {
    this.session?.close();
    this.session = undefined;
    this.connected = false;
    return Promise.resolve();
  }

  /**
   * Loses the connection but keeps the database, as a worker that dies leaves its
   * file: an open transaction is rolled back, and the next connection starts with
   * SQLite's defaults (foreign keys off).
   */
  abandon(): Promise<void> {
    if (this.session !== undefined && this.connected) {
      this.session.execute([{ sql: 'ROLLBACK' }]);
      this.session.execute([{ sql: 'PRAGMA foreign_keys = OFF' }]);
    }
    this.connected = false;
    return Promise.resolve();
  }

  private async openSession(): Promise<void> {
    const engine = await loadSqliteEngine();
    if (this.failuresLeft > 0) {
      this.failuresLeft -= 1;
      throw new Error('unable to open database file');
    }
    const db = new engine.oo1.DB(this.options.filename ?? ':memory:', 'c');
    this.session = new EngineSession(engine, db);
    this.connected = true;
  }
}
