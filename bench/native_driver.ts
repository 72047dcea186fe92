// The driver interface over native SQLite (better-sqlite3), so that the app's own
// repositories and view models run their SQL on the native engine: the benches record
// what the app sends and time the same statements on native SQLite beside the wasm
// engine. Errors are reported in the result as the other drivers do; the tables
// written are not followed (the benches read through it, or time writes alone).
import type Database from 'better-sqlite3';
import type { ExecuteResult, SqlDriver, SqlRow, SqlStatement, SqlValue, StatementResult } from '../src/platform/sqlite/driver';

export class NativeSqlDriver implements SqlDriver {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  open(): Promise<void> {
    return Promise.resolve();
  }

  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    const results: StatementResult[] = [];
    for (const [index, { sql, params }] of statements.entries()) {
      try {
        let statement = this.prepared.get(sql);
        if (statement === undefined) this.prepared.set(sql, (statement = this.db.prepare(sql)));
        const values = (params ?? []) as SqlValue[];
        if (statement.reader) {
          results.push({ rows: statement.all(values) as SqlRow[], changes: 0, lastInsertRowid: 0 });
        } else {
          const info = statement.run(values);
          results.push({ rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) });
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        return Promise.resolve({
          results,
          error: { message: error instanceof Error ? error.message : String(error), index, ...(typeof code === 'number' ? { code } : {}) },
          committedTables: [],
          autocommit: !this.db.inTransaction,
        });
      }
    }
    return Promise.resolve({ results, committedTables: [], autocommit: !this.db.inTransaction });
  }

  close(): Promise<void> {
    this.prepared.clear();
    return Promise.resolve();
  }

  abandon(): Promise<void> {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    return Promise.resolve();
  }
}

/** Runs `statements` on `db` `runs` times after one warm-up; milliseconds per run. */
export function nativeRunTimes(db: Database.Database, statements: readonly SqlStatement[], runs: number): number[] {
  const prepared = statements.map(({ sql, params }) => ({ statement: db.prepare(sql), params: (params ?? []) as SqlValue[] }));
  const samples: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const began = performance.now();
    for (const { statement, params } of prepared) {
      if (statement.reader) statement.all(params);
      else statement.run(params);
    }
    if (run > 0) samples.push(performance.now() - began);
  }
  return samples;
}
