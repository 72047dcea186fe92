// A fresh ledger database in memory, on the real SQLite engine, for tests and benchmarks.

import type { ExecuteResult, SqlDriver, SqlStatement } from '../../platform/sqlite/driver';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import type { MemorySqlDriverOptions } from '../../platform/sqlite/memory_driver';
import { AppDatabase } from './app_database';
import type { DatabaseScope } from './database_scope';
import { ProjectsCompanion } from './tables/projects';

export function memoryDatabase(options: MemorySqlDriverOptions = {}): AppDatabase {
  return new AppDatabase(new MemorySqlDriver(options));
}

/** A driver that records every call and can make chosen statements fail. */
export class RecordingDriver implements SqlDriver {
  readonly calls: (readonly SqlStatement[])[] = [];
  /** Statements whose SQL satisfies this fail with `failure` instead of running. */
  failWhen: ((sql: string) => boolean) | undefined;
  failure = 'injected failure';
  /** The engine's result code given with `failure`, if any. */
  failureCode: number | undefined;

  constructor(readonly inner: SqlDriver = new MemorySqlDriver()) {}

  open(): Promise<void> {
    return this.inner.open();
  }

  async execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    this.calls.push(statements);
    const failing = this.failWhen === undefined ? -1 : statements.findIndex((s) => this.failWhen?.(s.sql));
    if (failing < 0) return this.inner.execute(statements);
    const before = await this.inner.execute(statements.slice(0, failing));
    if (before.error !== undefined) return before;
    return { ...before, error: { message: this.failure, index: failing, ...(this.failureCode === undefined ? {} : { code: this.failureCode }) } };
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  abandon(): Promise<void> {
    this.abandoned += 1;
    return this.inner.abandon();
  }

  /** How many times the database dropped the connection. */
  abandoned = 0;

  /** Every SQL text sent, in order. */
  get sqlSent(): string[] {
    return this.calls.flat().map((s) => s.sql);
  }
}

/** A project change set with the required fields filled in. */
export function sampleProject(fields: Partial<ProjectsCompanion> = {}): ProjectsCompanion {
  return ProjectsCompanion.insert({ name: '花店', type: 'regular', startDate: new Date(2024, 0, 15), ...fields });
}

/** The number of rows in a table. */
export async function countRows(db: DatabaseScope, table: string): Promise<number> {
  const rows = await db.customSelect(`SELECT COUNT(*) AS "n" FROM "${table}"`);
  return Number(rows[0]?.['n']);
}
