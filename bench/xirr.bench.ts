// The annualised returns on the large bench ledger (1,000 projects, 10,000
// investments, 100,000 returns), with a valuation for every other project. Under
// Node: the overall rate of the home tab, the detail figures (rate, multiple, current
// value) of the project with the most returns and the statistics' rates per project
// and per type, each through the repository on the in-memory wasm engine, against the
// same repository code over native SQLite (better-sqlite3): the same statements, the
// same rows, the same calculation. The rates are worked out in the database worker,
// so the page only receives the figures. Prints figures; the goals never fail the run.
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/database/app_database';
import { LocalReturnRateRepository } from '../src/data/repositories/return_rate_repository';
import { xirr } from '../src/core/utils/return_rate_calc';
import type { ExecuteResult, SqlDriver, SqlRow, SqlStatement, StatementResult } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { formatPercent } from '../src/core/utils/formatters';
import { LARGE_LEDGER, loadLargeLedger, seededRandom } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 15;
const NOW = new Date(2025, 11, 20, 10);
const BUSIEST_SQL = 'SELECT project_id AS id, COUNT(*) AS n FROM returns GROUP BY project_id ORDER BY n DESC, project_id LIMIT 1';

/** better-sqlite3 behind the app's driver interface: the repositories run unchanged on native SQLite. */
class NativeSqlDriver implements SqlDriver {
  private db: Database.Database | undefined;
  private readonly prepared = new Map<string, Database.Statement>();

  open(): Promise<void> {
    this.db ??= new Database(':memory:');
    return Promise.resolve();
  }

  execute(statements: readonly SqlStatement[]): Promise<ExecuteResult> {
    const db = this.db;
    if (db === undefined) return Promise.reject(new Error('The database is not open.'));
    const results: StatementResult[] = [];
    for (const [index, { sql, params }] of statements.entries()) {
      try {
        let statement = this.prepared.get(sql);
        if (statement === undefined) this.prepared.set(sql, (statement = db.prepare(sql)));
        const values = (params ?? []) as unknown[];
        if (statement.reader) {
          results.push({ rows: statement.all(...values) as SqlRow[], changes: 0, lastInsertRowid: 0 });
        } else {
          const run = statement.run(...values);
          results.push({ rows: [], changes: run.changes, lastInsertRowid: Number(run.lastInsertRowid) });
        }
      } catch (error) {
        return Promise.resolve({ results, error: { message: (error as Error).message, index }, committedTables: [], autocommit: !db.inTransaction });
      }
    }
    return Promise.resolve({ results, committedTables: [], autocommit: !db.inTransaction });
  }

  close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
    this.prepared.clear();
    return Promise.resolve();
  }

  abandon(): Promise<void> {
    return this.close();
  }
}

/** Every other project valued once or twice in 2025, so the current values take part. */
function valuationStatements(): SqlStatement[] {
  const random = seededRandom(LARGE_LEDGER.seed ^ 0x5eed);
  const statements: SqlStatement[] = [];
  for (let projectId = 2; projectId <= LARGE_LEDGER.projects; projectId += 2) {
    for (let n = 0; n < 1 + Math.floor(random() * 2); n += 1) {
      const date = Date.UTC(2025, Math.floor(random() * 11), 1 + Math.floor(random() * 28)) / 1000;
      statements.push({ sql: 'INSERT INTO valuations (project_id, amount, date) VALUES (?, ?, ?)', params: [projectId, Math.floor(random() * 5_000_000) * 100, date] });
    }
  }
  return statements;
}

async function ledgerOn(driver: SqlDriver): Promise<AppDatabase> {
  await driver.open();
  await loadLargeLedger(driver);
  const valuations = valuationStatements();
  const result = await driver.execute([{ sql: 'BEGIN' }, ...valuations, { sql: 'COMMIT' }]);
  if (result.error !== undefined) throw new Error(result.error.message);
  const db = new AppDatabase(driver);
  await db.customSelect('SELECT 1'); // opens it: indexes and summaries as at every start
  return db;
}

async function timedRuns<T>(work: () => Promise<T>): Promise<{ value: T; times: number[] }> {
  let value = await work(); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    value = await work();
    times.push(performance.now() - started);
  }
  return { value, times };
}

async function measure(db: AppDatabase, busiest: number) {
  const rates = new LocalReturnRateRepository(db, () => NOW);
  return {
    overall: await timedRuns(() => rates.watchOverallRate().get()),
    detail: await timedRuns(() => rates.watchProjectFigures(busiest).get()),
    statistics: await timedRuns(() => rates.watchRates().get()),
  };
}

async function main(): Promise<void> {
  const wasmDb = await ledgerOn(new MemorySqlDriver());
  const nativeDb = await ledgerOn(new NativeSqlDriver());
  const [busiestRow] = await wasmDb.customSelect(BUSIEST_SQL);
  const busiest = Number(busiestRow?.['id']);
  const wasm = await measure(wasmDb, busiest);
  const native = await measure(nativeDb, busiest);

  // The calculation alone, on the flows of the whole ledger (no project left out): what
  // the rate costs once the rows are read, whatever the engine.
  const flows = [
    ...(await wasmDb.investmentDao.sumAmountPerQuarterHour()).map((entry) => ({ amount: -entry.amount, date: entry.date })),
    ...(await wasmDb.returnDao.sumAmountPerQuarterHour()),
  ];
  const solve = await timedRuns(() => Promise.resolve(xirr(flows)));

  const same = wasm.overall.value === native.overall.value && JSON.stringify(wasm.statistics.value) === JSON.stringify(native.statistics.value);
  console.log(`overall rate ${wasm.overall.value === null ? '—' : formatPercent(wasm.overall.value)}; project ${busiest} (${String(busiestRow?.['n'])} returns): ` +
    `rate ${wasm.detail.value.rate === null ? '—' : formatPercent(wasm.detail.value.rate)}, multiple ${wasm.detail.value.multiple?.toFixed(2) ?? '—'}; ` +
    `wasm and native give the same figures: ${same ? 'yes' : 'NO'}`);
  console.log(`${flows.length} quarter-hour flows of the whole ledger`);
  const rows: BenchRow[] = [
    { name: 'overall rate (home tab), p50', wasm: percentile(wasm.overall.times, 50), native: percentile(native.overall.times, 50), goal: '≤ 30 ms' },
    { name: 'overall rate (home tab), max', wasm: Math.max(...wasm.overall.times), native: Math.max(...native.overall.times) },
    { name: 'detail figures of the busiest project, p50', wasm: percentile(wasm.detail.times, 50), native: percentile(native.detail.times, 50) },
    { name: 'rates per project and type (statistics), p50', wasm: percentile(wasm.statistics.times, 50), native: percentile(native.statistics.times, 50) },
    { name: 'xirr alone over the ledger\'s flows, p50', wasm: percentile(solve.times, 50) },
  ];
  printTable(rows, 'wasm');
  await wasmDb.close();
  await nativeDb.close();
}

await main();
