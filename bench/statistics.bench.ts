// The statistics tab on a large ledger: 1,000 projects, 10,000 investments and
// 100,000 returns, or 1,000,000 returns with `--ledger=1m`.
//
// Under Node, on the real engine in memory: the values the "全部" cards wait for
// (per type, per project, per collector) and the chart's, through the view model,
// against the same statements on native SQLite (better-sqlite3); the same sums read
// from the returns table through covering indexes, which is what the summaries beat;
// and what keeping the summaries costs the writes. With `--browser`, in Debian
// Chromium against the built app: from opening the tab to the cards and to the chart,
// the longest task, and the elements of the comparison list (build the app first).
// `npx tsx bench/statistics.bench.ts [--ledger=1m] [--browser]`; `npm run bench`
// runs the default. Prints figures; the goals never fail the run.

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { indexStatements, returnSumStatements, returnSumTriggerDrops } from '../src/data/database/schema';
import { RecordingDriver } from '../src/data/database/test_database';
import { ReturnsCompanion } from '../src/data/database/tables/returns';
import { createLedger, type LocalLedger } from '../src/data/ledger';
import { disposeProviders, provideLedger } from '../src/data/providers';
import type { StatisticsPeriodName } from '../src/data/models/enums';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import {
  collectorSummaryProvider,
  cumulativeSeriesProvider,
  projectComparisonProvider,
  summariseByType,
  type ProjectSums,
} from '../src/features/statistics/statistics_provider';
import { withProfile, withServer } from './app_harness';
import { openStatistics, recordLongTasks, type StatisticsShown } from './app_steps';
import { nativeRunTimes } from './native_driver';
import { largeLedger, largeLedgerStatements, ledgerSchema, loadLargeLedger, type LargeLedgerSize, type TableRows } from './fixtures/large_ledger';
import { ledgerSizeFromArgs } from './ledger_cache';
import { percentile, printTable, type BenchRow } from './report';

const ARGS = process.argv.slice(2);
/** With `--ledger=1m`, ten times the returns of the default ledger, the rest the same. */
const SIZE: LargeLedgerSize = ledgerSizeFromArgs(ARGS);
const RUNS = 9;
const BROWSER_RUNS = 5;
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

/** What the cards of a period wait for: the per-project sums (types and comparison share them) and the collectors. */
async function cardValues(period: StatisticsPeriodName): Promise<void> {
  const [comparison, collectors] = await Promise.all([projectComparisonProvider(period, NOW).get(), collectorSummaryProvider().get()]);
  const types = summariseByType(comparison.map(({ project, invested, returned }): ProjectSums => ({ project, invested, returns: returned })));
  if (types.length === 0 || collectors.length === 0) throw new Error('the ledger gave empty statistics');
}

async function chartValues(): Promise<void> {
  if ((await cumulativeSeriesProvider().get()).length === 0) throw new Error('the ledger gave an empty chart');
}

function nativeLedger(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of ledgerSchema) db.exec(sql);
  const prepared = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const { sql, params } of largeLedgerStatements(SIZE)) {
      let statement = prepared.get(sql);
      if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
      statement.run(params ?? []);
    }
  })();
  // What the app makes at open, so both engines answer the same SQL with the same plans.
  for (const sql of [...indexStatements, ...returnSumStatements]) db.exec(sql);
  return db;
}

/** The statements `work` sends, run the same way on native SQLite; milliseconds per run. */
async function nativeTimes(driver: RecordingDriver, native: Database.Database, work: () => Promise<unknown>): Promise<number[]> {
  const before = driver.calls.length;
  await work();
  return nativeRunTimes(native, driver.calls.slice(before).flat(), RUNS);
}

async function statement(driver: MemorySqlDriver, sql: string): Promise<void> {
  const result = await driver.execute([{ sql }]);
  if (result.error !== undefined) throw new Error(`${result.error.message} in ${sql}`);
}

/** The cards' and the chart's sums read from the returns table itself, each through a covering index. */
async function fromTheTable(memory: MemorySqlDriver): Promise<BenchRow[]> {
  const byQuarterHour = `SELECT MIN("date") AS "first", SUM("amount") AS "total" FROM "returns" GROUP BY "date" - ("date" % 900 + 900) % 900`;
  const byProject = 'SELECT "project_id", SUM("amount") AS "total" FROM "returns" GROUP BY "project_id"';
  const byCollector = 'SELECT "collector", SUM("amount") AS "total" FROM "returns" WHERE "collector" IS NOT NULL GROUP BY "collector"';
  const scan = percentile(await timed(RUNS, () => statement(memory, byCollector)), 50);
  await statement(memory, 'CREATE INDEX "bench_returns_collector_amount" ON "returns" ("collector", "amount")');
  const rows: BenchRow[] = [
    { name: 'per project (index by project, date, amount)', wasm: percentile(await timed(RUNS, () => statement(memory, byProject)), 50) },
    { name: 'per collector, the table scanned', wasm: scan },
    { name: 'per collector (index by collector, amount)', wasm: percentile(await timed(RUNS, () => statement(memory, byCollector)), 50) },
    { name: 'per quarter hour (index by date, id, amount)', wasm: percentile(await timed(RUNS, () => statement(memory, byQuarterHour)), 50) },
  ];
  await statement(memory, 'DROP INDEX "bench_returns_collector_amount"');
  return rows;
}

/** Multi-row INSERTs of `rows`, `perStatement` rows each. */
function* multiRowInserts(rows: TableRows, perStatement: number): Generator<SqlStatement> {
  const columns = rows.columns.map((c) => `"${c}"`).join(', ');
  const row = `(${rows.columns.map(() => '?').join(', ')})`;
  let params: SqlValue[] = [];
  let count = 0;
  const statement = (): SqlStatement => ({ sql: `INSERT INTO "${rows.table}" (${columns}) VALUES ${Array.from({ length: count }, () => row).join(', ')}`, params });
  for (const values of rows.rows()) {
    params.push(...values);
    count += 1;
    if (count < perStatement) continue;
    yield statement();
    params = [];
    count = 0;
  }
  if (count > 0) yield statement();
}

/**
 * The ledger's returns written in one transaction into a ledger holding the rest of
 * it: with the triggers keeping the sums, with the triggers dropped and the sums made
 * after the rows, or (`none`) with the triggers dropped and the sums left as they are,
 * which is what the rows alone cost. Milliseconds.
 */
async function bulkWrite(upkeep: 'none' | 'triggers' | 'rebuilt'): Promise<number> {
  const memory = new MemorySqlDriver();
  await memory.open();
  const db = createLedger(() => memory).database;
  const tables = largeLedger(SIZE);
  for (const rows of tables.filter((t) => t.table !== 'returns')) await db.executeBatch([...multiRowInserts(rows, 500)]);
  const returns = tables.find((t) => t.table === 'returns') as TableRows;
  const began = performance.now();
  await db.transaction(async (tx) => {
    if (upkeep !== 'triggers') for (const sql of returnSumTriggerDrops) await tx.customStatement(sql);
    let chunk: SqlStatement[] = [];
    for (const insert of multiRowInserts(returns, 2_000)) {
      chunk.push(insert);
      if (chunk.length < 50) continue;
      await tx.sendChunked(chunk);
      chunk = [];
    }
    await tx.sendChunked(chunk);
    if (upkeep === 'rebuilt') for (const sql of returnSumStatements) await tx.customStatement(sql);
  });
  const elapsed = performance.now() - began;
  await db.close();
  return elapsed;
}

/** What the upkeep costs: a return saved one by one, and the ledger's returns written in one transaction. */
async function writeCosts(ledger: LocalLedger): Promise<BenchRow[]> {
  const { database, repositories } = ledger;
  const save = () => repositories.returns.create(ReturnsCompanion.insert({ projectId: 7, amount: 12_345, date: NOW, settlementType: 'daily', collector: '老王' }));
  const kept = percentile(await timed(200, save), 50);
  for (const sql of returnSumTriggerDrops) await database.customStatement(sql);
  const unkept = percentile(await timed(200, save), 50);
  for (const sql of returnSumStatements) await database.customStatement(sql);
  const count = SIZE.returns.toLocaleString('en');
  return [
    { name: 'a return saved (repository, with its audit entry), sums kept', wasm: kept },
    { name: 'a return saved, the triggers dropped', wasm: unkept },
    { name: `${count} returns in one transaction, no summaries`, wasm: await bulkWrite('none') },
    { name: `${count} returns in one transaction, sums kept by the triggers`, wasm: await bulkWrite('triggers') },
    { name: `${count} returns in one transaction, triggers dropped, then summed afresh`, wasm: await bulkWrite('rebuilt') },
  ];
}

async function measureNode(): Promise<void> {
  const memory = new MemorySqlDriver();
  await memory.open();
  await loadLargeLedger(memory, SIZE);
  // Each message to the engine is a round trip to the worker in the app.
  const driver = new RecordingDriver(memory);
  const ledger = createLedger(() => driver);
  provideLedger(ledger);
  const opened = performance.now();
  await ledger.inspect('SELECT 1');
  const openMs = performance.now() - opened;
  await cardValues('all');
  await chartValues();

  const native = nativeLedger();
  const before = driver.calls.length;
  const cards = await timed(RUNS, () => cardValues('all'));
  const messagesPerRun = (driver.calls.length - before) / RUNS;
  const chart = await timed(RUNS, chartValues);
  const rows: BenchRow[] = [
    { name: '全部: the cards (types, projects, collectors)', wasm: percentile(cards, 50), native: percentile(await nativeTimes(driver, native, () => cardValues('all')), 50) },
    { name: '全部: the chart', wasm: percentile(chart, 50), native: percentile(await nativeTimes(driver, native, chartValues), 50) },
    { name: '本月: the cards', wasm: percentile(await timed(RUNS, () => cardValues('month')), 50), native: percentile(await nativeTimes(driver, native, () => cardValues('month')), 50) },
    { name: '本年: the cards', wasm: percentile(await timed(RUNS, () => cardValues('year')), 50), native: percentile(await nativeTimes(driver, native, () => cardValues('year')), 50) },
    { name: 'first open of a ledger without the sums: indexes and sums made', wasm: openMs },
  ];
  native.close();
  const count = SIZE.returns.toLocaleString('en');
  console.log(`Under Node, ${SIZE.projects.toLocaleString('en')} projects, ${SIZE.investments.toLocaleString('en')} investments, ${count} returns; sqlite-wasm in memory vs better-sqlite3 in memory; median of ${RUNS} runs`);
  printTable(rows, 'wasm');
  console.log(`messages to the engine per run of the cards (全部): ${messagesPerRun}`);
  console.log('\nThe same sums read from the returns table instead of the summaries (wasm)');
  printTable(await fromTheTable(memory), 'wasm');
  console.log('\nWhat keeping the summaries costs the writes (wasm)');
  printTable(await writeCosts(ledger), 'wasm');
  await disposeProviders();
}

/** The ledger put into the app's own database, a multi-row INSERT per call (each its own transaction, with the app's triggers). */
async function loadIntoApp(page: Page): Promise<void> {
  for (const rows of largeLedger(SIZE)) {
    for (const { sql, params } of multiRowInserts(rows, Math.floor(30_000 / rows.columns.length))) {
      await page.evaluate(
        async ({ sql, params }) => {
          const run = window.__quillmarshSql;
          if (run === undefined) throw new Error('The app has not started');
          await run(sql, params as never);
        },
        { sql, params: params ?? [] },
      );
    }
  }
}

async function measureBrowser(context: BrowserContext, base: string): Promise<BenchRow[]> {
  await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${base}settings`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  await loadIntoApp(page);
  await openStatistics(page, base); // the warm cache
  const runs: StatisticsShown[] = [];
  for (let run = 0; run < BROWSER_RUNS; run += 1) runs.push(await openStatistics(page, base));
  const last = runs.at(-1) as StatisticsShown;
  console.log(`elements: ${last.comparisonElements} in the comparison list, ${last.pageElements} in the page`);
  return [
    { name: 'tab opened (warm cache) → 全部 cards shown, p50', wasm: percentile(runs.map((r) => r.cards), 50), goal: '≤ 300 ms' },
    { name: 'tab opened → chart drawn, p50', wasm: percentile(runs.map((r) => r.chart), 50), goal: '≤ 300 ms' },
    { name: 'longest main-thread task until then, max', wasm: Math.max(...runs.map((r) => r.longestTask)), goal: '≤ 50 ms' },
  ];
}

async function main(): Promise<void> {
  await measureNode();
  if (!ARGS.includes('--browser')) return;
  const browser = await withServer((base) =>
    withProfile(async (context) => {
      // tsx keeps function names with a helper that does not exist in the page.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      return measureBrowser(context, base);
    }),
  );
  console.log(`\nDebian Chromium, the built app, viewport 412×915, ${SIZE.returns.toLocaleString('en')} returns`);
  printTable(browser, 'measured');
}

await main();
