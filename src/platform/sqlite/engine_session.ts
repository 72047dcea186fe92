// One open connection and the `execute` semantics every driver shares: statements
// run in order and stop at the first failure; the change feed comes from SQLite's
// own hooks, never from the SQL text.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlErrorInfo, SqlStatement, StatementResult } from './driver';
import type { SqliteEngine } from './engine';
import { PreparedStatements, StatementFailure } from './prepared_statements';
import { rawExports, type SqliteExports } from './raw_exports';
import { errorText } from '../../core/utils/formatters';

/** The authorizer's action code of a read of a table's column. */
const SQLITE_READ = 20;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Called with a function pointer, the hook is installed as it is, without string conversion. */
type PreupdateHook = (db: number, hook: number, context: number) => void;

/** A table name the preupdate hook has seen, with its bytes, to know it again at the same address. */
interface KnownTable {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly internal: boolean;
}

export class EngineSession {
  /** Tables written by the transaction in progress (or the statement running). */
  private readonly pending = new Set<string>();
  private readonly statements: PreparedStatements;
  private readonly pointer: number;
  private readonly x: SqliteExports;
  /** The installed preupdate hook, released with the connection. */
  private changeHook = 0;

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
        results.push({ rows: outcome.rows, changes: outcome.changes, lastInsertRowid: this.takeLastInsertRowid(), readTables: outcome.readTables });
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
    (this.engine.capi.sqlite3_set_authorizer as unknown as (db: number, callback: number, context: number) => number)(this.pointer, 0, 0);
    this.db.close();
    if (this.changeHook !== 0) this.engine.wasm.uninstallFunction(this.changeHook);
    this.changeHook = 0;
  }

  private installChangeHooks(): void {
    const { capi } = this.engine;
    // The preupdate hook sees every row written, including those of a DELETE
    // without WHERE and rows removed by REPLACE, which the update hook misses.
    // It runs for every row, so the table's name is not decoded each time: it is
    // known again by its address and bytes (an address alone could be reused by
    // another table after the schema is read anew).
    const { wasm } = this.engine;
    const known = new Map<number, KnownTable>();
    const tableAt = (address: number): KnownTable => {
      const heap = wasm.heap8u();
      const seen = known.get(address);
      if (seen !== undefined && sameCString(heap, address, seen.bytes)) return seen;
      const name = wasm.cstrToJs(address) ?? '';
      const table = { name, bytes: heap.slice(address, heap.indexOf(0, address)), internal: name.startsWith('sqlite_') };
      known.set(address, table);
      return table;
    };
    const hook = wasm.installFunction('vppippjj', (_ctx: number, _db: number, _op: number, _dbName: number, tableName: number) => {
      const table = tableAt(tableName);
      if (!table.internal) this.pending.add(table.name);
    });
    (capi.sqlite3_preupdate_hook as unknown as PreupdateHook)(this.pointer, hook, 0);
    this.changeHook = hook;
    // A rollback ends the transaction and its writes with it. (ROLLBACK TO a
    // savepoint calls no hook: its tables stay pending and are reported when the
    // transaction commits — one re-run too many for a listener, never one too few.)
    // The authorizer names every table a statement reads while SQLite prepares it
    // (a column read, or the table itself for a count): live queries learn what they
    // read from it instead of from a list written beside them.
    capi.sqlite3_set_authorizer(
      this.pointer,
      (_context: number, action: number, table: string | 0) => {
        if (action === SQLITE_READ && typeof table === 'string' && !table.startsWith('sqlite_')) this.statements.reading?.add(table);
        return 0;
      },
      0,
    );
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
  return { message: errorText(error), index };
}

/** Whether the NUL-terminated string at `address` has exactly these bytes. */
function sameCString(heap: Uint8Array, address: number, bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i += 1) if (heap[address + i] !== bytes[i]) return false;
  return heap[address + bytes.length] === 0;
}
