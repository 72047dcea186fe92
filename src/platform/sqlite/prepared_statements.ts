// Runs SQL text on one connection through SQLite's C interface: prepare, bind, step,
// read. The wrappers of sqlite-wasm (oo1, and capi's argument conversion with a
// scoped allocation per call) cost several times the engine's own work on bulk
// inserts, so the hot calls go to the wasm exports directly, and prepared
// statements are kept for reuse (AppDatabase sends the same few statements over
// and over).
import type { SqlRow, SqlValue } from './driver';
import type { SqliteEngine } from './engine';
import { rawExports, type SqliteExports } from './raw_exports';

/** A statement failed: SQLite's message and, when the engine gave one, its extended code. */
export class StatementFailure extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'StatementFailure';
  }
}

export interface StatementOutcome {
  readonly rows: SqlRow[];
  readonly changes: number;
  /** The tables it reads (see `reading`). */
  readonly readTables: readonly string[];
}

/** What running SQL text yields before its read tables are added. */
type Ran = Omit<StatementOutcome, 'readTables'>;

const CACHE_CAPACITY = 64;
const NO_TABLES: readonly string[] = Object.freeze([]);
// Result codes and type codes of SQLite's C interface (stable across versions).
const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Destructor value telling SQLite to copy a bound text or blob at once. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class PreparedStatements {
  private readonly cache = new Map<string, number>();
  /** The tables each kept statement reads, as the authorizer reported them when it was prepared. */
  private readonly reads = new Map<string, Set<string>>();
  private readonly readLists = new Map<string, readonly string[]>();
  /**
   * Where the authorizer's reports go while a statement is prepared (also when SQLite
   * prepares a kept one again after a schema change): the statement's own set.
   */
  reading: Set<string> | undefined;
  private scratch = 0;
  private scratchSize = 0;
  private readonly x: SqliteExports;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly db: number,
  ) {
    this.x = rawExports(engine);
  }

  /**
   * Runs every statement in `sql` in order; `params` bind to the first one.
   * `afterEach` is called after each statement has run to completion.
   * Throws StatementFailure at the first failing statement.
   */
  run(sql: string, params: readonly SqlValue[], afterEach: () => void): StatementOutcome {
    const cached = this.cache.get(sql);
    const reads = (cached === undefined ? undefined : this.reads.get(sql)) ?? new Set<string>();
    this.reading = reads;
    let ran: Ran;
    try {
      if (cached === undefined) {
        ran = this.runText(sql, params, afterEach);
      } else {
        // Re-inserting keeps the map in least-recently-used order.
        this.cache.delete(sql);
        this.cache.set(sql, cached);
        ran = this.runPrepared(cached, params, afterEach);
      }
    } finally {
      this.reading = undefined;
    }
    return { rows: ran.rows, changes: ran.changes, readTables: this.listOf(sql, reads) };
  }

  /** The read set as a list, made again only when it has grown (a kept statement prepared anew). */
  private listOf(sql: string, reads: ReadonlySet<string>): readonly string[] {
    if (reads.size === 0) return NO_TABLES;
    const listed = this.readLists.get(sql);
    if (listed !== undefined && listed.length === reads.size) return listed;
    const list = Object.freeze([...reads]);
    if (this.cache.has(sql)) this.readLists.set(sql, list);
    return list;
  }

  /** Finalizes the kept statements; the connection can then be closed. */
  dispose(): void {
    for (const stmt of this.cache.values()) this.engine.capi.sqlite3_finalize(stmt);
    this.cache.clear();
    this.reads.clear();
    this.readLists.clear();
    if (this.scratch !== 0) this.engine.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private runText(sql: string, params: readonly SqlValue[], afterEach: () => void): Ran {
    const { wasm, capi } = this.engine;
    const [text, length] = wasm.allocCString(sql, true);
    const end = text + length;
    const rows: SqlRow[] = [];
    let changes = 0;
    try {
      for (let offset = text, first = true; offset < end; first = false) {
        const { stmt, tail } = this.prepare(offset, end - offset);
        if (stmt === 0) break; // only blanks or comments were left
        if (first && this.isBlank(tail, end)) {
          this.remember(sql, stmt);
          return this.runPrepared(stmt, params, afterEach);
        }
        try {
          const outcome = this.step(stmt, first ? params : [], afterEach);
          for (const row of outcome.rows) rows.push(row);
          changes += outcome.changes;
        } finally {
          capi.sqlite3_finalize(stmt);
        }
        offset = tail;
      }
      return { rows, changes };
    } finally {
      wasm.dealloc(text);
    }
  }

  private runPrepared(stmt: number, params: readonly SqlValue[], afterEach: () => void): Ran {
    try {
      return this.step(stmt, params, afterEach);
    } finally {
      this.x.sqlite3_reset(stmt);
      this.x.sqlite3_clear_bindings(stmt);
    }
  }

  private step(stmt: number, params: readonly SqlValue[], afterEach: () => void): Ran {
    const { x } = this;
    this.bindAll(stmt, params);
    const before = x.sqlite3_total_changes(this.db);
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    for (;;) {
      const rc = x.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw this.failure();
      names ??= this.columnNames(stmt);
      rows.push(this.readRow(stmt, names));
    }
    // sqlite3_changes keeps the count of the last write, so a read reports 0 here.
    const changes = x.sqlite3_total_changes(this.db) === before ? 0 : x.sqlite3_changes(this.db);
    afterEach();
    return { rows, changes };
  }

  private prepare(sql: number, length: number): { stmt: number; tail: number } {
    const { wasm, capi } = this.engine;
    const stack = wasm.pstack.pointer;
    try {
      const [stmtOut, tailOut] = wasm.pstack.allocPtr(2) as [number, number];
      const rc = capi.sqlite3_prepare_v3(this.db, sql, length, 0, stmtOut, tailOut);
      if (rc !== capi.SQLITE_OK) throw this.failure();
      return { stmt: wasm.peekPtr(stmtOut), tail: wasm.peekPtr(tailOut) };
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  private isBlank(from: number, end: number): boolean {
    const heap = this.engine.wasm.heap8u();
    for (let i = from; i < end; i += 1) {
      const byte = heap[i];
      // space, tab, line feed, carriage return, form feed, semicolon
      if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c && byte !== 0x3b) {
        return false;
      }
    }
    return true;
  }

  private remember(sql: string, stmt: number): void {
    if (this.cache.size >= CACHE_CAPACITY) {
      const oldest = this.cache.entries().next().value;
      if (oldest !== undefined) {
        this.cache.delete(oldest[0]);
        this.reads.delete(oldest[0]);
        this.readLists.delete(oldest[0]);
        this.engine.capi.sqlite3_finalize(oldest[1]);
      }
    }
    this.cache.set(sql, stmt);
    this.reads.set(sql, this.reading ?? new Set());
  }

  private bindAll(stmt: number, params: readonly SqlValue[]): void {
    const expected = this.x.sqlite3_bind_parameter_count(stmt);
    if (expected !== params.length) {
      throw new StatementFailure(`The statement takes ${expected} parameter(s) but ${params.length} were given.`);
    }
    params.forEach((value, i) => {
      if (this.bindOne(stmt, i + 1, value) !== SQLITE_OK) throw this.failure();
    });
  }

  private bindOne(stmt: number, index: number, value: SqlValue): number {
    const { x } = this;
    if (value === null) return x.sqlite3_bind_null(stmt, index);
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
        return x.sqlite3_bind_int(stmt, index, value);
      }
      if (Number.isSafeInteger(value)) return x.sqlite3_bind_int64(stmt, index, BigInt(value));
      return x.sqlite3_bind_double(stmt, index, value);
    }
    if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new StatementFailure(`Parameter ${index} does not fit in a 64-bit integer.`);
      }
      return x.sqlite3_bind_int64(stmt, index, value);
    }
    if (typeof value === 'string') {
      const [pointer, length] = this.copyText(value);
      return x.sqlite3_bind_text(stmt, index, pointer, length, SQLITE_TRANSIENT);
    }
    if (value instanceof Uint8Array) {
      const pointer = this.reserve(value.byteLength);
      this.engine.wasm.heap8u().set(value, pointer);
      return x.sqlite3_bind_blob(stmt, index, pointer, value.byteLength, SQLITE_TRANSIENT);
    }
    throw new StatementFailure(`Parameter ${index} has a type SQLite cannot store: ${typeof value}.`);
  }

  /** UTF-8 of `text` in the scratch buffer; SQLite copies it on binding (SQLITE_TRANSIENT). */
  private copyText(text: string): [number, number] {
    const pointer = this.reserve(text.length * 3);
    const heap = this.engine.wasm.heap8u();
    const { written } = encoder.encodeInto(text, heap.subarray(pointer, pointer + text.length * 3));
    return [pointer, written];
  }

  private reserve(bytes: number): number {
    if (bytes > this.scratchSize || this.scratch === 0) {
      const { wasm } = this.engine;
      if (this.scratch !== 0) wasm.dealloc(this.scratch);
      const size = Math.max(bytes, this.scratchSize * 2, 1024);
      this.scratch = wasm.alloc(size);
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private columnNames(stmt: number): string[] {
    const { capi } = this.engine;
    const count = capi.sqlite3_column_count(stmt);
    return Array.from({ length: count }, (_, i) => capi.sqlite3_column_name(stmt, i));
  }

  private readRow(stmt: number, names: readonly string[]): SqlRow {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] ?? String(i)] = this.readColumn(stmt, i);
    return row;
  }

  private readColumn(stmt: number, i: number): SqlValue {
    const { x } = this;
    switch (x.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // Integers within ±(2^53 − 1) convert to a double exactly; larger ones
        // become ≥ 2^53 in magnitude and are read again exactly as a bigint.
        const value = x.sqlite3_column_double(stmt, i);
        return Number.isSafeInteger(value) ? value : x.sqlite3_column_int64(stmt, i);
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const pointer = x.sqlite3_column_text(stmt, i);
        const length = x.sqlite3_column_bytes(stmt, i);
        return length === 0 ? '' : decoder.decode(this.engine.wasm.heap8u().subarray(pointer, pointer + length));
      }
      case SQLITE_BLOB: {
        const pointer = x.sqlite3_column_blob(stmt, i);
        const length = x.sqlite3_column_bytes(stmt, i);
        return length === 0 ? new Uint8Array(0) : this.engine.wasm.heap8u().slice(pointer, pointer + length);
      }
      default:
        return null;
    }
  }

  private failure(): StatementFailure {
    const { capi } = this.engine;
    return new StatementFailure(capi.sqlite3_errmsg(this.db), capi.sqlite3_extended_errcode(this.db));
  }
}
