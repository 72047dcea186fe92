// One open connection and the `execute` semantics every driver shares: statements
// run in order and stop at the first failure; the change feed comes from SQLite's
// own hooks, never from the SQL text.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlErrorInfo, SqlStatement, StatementResult } from './driver';
import type { SqliteEngine } from './engine';
import { PreparedStatements, StatementFailure } from './prepared_statements';
import { rawExports, type SqliteExports } from './raw_exports';

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

type PreupdateHook = (
  db: number,
  hook: (ctx: number, db: number, op: number, dbName: string, table: string) => void,
  context: number,
) => void;

export class EngineSession {
  /** Tables written by the transaction in progress (or the statement running). */
  private readonly pending = new Set<string>();
  private readonly statements: PreparedStatements;
  private readonly pointer: number;
  private readonly x: SqliteExports;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly db: Database,
  ) {
    if (db.pointer === undefined) throw new Error('The database is not open.');
    this.pointer = db.pointer;
    this.x = rawExports(engine);
    this.statements = new PreparedStatements(engine, this.pointer);
    this.installChangeHooks();
  }

  execute(statements: readonly SqlStatement[]): ExecuteResult {
    const results: StatementResult[] = [];
    const committed = new Set<string>();
    const collectCommitted = (): void => {
      if (!this.isAutocommit()) return;
      for (const table of this.pending) committed.add(table);
      this.pending.clear();
    };
    for (const [index, statement] of statements.entries()) {
      try {
        const outcome = this.statements.run(statement.sql, statement.params ?? [], collectCommitted);
        results.push({ ...outcome, lastInsertRowid: this.takeLastInsertRowid() });
      } catch (error) {
        // A statement that fails outside a transaction has committed nothing.
        if (this.isAutocommit()) this.pending.clear();
        return { results, error: toErrorInfo(error, index), committedTables: [...committed], autocommit: this.isAutocommit() };
      }
    }
    return { results, committedTables: [...committed], autocommit: this.isAutocommit() };
  }

  /** The connection, for whole-ledger work between batches (snapshot, check, restore). */
  get database(): Database {
    return this.db;
  }

  /** True when no transaction is open. */
  get autocommit(): boolean {
    return this.isAutocommit();
  }

  close(): void {
    this.pending.clear();
    this.statements.dispose();
    this.db.close();
  }

  private installChangeHooks(): void {
    const { capi } = this.engine;
    // The preupdate hook sees every row written, including those of a DELETE
    // without WHERE and rows removed by REPLACE, which the update hook misses.
    (capi.sqlite3_preupdate_hook as unknown as PreupdateHook)(
      this.pointer,
      (_ctx, _db, _op, _dbName, table) => {
        if (!table.startsWith('sqlite_')) this.pending.add(table);
      },
      0,
    );
    // A rollback ends the transaction and its writes with it. (ROLLBACK TO a
    // savepoint calls no hook: its tables stay pending and are reported when the
    // transaction commits — one re-run too many for a listener, never one too few.)
    capi.sqlite3_rollback_hook(
      this.pointer,
      () => {
        this.pending.clear();
        return 0;
      },
      0,
    );
  }

  private isAutocommit(): boolean {
    return this.x.sqlite3_get_autocommit(this.pointer) !== 0;
  }

  private takeLastInsertRowid(): number {
    const rowid = this.x.sqlite3_last_insert_rowid(this.pointer);
    if (rowid >= MIN_SAFE && rowid <= MAX_SAFE) return Number(rowid);
    // Forget the value so that the statements after this one are not refused too.
    this.engine.capi.sqlite3_set_last_insert_rowid(this.pointer, 0n);
    throw new StatementFailure(`The inserted rowid ${rowid} is beyond the safe integer range.`);
  }
}

function toErrorInfo(error: unknown, index: number): SqlErrorInfo {
  if (error instanceof StatementFailure) {
    return error.code === undefined ? { message: error.message, index } : { message: error.message, code: error.code, index };
  }
  return { message: error instanceof Error ? error.message : String(error), index };
}
