// Backup export and import of a large ledger (1,000 projects, 10,000 investments,
// 100,000 returns, 200 templates) on the real engine in memory, with the number of
// round trips to the engine, beside the same inserts on native SQLite. Prints
// figures; the goals are shown for comparison and never fail the run.
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/database/app_database';
import { indexStatements } from '../src/data/database/schema';
import { LocalLedgerExchangeRepository } from '../src/data/repositories/ledger_exchange_repository';
import { BackupService } from '../src/data/exchange/backup_service';
import { readBackupHere } from '../src/data/exchange/backup_source_reader';
import type { ExecuteResult, SqlDriver, SqlStatement } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { LARGE_LEDGER, largeLedger, largeLedgerStatements, ledgerSchema, loadLargeLedger } from './fixtures/large_ledger';
import { printTable, type BenchRow } from './report';

/** Counts messages to the engine and the statements in them. */
class CountingDriver implements SqlDriver {
  /**
   * Rises by one per execute call, however many statements the call carries; open, close and
   * abandon leave it alone.
   */
  messages = 0;
  statements = 0;

  constructor(private readonly inner: SqlDriver) {}

  open(): Promise<void> {
    return this.inner.open();
  }

  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    // Both counters move before the inner driver runs, so a call that fails is counted too. A
    // batch of 500 statements adds 1 here and 500 below.
    this.messages += 1;
    this.statements += statements.length;
    return this.inner.execute(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  abandon(): Promise<void> {
    return this.inner.abandon();
  }

  reset(): void {
    this.messages = 0;
    this.statements = 0;
  }
}

function service(db: AppDatabase): BackupService {
  return new BackupService(new LocalLedgerExchangeRepository(db), { reader: readBackupHere });
}

/**
 * A rejection from the work passes straight through, and no time is reported for it.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

function nativeInserts(): number {
  const db = new Database(':memory:');
  for (const sql of ledgerSchema) db.exec(sql);
  db.pragma('foreign_keys = ON');
  const prepared = new Map<string, Database.Statement>();
  const start = performance.now();
  // better-sqlite3 returns a function here, which the trailing call runs at once, so one commit
  // covers all the rows instead of one per insert.
  db.transaction(() => {
    for (const { sql, params } of largeLedgerStatements(LEDGER)) {
      // Statements are kept by their SQL text, so rows sharing a text reuse one prepared statement
      // and differ in their parameters.
      let statement = prepared.get(sql);
      if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
      statement.run(...(params ?? []));
    }
    // As the import into an empty ledger does: the app's indexes, after the rows.
    for (const sql of indexStatements) db.exec(sql);
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

// The four ledger tables only: the audit log is not part of a backup.
const LEDGER = { ...LARGE_LEDGER };
/**
 * With the counts given at the top this is 1,000 + 10,000 + 100,000 + 200 = 111,200, which the
 * table prints as "111,200 rows".
 */
const rows = largeLedger(LEDGER).filter((t) => t.table !== 'audit_logs').reduce((sum, t) => sum + t.count, 0);

async function main(): Promise<void> {
  const sourceDriver = new MemorySqlDriver();
  await sourceDriver.open();
  await loadLargeLedger(sourceDriver, LEDGER);
  // Wrapped after the ledger is loaded, so the loading goes through the bare driver and is not
  // counted.
  const source = new CountingDriver(sourceDriver);
  const sourceDb = new AppDatabase(source);
  // Whatever the database does on its first statement is paid for here, before the reset and the
  // timer.
  await sourceDb.customSelect('SELECT 1');
  source.reset();
  const exported = await timed(() => service(sourceDb).exportToJsonString());
  const exportTrips = { ...source };

  const target = new CountingDriver(new MemorySqlDriver());
  const targetDb = new AppDatabase(target);
  await targetDb.customSelect('SELECT 1');
  target.reset();
  const imported = await timed(() => service(targetDb).importFromJsonString(exported.value, 'skip'));
  // The numbers are copied out because the same counters are reset and used again for the merge.
  const importTrips = { messages: target.messages, statements: target.statements };
  target.reset();
  // Runs on the database the import has just filled, so it must come after it: each record of the
  // text meets its own copy.
  const merged = await timed(() => service(targetDb).importFromJsonString(exported.value, 'merge'));
  const mergeTrips = { messages: target.messages, statements: target.statements };

  const native = nativeInserts();
  const n = rows.toLocaleString('en-US');
  const table: BenchRow[] = [
    { name: `export ${n} rows to JSON text`, wasm: exported.ms, goal: '≤ 2 s' },
    { name: `import ${n} rows into an empty ledger`, wasm: imported.ms, native, goal: '≤ 2 s' },
    { name: `import the same again (merge, all kept)`, wasm: merged.ms },
  ];
  console.log(`sqlite-wasm in memory (MemorySqlDriver); native = the same inserts on better-sqlite3 in one transaction, the indexes built after them`);
  printTable(table, 'wasm');
  console.log(`document: ${(exported.value.length / 1e6).toFixed(1)} M characters`);
  // The length counts UTF-16 units, not bytes: 12,345,678 prints as 12.3 M.
  console.log(`round trips: export ${exportTrips.messages} messages / ${exportTrips.statements} statements; ` +
    `import ${importTrips.messages} / ${importTrips.statements}; merge again ${mergeTrips.messages} / ${mergeTrips.statements}`);
  console.log(`result: ${JSON.stringify(imported.value)}, again: ${JSON.stringify(merged.value)}`);
}

await main();
