// The project detail page on a large ledger (1,000 projects, 10,000 investments,
// 100,000 returns). Under Node: one card's summary (`watchMoneyTotals`, two SUMs) and
// every read the detail page makes for the project with the most returns, through the
// repositories on the in-memory wasm engine, against exactly the same SQL on native
// SQLite (better-sqlite3). In Debian Chromium, against the built app served by the
// real server, with the ledger open: the same reads alone through the app's database;
// from tapping that project's card to its totals and first rows drawn and the page
// revealed; and the project list's "every mounted card shows totals" (tapped once the
// dashboard has drawn everything, so only the list's own work is timed). Prints figures;
// the goals never fail the run.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { AppDatabase } from '../src/data/database/app_database';
import { indexStatements } from '../src/data/database/schema';
import { RecordingDriver } from '../src/data/database/test_database';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { LocalInvestmentRepository } from '../src/data/repositories/investment_repository';
import { LocalProjectRepository } from '../src/data/repositories/project_repository';
import { LocalReturnRepository } from '../src/data/repositories/return_repository';
import { LocalReturnTemplateRepository } from '../src/data/repositories/return_template_repository';
import { withProfile, withServer } from './app_harness';
import { aloneInApp, CARDS, freshApp, hook, listSettled, openBusiestDetail, settingsAfterDetail, type Busiest, type DetailOpening } from './app_steps';
import { insertSql, LARGE_LEDGER, largeLedger, largeLedgerStatements, ledgerSchema, loadLargeLedger } from './fixtures/large_ledger';
import { nativeRunTimes } from './native_driver';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 10;
const LOOKUP_RUNS = 50;
const BROWSER_RUNS = 5;
/** Cards whose summary is timed one by one: every fifth project. */
const SUMMARY_IDS = Array.from({ length: LARGE_LEDGER.projects / 5 }, (_, i) => i * 5 + 1);
const BUSIEST_SQL = 'SELECT project_id AS id, COUNT(*) AS n FROM returns GROUP BY project_id ORDER BY n DESC, project_id LIMIT 1';

/** Every read the detail page starts for one project (row, totals, three lists). */
async function detailReads(db: AppDatabase, id: number): Promise<number> {
  const [project, totals, investments, returns, templates] = await Promise.all([
    new LocalProjectRepository(db).watchById(id).get(),
    new LocalProjectRepository(db).watchMoneyTotals(id).get(),
    new LocalInvestmentRepository(db).watchByProject(id).get(),
    new LocalReturnRepository(db).watchByProject(id).get(),
    new LocalReturnTemplateRepository(db).watchByProject(id).get(),
  ]);
  return project.id + totals.invested + investments.length + returns.length + templates.length;
}

/** The same ledger on native SQLite, with the indexes the app creates at every open. */
function nativeLedger(): Database.Database {
  const native = new Database(':memory:');
  for (const sql of [...ledgerSchema, ...indexStatements]) native.exec(sql);
  const statements = new Map<string, Database.Statement>();
  native.transaction(() => {
    for (const { sql, params } of largeLedgerStatements()) {
      let statement = statements.get(sql);
      if (statement === undefined) statements.set(sql, (statement = native.prepare(sql)));
      statement.run(params ?? []);
    }
  })();
  return native;
}

/** What `run` issues, as the driver saw it (after one warm-up). */
async function issuedBy(recording: RecordingDriver, run: () => Promise<unknown>): Promise<SqlStatement[]> {
  await run();
  const before = recording.calls.length;
  await run();
  return recording.calls.slice(before).flat();
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function runNative(native: Database.Database, statements: readonly SqlStatement[]): void {
  for (const { sql, params } of statements) native.prepare(sql).all((params ?? []) as SqlValue[]);
}

interface NodeFigures {
  readonly rows: BenchRow[];
  readonly busiest: Busiest;
  /** The SQL of one card's summary and of the detail page's reads, for the browser to run alone. */
  readonly summarySql: readonly SqlStatement[];
  readonly detailSql: readonly SqlStatement[];
  /** The small lookups (the latest 10 returns with their projects; one project's row): their SQL and native time. */
  readonly detailNative: number;
  readonly lookups: readonly { readonly name: string; readonly sql: readonly SqlStatement[]; readonly native: number }[];
}

async function measureNode(): Promise<NodeFigures> {
  const recording = new RecordingDriver(new MemorySqlDriver());
  await recording.open();
  await loadLargeLedger(recording);
  const db = new AppDatabase(recording);
  const native = nativeLedger();
  const busiestRow = native.prepare(BUSIEST_SQL).get() as { id: number; n: number };
  const busiest = { id: busiestRow.id, returns: busiestRow.n };
  const projects = new LocalProjectRepository(db);

  const summarySql = await issuedBy(recording, () => projects.watchMoneyTotals(busiest.id).get());
  const summaryWasm: number[] = [];
  const summaryNative: number[] = [];
  for (const id of SUMMARY_IDS) {
    summaryWasm.push(await timed(() => projects.watchMoneyTotals(id).get()));
    const statements = summarySql.map((s) => ({ sql: s.sql, params: [id] }));
    runNative(native, statements); // prepares and warms the pages of this project
    summaryNative.push(await timed(() => runNative(native, statements)));
  }

  const detailSql = await issuedBy(recording, () => detailReads(db, busiest.id));
  const detailWasm: number[] = [];
  const detailNative: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    detailWasm.push(await timed(() => detailReads(db, busiest.id)));
    detailNative.push(await timed(() => runNative(native, detailSql)));
  }
  const lookup = async (name: string, run: () => Promise<unknown>) => {
    const sql = await issuedBy(recording, run);
    return { name, sql, native: percentile(nativeRunTimes(native, sql, LOOKUP_RUNS), 50) };
  };
  const returnsRepository = new LocalReturnRepository(db);
  const lookups = [
    await lookup('latest 10 returns with their projects', () => returnsRepository.recentWithProject(10)),
    await lookup('one project row', () => projects.watchById(busiest.id).get()),
  ];
  native.close();
  await db.close();
  console.log(`one card's summary: ${summarySql.map((s) => s.sql.replace(/\s+/g, ' ')).join(' | ')}`);
  console.log(`detail page reads: ${detailSql.length} statements: ${detailSql.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 70)).join(' | ')}`);
  const rows: BenchRow[] = [
    { name: `one card's summary (watchMoneyTotals), p50 of ${SUMMARY_IDS.length} projects`, wasm: percentile(summaryWasm, 50), native: percentile(summaryNative, 50), goal: '≤ 2 ms' },
    { name: "one card's summary, max", wasm: Math.max(...summaryWasm), native: Math.max(...summaryNative) },
    { name: `detail page reads of the busiest project, p50`, wasm: percentile(detailWasm, 50), native: percentile(detailNative, 50) },
    { name: 'detail page reads of the busiest project, max', wasm: Math.max(...detailWasm), native: Math.max(...detailNative) },
  ];
  return { rows, busiest, summarySql, detailSql, lookups, detailNative: percentile(detailNative, 50) };
}

// ---- In the browser -------------------------------------------------------------

async function loadIntoApp(page: Page): Promise<void> {
  for (const table of largeLedger(LARGE_LEDGER)) {
    const tuple = `(${table.columns.map(() => '?').join(', ')})`;
    const head = insertSql(table).replace(/VALUES \(.*\)$/, 'VALUES ');
    let batch: SqlValue[][] = [];
    const flush = async () => {
      // Multi-row INSERTs of 200 rows, many to a round trip.
      const statements: { sql: string; params: SqlValue[] }[] = [];
      for (let at = 0; at < batch.length; at += 200) {
        const chunk = batch.slice(at, at + 200);
        statements.push({ sql: head + chunk.map(() => tuple).join(', '), params: chunk.flat() });
      }
      await page.evaluate(async (list) => {
        const run = window.__quillmarshSql;
        if (run === undefined) throw new Error('The app has not started');
        for (const { sql, params } of list) await run(sql, params as never);
      }, statements);
      batch = [];
    };
    for (const row of table.rows()) {
      batch.push(row);
      if (batch.length === 5_000) await flush();
    }
    if (batch.length > 0) await flush();
  }
}

/**
 * The ledger as generated, kept so: its templates count as generated up to now (else
 * the start's backfill would add years of daily returns), and the busiest project is
 * the most recently updated, so its card comes first on the projects tab.
 */
async function prepareLedger(page: Page, busiest: Busiest): Promise<void> {
  await loadIntoApp(page);
  await hook(page, "UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)");
  await hook(page, 'UPDATE projects SET updated_at = (SELECT MAX(updated_at) + 1 FROM projects) WHERE id = ?', [busiest.id]);
}

/** The projects tab tapped with the ledger open, as app_project_list.bench.ts measures it. */
async function openProjectsTab(page: Page): Promise<number> {
  await page.waitForFunction(() => document.querySelector('#tab-button-projects') !== null);
  return page.evaluate(async (selector) => {
    const cards = () => [...document.querySelectorAll(selector)];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    document.querySelector<HTMLElement>('#tab-button-projects')?.click();
    while (cards().length === 0 || cards().some((card) => card.querySelector('[aria-label="回报率"]') === null)) await nextFrame();
    return performance.now() - started;
  }, CARDS);
}

interface BrowserFigures {
  readonly rows: BenchRow[];
  readonly returnRows: number;
}

async function measureBrowser(context: BrowserContext, base: string, node: NodeFigures): Promise<BrowserFigures> {
  await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  const page = await context.newPage();
  // A screen with no live queries, so nothing else waits in the database's queue.
  await freshApp(page, base, 'settings');
  await prepareLedger(page, node.busiest);
  await freshApp(page, base, 'settings');
  const summaryIds = SUMMARY_IDS.slice(0, 50);
  const summaryAlone: number[] = [];
  for (const id of summaryIds) {
    const samples = await aloneInApp(page, node.summarySql.map((s) => ({ sql: s.sql, params: [id] })), 2);
    summaryAlone.push(samples[1] ?? Number.NaN);
  }
  const detailAlone = await aloneInApp(page, node.detailSql, RUNS);
  // A message's fixed cost. The page's clock counts in 0.1 ms: each sample times
  // LOOKUP_RUNS lookups one after another; the first sample warms the statement's cache.
  const lookupRows: BenchRow[] = [];
  for (const { name, sql, native } of node.lookups) {
    const repeated = Array.from({ length: LOOKUP_RUNS }, () => sql).flat();
    const samples = (await aloneInApp(page, repeated, 6)).slice(1).map((ms) => ms / LOOKUP_RUNS);
    lookupRows.push({ name: `${name} alone through the worker, mean of ${LOOKUP_RUNS}, p50 of 5`, wasm: percentile(samples, 50), native });
  }

  const openings: DetailOpening[] = [];
  const listTotals: number[] = [];
  const afterDetail: { readonly elements: number; readonly settings: number }[] = [];
  for (let run = 0; run < BROWSER_RUNS; run += 1) {
    // A fresh app on the projects tab: the list has opened the ledger and drawn its cards.
    await freshApp(page, base, 'projects');
    await listSettled(page);
    await page.waitForTimeout(1_000); // the card is tapped by a user, not at once
    openings.push(await openBusiestDetail(page, node.busiest));
    await page.waitForTimeout(1_000); // the user reads the page before choosing another tab
    afterDetail.push(await settingsAfterDetail(page));

    // The dashboard has read the ledger and drawn everything: only the list's own work is timed.
    await freshApp(page, base, 'dashboard');
    await page.waitForFunction(
      () => {
        const dashboard = document.querySelector('.qm-metric-grid')?.closest('.ion-page');
        return dashboard != null && dashboard.querySelector('ion-spinner') === null;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    await page.waitForTimeout(1_000);
    listTotals.push(await openProjectsTab(page));
  }
  const [count] = (await hook(page, 'SELECT COUNT(*) AS n FROM returns WHERE project_id = ?', [node.busiest.id])) as { n: number }[];
  const pick = (key: keyof DetailOpening) => openings.map((o) => o[key]);
  console.log(`the detail page of project ${node.busiest.id}, revealed: at most ${Math.max(...afterDetail.map((a) => a.elements))} elements (goal ≤ 1,500)`);
  const rows: BenchRow[] = [
    { name: `one card's summary alone through the app's database, p50 of ${summaryIds.length}`, wasm: percentile(summaryAlone, 50), goal: '≤ 2 ms' },
    { name: 'detail page reads alone through the app’s database, p50', wasm: percentile(detailAlone, 50), native: node.detailNative },
    ...lookupRows,
    { name: 'card tapped → detail totals drawn, p50', wasm: percentile(pick('totals'), 50) },
    { name: 'card tapped → totals and first rows drawn, p50', wasm: percentile(pick('firstRows'), 50), goal: '≤ 300 ms' },
    { name: 'card tapped → totals and first rows drawn, max', wasm: Math.max(...pick('firstRows')) },
    { name: 'card tapped → page revealed (transition ended), p50', wasm: percentile(pick('revealed'), 50) },
    { name: 'detail shown → 设置 tapped → settings revealed, p50', wasm: percentile(afterDetail.map((a) => a.settings), 50), goal: '≤ 300 ms' },
    { name: 'ledger open: 项目 tab tapped → every mounted card shows totals, p50', wasm: percentile(listTotals, 50), goal: '≤ 150 ms' },
    { name: 'ledger open: 项目 tab tapped → every mounted card shows totals, max', wasm: Math.max(...listTotals) },
  ];
  return { rows, returnRows: count?.n ?? Number.NaN };
}

async function main(): Promise<void> {
  const node = await measureNode();
  console.log(`\nUnder Node, 1,000 projects, 10,000 investments, 100,000 returns; the busiest project is ${node.busiest.id} with ${node.busiest.returns} returns`);
  printTable(node.rows, 'wasm');
  const browser = await withServer((base) =>
    withProfile(
      async (context) => {
        // tsx keeps function names with a helper that does not exist in the page.
        await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        return measureBrowser(context, base, node);
      },
      { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 },
    ),
  );
  console.log(`\nDebian Chromium, the built app, touch, viewport 412×915; ${BROWSER_RUNS} openings of a fresh app; project ${node.busiest.id} holds ${browser.returnRows} returns`);
  printTable(browser.rows, 'measured');
}

await main();
