// The in-process driver: the same wasm build of SQLite as the browser's worker, on a
// database in memory. Used by tests and benchmarks under Node.
import type { ExecuteResult, SqlDriver, SqlStatement } from './driver';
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
  private opening: Promise<void> | undefined;
  private failuresLeft: number;

  constructor(private readonly options: MemorySqlDriverOptions = {}) {
    this.failuresLeft = options.failOpen ?? 0;
  }

  /** Opens the database if it is not open; calling it again while open does nothing. */
  open(): Promise<void> {
    if (this.session !== undefined) return Promise.resolve();
    this.opening ??= this.openSession().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    if (this.session === undefined) return Promise.reject(new Error('The database is not open.'));
    return Promise.resolve(this.session.execute(statements));
  }

  close(): Promise<void> {
    this.session?.close();
    this.session = undefined;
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
  }
}
