// The annualised returns on the large bench ledger (1,000 projects, 10,000
// investments, 100,000 returns), with a valuation for every other project. Under
// Node: the overall rate of the home tab, the detail figures (rate, multiple, current
// value) of the project with the most returns and the statistics' rates per project
// and per type, each through the repository on the in-memory wasm engine, against the
// same repository code over native SQLite (better-sqlite3): the same statements, the
// same rows, the same calculation. The rates are worked out in the database worker,
// so the page only receives the figures. In Debian Chromium, against the built app
// (`npm run build` first) with that ledger: from a valuation written to the home
// tab's "整体年化" showing the new figure, and the longest main-thread task
// meanwhile. Prints figures; the goals never fail the run.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { withProfile, withServer } from './app_harness';
import { AppDatabase } from '../src/data/database/app_database';
import { LocalReturnRateRepository } from '../src/data/repositories/return_rate_repository';
import { xirr } from '../src/core/utils/return_rate_calc';
import type { ExecuteResult, SqlDriver, SqlRow, SqlStatement, SqlValue, StatementResult } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { formatPercent } from '../src/core/utils/formatters';
import { insertSql, LARGE_LEDGER, largeLedger, loadLargeLedger, seededRandom } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';
import { recordLongTasks } from './app_steps';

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

const BROWSER_RUNS = 5;

/** The large ledger and its valuations, through the app's inspection hook, a few thousand rows per transaction. */
async function loadIntoApp(page: Page): Promise<void> {
  const run = (statements: readonly { sql: string; params: readonly SqlValue[] }[]) =>
    page.evaluate(async (list) => {
      const hook = window.__quillmarshSql;
      if (hook === undefined) throw new Error('The app has not started');
      await hook('BEGIN');
      for (const { sql, params } of list) await hook(sql, params as never);
      await hook('COMMIT');
    }, statements);
  for (const table of largeLedger(LARGE_LEDGER)) {
    const sql = insertSql(table);
    let batch: { sql: string; params: SqlValue[] }[] = [];
    for (const params of table.rows()) {
      batch.push({ sql, params });
      if (batch.length === 5_000) {
        await run(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await run(batch);
  }
  await run(valuationStatements().map(({ sql, params }) => ({ sql, params: params ?? [] })));
  // Templates count as generated up to now: the start's backfill would otherwise add years of returns.
  await run([{ sql: "UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)", params: [] }]);
}

/** A valuation written through the hook, then frames until the card shows another figure; the longest task meanwhile. */
async function valuationToCard(page: Page, amount: number): Promise<{ shown: number; longestTask: number }> {
  return page.evaluate(async (cents) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const card = () => document.querySelector('[role="group"][aria-label="整体年化"]')?.textContent ?? '';
    const tasks = (window as unknown as { __longTasks: number[] }).__longTasks;
    const before = card();
    const seen = tasks.length;
    const started = performance.now();
    await window.__quillmarshSql?.("INSERT INTO valuations (project_id, amount, date) SELECT id, ?, CAST(strftime('%s', 'now') AS INTEGER) FROM projects WHERE status != 'archived' ORDER BY id LIMIT 1", [cents]);
    while (card() === before) {
      if (performance.now() - started > 30_000) throw new Error(`整体年化 did not change within 30 s: ${before}`);
      await nextFrame();
    }
    return { shown: performance.now() - started, longestTask: Math.max(0, ...tasks.slice(seen)) };
  }, amount);
}

async function measureBrowser(context: BrowserContext, base: string): Promise<BenchRow[]> {
  await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${base}settings`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  await loadIntoApp(page);
  await page.goto(`${base}dashboard`);
  await page.waitForFunction(() => /%|—/.test(document.querySelector('[role="group"][aria-label="整体年化"]')?.textContent ?? ''), undefined, { timeout: 60_000 });
  const shown: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < BROWSER_RUNS; run += 1) {
    // Each larger than the last: the overall figure moves every time.
    const figures = await valuationToCard(page, 1_000_000_000 * (run + 2));
    shown.push(figures.shown);
    longest.push(figures.longestTask);
  }
  return [
    { name: 'valuation written → 整体年化 shows the new figure, p50', wasm: percentile(shown, 50) },
    { name: 'valuation written → 整体年化 shows the new figure, max', wasm: Math.max(...shown) },
    // The observer hears only tasks over 50 ms: 0 is none.
    { name: 'longest main-thread task meanwhile (over 50 ms), max', wasm: Math.max(...longest), goal: 'none over 50 ms' },
  ];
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
  const [valued] = await wasmDb.customSelect('SELECT COUNT(*) AS "n" FROM "valuations"');
  console.log(`Under Node, 1,000 projects, 10,000 investments, 100,000 returns, ${String(valued?.['n'])} valuations`);
  printTable(rows, 'wasm');
  await wasmDb.close();
  await nativeDb.close();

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
