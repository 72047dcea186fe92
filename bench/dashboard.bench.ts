// The dashboard on a large ledger (1,000 projects, 10,000 investments, 100,000
// returns). Under Node: the four dashboard values and the attention list computed
// through the repositories on the in-memory wasm engine, against exactly the same SQL
// on native SQLite (better-sqlite3), and against the per-project procedure (two sums
// per project, one or two more for the attention rules). In Debian Chromium, against
// the built app: from opening the app (warm cache, ledger not yet open) to the metric
// cards shown, and the longest main-thread task meanwhile. Prints figures; the goals
// never fail the run.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { AppDatabase } from '../src/data/database/app_database';
import { indexStatements } from '../src/data/database/schema';
import { RecordingDriver } from '../src/data/database/test_database';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { LocalInvestmentRepository } from '../src/data/repositories/investment_repository';
import { LocalProjectRepository } from '../src/data/repositories/project_repository';
import { LocalReturnRepository } from '../src/data/repositories/return_repository';
import { attentionItemsFrom } from '../src/features/dashboard/attention_service';
import { dashboardSummaryFrom, monthBuckets, RECENT_RETURN_COUNT } from '../src/features/dashboard/dashboard_provider';
import { withProfile, withServer } from './app_harness';
import { insertSql, LARGE_LEDGER, largeLedger, largeLedgerStatements, ledgerSchema, loadLargeLedger } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';
import { recordLongTasks } from './app_steps';

const RUNS = 10;
const BROWSER_RUNS = 5;
const NOW = new Date(2025, 11, 20, 10);

async function dashboardValues(db: AppDatabase): Promise<number> {
  const projects = new LocalProjectRepository(db, () => NOW);
  const returns = new LocalReturnRepository(db);
  // As the dashboard does: the totals and the attention list from one read of the figures.
  const figures = await projects.getAttentionFigures(NOW);
  const summary = dashboardSummaryFrom(figures);
  const attention = attentionItemsFrom(figures);
  const trend = monthBuckets(await returns.getMonthlyTotals());
  const recent = await returns.recentWithProject(RECENT_RETURN_COUNT);
  return summary.projectCount + attention.length + trend.length + recent.length;
}

/** Two sums per project for the totals, then per project its returns and (with an expected period) its investment sum. */
async function perProjectProcedure(db: AppDatabase): Promise<void> {
  const projects = new LocalProjectRepository(db, () => NOW);
  const returns = new LocalReturnRepository(db);
  const investments = new LocalInvestmentRepository(db);
  const all = await projects.watchAll().get();
  for (const project of all) {
    await investments.sumByProject(project.id);
    await returns.sumAmountByProject(project.id);
  }
  for (const project of all) {
    if (project.status === 'archived') continue;
    await returns.getByProject(project.id);
    if (project.expectedPaybackMonths !== null) await investments.sumByProject(project.id);
  }
}

function nativeLedger(): Database.Database {
  const native = new Database(':memory:');
  for (const sql of ledgerSchema) native.exec(sql);
  const statements = new Map<string, Database.Statement>();
  native.transaction(() => {
    for (const { sql, params } of largeLedgerStatements()) {
      let statement = statements.get(sql);
      if (statement === undefined) statements.set(sql, (statement = native.prepare(sql)));
      statement.run(params ?? []);
    }
  })();
  // The indexes the app creates at every open, so both engines answer the same SQL with the same plans.
  for (const sql of indexStatements) native.exec(sql);
  return native;
}

async function measureNode(): Promise<BenchRow[]> {
  const recording = new RecordingDriver(new MemorySqlDriver());
  await recording.open();
  await loadLargeLedger(recording);
  const db = new AppDatabase(recording);
  await dashboardValues(db); // warm-up; also opens the database
  const before = recording.calls.length;
  await dashboardValues(db);
  const issued = recording.calls.slice(before).flat();
  const wasm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    await dashboardValues(db);
    wasm.push(performance.now() - started);
  }
  const native = nativeLedger();
  const prepared = issued.map(({ sql, params }) => ({ statement: native.prepare(sql), params: (params ?? []) as SqlValue[] }));
  const nativeTimes: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const started = performance.now();
    // BEGIN and COMMIT of a read transaction return no rows.
    for (const { statement, params } of prepared) {
      if (statement.reader) statement.all(params);
      else statement.run(params);
    }
    if (run > 0) nativeTimes.push(performance.now() - started);
  }
  native.close();
  const started = performance.now();
  await perProjectProcedure(db);
  const procedure = performance.now() - started;
  await db.close();
  console.log(`${issued.length} statements per computation: ${issued.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 60)).join(' | ')}`);
  const p50 = percentile(wasm, 50);
  const nativeP50 = percentile(nativeTimes, 50);
  console.log(`ratio wasm / native: ${(p50 / nativeP50).toFixed(2)}× (goal ≤ 3×)`);
  return [
    { name: 'four values + attention list, p50', wasm: p50, native: nativeP50, goal: '≤ 150 ms, ≤ 3× native' },
    { name: 'four values + attention list, max', wasm: Math.max(...wasm), native: Math.max(...nativeTimes) },
    { name: 'per-project procedure (2 sums + 1–2 queries per project), once', wasm: procedure },
  ];
}

/** In the page: from navigation start to the "总投入" card showing an amount; the longest task meanwhile. */
async function openDashboard(page: Page, base: string): Promise<{ shown: number; longestTask: number }> {
  await page.goto(`${base}dashboard`);
  return page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const card = () => document.querySelector('[role="group"][aria-label="总投入"]');
    while (!card()?.textContent?.includes('¥')) {
      if (performance.now() > 60_000) throw new Error(`the dashboard showed no totals within a minute: ${document.body.innerText.slice(0, 200)}`);
      await nextFrame();
    }
    const shown = performance.now();
    const tasks = (window as unknown as { __longTasks?: number[] }).__longTasks ?? [];
    return { shown, longestTask: Math.max(0, ...tasks) };
  });
}

async function loadIntoApp(page: Page): Promise<void> {
  const tables = largeLedger(LARGE_LEDGER);
  for (const table of tables) {
    const sql = insertSql(table);
    let batch: SqlValue[][] = [];
    const flush = async () => {
      await page.evaluate(
        async ({ sql, rows }) => {
          const run = window.__quillmarshSql;
          if (run === undefined) throw new Error('The app has not started');
          await run('BEGIN');
          for (const row of rows) await run(sql, row as never);
          await run('COMMIT');
        },
        { sql, rows: batch },
      );
      batch = [];
    };
    for (const row of table.rows()) {
      batch.push(row);
      if (batch.length === 5_000) await flush();
    }
    if (batch.length > 0) await flush();
  }
  // Templates count as generated up to now: else each start's backfill would add years
  // of returns (while the next opening waits for the ledger), and the ledger measured
  // would no longer be the one generated.
  await page.evaluate(() => window.__quillmarshSql?.("UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)"));
}

async function measureBrowser(context: BrowserContext, base: string): Promise<BenchRow[]> {
  await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${base}settings`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  await loadIntoApp(page);
  const shown: number[] = [];
  const longest: number[] = [];
  await openDashboard(page, base); // the warm cache
  for (let run = 0; run < BROWSER_RUNS; run += 1) {
    const figures = await openDashboard(page, base);
    shown.push(figures.shown);
    longest.push(figures.longestTask);
  }
  return [
    { name: 'app opened (warm cache, ledger not yet open) → metric cards shown, p50', wasm: percentile(shown, 50), goal: '≤ 1.0 s' },
    { name: 'app opened → metric cards shown, max', wasm: Math.max(...shown) },
    { name: 'longest main-thread task until then, max', wasm: Math.max(...longest), goal: '≤ 100 ms' },
  ];
}

async function main(): Promise<void> {
  const node = await measureNode();
  console.log('Under Node, 1,000 projects, 10,000 investments, 100,000 returns');
  printTable(node, 'wasm');
  const browser = await withServer((base) =>
    withProfile(async (context) => {
      // tsx keeps function names with a helper that does not exist in the page.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      return measureBrowser(context, base);
    }),
  );
  console.log('\nDebian Chromium, the built app, viewport 412×915');
  printTable(browser, 'measured');
}

await main();
