// The statistics tab's five values on the large ledger (1,000 projects, 10,000
// investments, 100,000 returns) on the real engine in memory, against the same
// aggregate queries on native SQLite (better-sqlite3). Goal: ≤ 200 ms for the "全部"
// period, all values together. Prints figures; never fails on a goal.

import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { RecordingDriver } from '../src/data/database/test_database';
import { createLedger } from '../src/data/ledger';
import { disposeProviders, provideLedger } from '../src/data/providers';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import type { StatisticsPeriodName } from '../src/data/models/enums';
import {
  collectorSummaryProvider,
  cumulativeSeriesProvider,
  projectComparisonProvider,
  summariseByType,
  type ProjectSums,
} from '../src/features/statistics/statistics_provider';
import { LARGE_LEDGER, largeLedgerStatements, ledgerSchema, loadLargeLedger } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 9;
/** A day inside the generated ledger's span, so every period has records. */
const NOW = new Date(2024, 5, 15, 12);

async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const began = performance.now();
    await work();
    samples.push(performance.now() - began);
  }
  return samples;
}

/** All five values of one period, as the screen asks for them (the type list and the comparison share one read). */
async function statisticsValues(period: StatisticsPeriodName): Promise<void> {
  const [comparison, series, collectors] = await Promise.all([
    projectComparisonProvider(period, NOW).get(),
    cumulativeSeriesProvider().get(),
    collectorSummaryProvider().get(),
  ]);
  const types = summariseByType(comparison.map(({ project, invested, returned }): ProjectSums => ({ project, invested, returns: returned })));
  if (types.length === 0 || series.length === 0 || collectors.length === 0) throw new Error('the ledger gave empty statistics');
}

function nativeRun(db: Database.Database): number[] {
  const projects = db.prepare('SELECT * FROM "projects" ORDER BY "updated_at" DESC');
  const perProject = (table: string) => db.prepare(`SELECT "project_id", SUM("amount") AS "total" FROM "${table}" GROUP BY "project_id"`);
  const perDay = (table: string) =>
    db.prepare(`SELECT MIN("date") AS "first", SUM("amount") AS "total" FROM "${table}" GROUP BY "date" - ("date" % 900 + 900) % 900`);
  const collectors = db.prepare('SELECT "collector", SUM("amount") AS "total" FROM "returns" WHERE "collector" IS NOT NULL GROUP BY "collector"');
  const statements = [projects, perProject('investments'), perProject('returns'), perDay('investments'), perDay('returns'), collectors];
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const began = performance.now();
    for (const statement of statements) statement.all();
    samples.push(performance.now() - began);
  }
  return samples;
}

function nativeLedger(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of ledgerSchema) db.exec(sql);
  const prepared = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const { sql, params } of largeLedgerStatements(LARGE_LEDGER)) {
      let statement = prepared.get(sql);
      if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
      statement.run(params ?? []);
    }
  })();
  return db;
}

async function main(): Promise<void> {
  const memory = new MemorySqlDriver();
  await memory.open();
  await loadLargeLedger(memory, LARGE_LEDGER);
  // Each message to the engine is a round trip to the worker in the app.
  const driver = new RecordingDriver(memory);
  provideLedger(createLedger(() => driver));
  await statisticsValues('all');

  const before = driver.calls.length;
  const all = await timed(RUNS, () => statisticsValues('all'));
  const messagesPerRun = (driver.calls.length - before) / RUNS;
  const month = await timed(RUNS, () => statisticsValues('month'));
  const native = nativeRun(nativeLedger());

  console.log('sqlite-wasm in memory (MemorySqlDriver) vs better-sqlite3 in memory; median of', RUNS, 'runs');
  const rows: BenchRow[] = [
    { name: 'five values, 全部', wasm: percentile(all, 50), native: percentile(native, 50), goal: '≤ 200 ms' },
    { name: 'five values, 本月', wasm: percentile(month, 50) },
  ];
  printTable(rows, 'wasm');
  console.log(`messages to the engine per run (全部): ${messagesPerRun}`);
  await disposeProviders();
}

await main();
