// The app on a million returns (`--ledger=1m`; without it this file prints one line
// and stops): 1,000 projects, 10,000 investments, 1,000,000 returns, generated once
// and kept on disk (bench/ledger_cache.ts). In Debian Chromium against the built app,
// touch at a phone viewport, one user's path: the backup imported through settings;
// the small lookups alone through the worker; the statistics tab's 全部 cards and
// chart; the busiest project's detail opened from the project list (first rows), its
// returns switched to 日 and back to 明细, the elements of its page, then the 设置
// tab with that page hidden in its tab, and the 首页 tab tapped again; the JSON
// export to the download; a snapshot in the worker and a request sent while it runs;
// the page's heap after that use after a garbage collection, and the longest
// main-thread task of the use. Beside each, where one applies, the same work on
// native SQLite (better-sqlite3) on the same rows: the statements the app's
// repositories send, recorded and run again on native. Build the app first
// (`npm run build`). Prints figures; the goals never fail the run.
import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { creationStatements, indexStatements, returnSumStatements } from '../src/data/database/schema';
import { RecordingDriver } from '../src/data/database/test_database';
import { writeBackupDocument } from '../src/data/exchange/backup_document';
import { createLedger, type LocalLedger } from '../src/data/ledger';
import { disposeProviders, provideLedger } from '../src/data/providers';
import type { SqlStatement } from '../src/platform/sqlite/driver';
import { attentionItemsFrom } from '../src/features/dashboard/attention_service';
import { dashboardSummaryFrom, monthBuckets, RECENT_RETURN_COUNT } from '../src/features/dashboard/dashboard_provider';
import { collectorSummaryProvider, cumulativeSeriesProvider, projectComparisonProvider } from '../src/features/statistics/statistics_provider';
import { withProfile, withServer } from './app_harness';
import {
  aloneInApp,
  backToDetailList,
  dashboardTabAgain,
  freshApp,
  heapAfterGc,
  hook,
  listSettled,
  longestTask,
  openBusiestDetail,
  openStatistics,
  peakHeap,
  recordLongTasks,
  settingsAfterDetail,
  type Busiest,
} from './app_steps';
import { largeLedgerStatements } from './fixtures/large_ledger';
import { cachedLedger, ledgerSizeFromArgs } from './ledger_cache';
import { nativeRunTimes, NativeSqlDriver } from './native_driver';
import { percentile, printTable, type BenchRow } from './report';

const SIZE = ledgerSizeFromArgs();
if (SIZE.returns < 1_000_000) {
  console.log('app_million: skipped (the million-return ledger runs with --ledger=1m)');
  process.exit(0);
}
const RUNS = 9;
const BROWSER_RUNS = 3;
const LOOKUP_RUNS = 50;
/** A day inside the generated ledger's span, so every period has records. */
const NOW = new Date(2024, 5, 15, 12);
const BUSIEST_SQL = 'SELECT project_id AS id, COUNT(*) AS n FROM returns GROUP BY project_id ORDER BY n DESC, project_id LIMIT 1';

/** What `work` sends to the engine (after one warm-up). */
async function issuedBy(recording: RecordingDriver, work: () => Promise<unknown>): Promise<SqlStatement[]> {
  await work();
  const before = recording.calls.length;
  await work();
  return recording.calls.slice(before).flat();
}

async function timedMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

const median = (samples: readonly number[]) => percentile(samples, 50);

interface Work {
  readonly sql: readonly SqlStatement[];
  /** Native SQLite, ms per run, median. */
  readonly native: number;
}

interface NativeFigures {
  readonly busiest: Busiest;
  readonly detail: Work;
  readonly cards: Work;
  readonly chart: Work;
  readonly dashboard: Work;
  readonly latestTen: Work;
  readonly projectRow: Work;
  readonly importMs: number;
  readonly exportMs: number;
  readonly snapshotMs: number;
}

/** The rows inserted into a new ledger in one transaction, the indexes and summaries made after them, as a large import does. */
function nativeImport(): number {
  const db = new Database(':memory:');
  for (const sql of creationStatements) db.exec(sql);
  const prepared = new Map<string, Database.Statement>();
  const began = performance.now();
  db.transaction(() => {
    for (const { sql, params } of largeLedgerStatements(SIZE)) {
      if (sql.includes('"audit_logs"')) continue;
      let statement = prepared.get(sql);
      if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
      statement.run(params ?? []);
    }
    for (const sql of [...indexStatements, ...returnSumStatements]) db.exec(sql);
  })();
  const elapsed = performance.now() - began;
  db.close();
  return elapsed;
}

async function measureNative(sqlitePath: string): Promise<NativeFigures> {
  const native = new Database(readFileSync(sqlitePath));
  const recording = new RecordingDriver(new NativeSqlDriver(native));
  const ledger: LocalLedger = createLedger(() => recording);
  provideLedger(ledger);
  const { projects, investments, returns, returnTemplates } = ledger.repositories;
  const row = native.prepare(BUSIEST_SQL).get() as { id: number; n: number };
  const busiest = { id: row.id, returns: row.n };
  const work = async (run: () => Promise<unknown>): Promise<Work> => {
    const sql = await issuedBy(recording, run);
    return { sql, native: median(nativeRunTimes(native, sql, RUNS)) };
  };
  const figures: NativeFigures = {
    busiest,
    detail: await work(() =>
      Promise.all([
        projects.watchById(busiest.id).get(),
        projects.watchMoneyTotals(busiest.id).get(),
        investments.watchByProject(busiest.id).get(),
        returns.watchByProject(busiest.id).get(),
        returnTemplates.watchByProject(busiest.id).get(),
      ]),
    ),
    cards: await work(() => Promise.all([projectComparisonProvider('all', NOW).get(), collectorSummaryProvider().get()])),
    chart: await work(() => cumulativeSeriesProvider().get()),
    dashboard: await work(async () => {
      const attention = await projects.getAttentionFigures(NOW);
      return [dashboardSummaryFrom(attention), attentionItemsFrom(attention), monthBuckets(await returns.getMonthlyTotals()), await returns.recentWithProject(RECENT_RETURN_COUNT)];
    }),
    latestTen: await work(() => returns.recentWithProject(10)),
    projectRow: await work(() => projects.watchById(busiest.id).get()),
    importMs: nativeImport(),
    // The export's own code (rows to text) on the native engine, the text thrown away.
    exportMs: await timedMs(async () => {
      const tables = await ledger.exchange.readAllTables();
      let bytes = 0;
      await writeBackupDocument(tables, NOW, (piece) => (bytes += piece.length), () => Promise.resolve());
    }),
    snapshotMs: median(Array.from({ length: 5 }, () => {
      const began = performance.now();
      native.serialize();
      return performance.now() - began;
    })),
  };
  await disposeProviders();
  native.close();
  return figures;
}

// ---- In the browser -------------------------------------------------------------

interface ImportFigures {
  readonly seconds: number;
  readonly said: string;
  readonly heapBefore: number;
  readonly heapPeak: number;
  readonly longest: number;
}

async function importThroughSettings(page: Page, base: string, cdp: CDPSession, backupPath: string): Promise<ImportFigures> {
  await freshApp(page, base, 'settings');
  await page.getByRole('heading', { name: '数据' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从备份恢复', { exact: true }).tap();
  await (await chooser).setFiles(backupPath);
  await page.getByRole('alertdialog', { name: '遇到已存在记录时' }).waitFor({ timeout: 300_000 });
  await page.waitForTimeout(500);
  const heapBefore = await heapAfterGc(cdp);
  const { seen } = await longestTask(page);
  const started = Date.now();
  await page.getByRole('alertdialog', { name: '遇到已存在记录时' }).getByRole('button', { name: '跳过重复' }).tap();
  const finished = page.waitForFunction(
    () => [...document.querySelectorAll('ion-toast')].some((toast) => /导入完成|导入失败/.test(String((toast as HTMLElement & { message?: unknown }).message ?? ''))),
    undefined,
    { polling: 'raf', timeout: 300_000 },
  );
  const heapPeak = await peakHeap(cdp, finished);
  await finished;
  const seconds = (Date.now() - started) / 1000;
  const said = (await page.locator('ion-toast').getByText(/导入完成|导入失败/).first().textContent()) ?? '';
  return { seconds, said, heapBefore, heapPeak, longest: (await longestTask(page, seen)).longest };
}

interface ExportFigures {
  readonly seconds: number;
  readonly megabytes: number;
  readonly heapPeak: number;
  readonly longest: number;
}

async function exportToDownload(page: Page, cdp: CDPSession): Promise<ExportFigures> {
  await page.getByText('导出备份（JSON）', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  const { seen } = await longestTask(page);
  const started = Date.now();
  const download = page.waitForEvent('download', { timeout: 300_000 });
  await page.getByText('导出备份（JSON）', { exact: true }).tap();
  const heapPeak = await peakHeap(cdp, download);
  const file = await download;
  const seconds = (Date.now() - started) / 1000;
  const { size } = await stat(await file.path());
  return { seconds, megabytes: size / 1024 / 1024, heapPeak, longest: (await longestTask(page, seen)).longest };
}

/**
 * A snapshot taken in the worker right after a write (before the worker's own daily
 * snapshot, which waits for a quiet moment, could take that state), and how long a
 * request sent 20 ms into it waits.
 */
async function snapshotInWorker(page: Page): Promise<{ readonly snapshot: number; readonly request: number; readonly taken: boolean }> {
  await page.waitForTimeout(1_500);
  return page.evaluate(async () => {
    const maintenance = window.__quillmarshLedger?.();
    const run = window.__quillmarshSql;
    if (maintenance === undefined || run === undefined) throw new Error('The app has not started');
    await run("UPDATE projects SET notes = 'snapshot ' || CAST(strftime('%s', 'now') AS TEXT) WHERE id = 1");
    const began = performance.now();
    const taking = maintenance.snapshotBeforeImport().then((taken) => ({ taken, at: performance.now() }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = performance.now();
    await run('SELECT 1');
    const request = performance.now() - asked;
    const { taken, at } = await taking;
    return { snapshot: at - began, request, taken };
  });
}

interface UseFigures {
  readonly firstRows: number[];
  readonly backToList: number[];
  readonly elements: number[];
  readonly settings: number[];
  readonly dashboardAgain: number[];
  readonly longestInUse: number[];
}

/** From a fresh app on the projects tab: the detail, 日 and back to 明细, 设置, 首页 again. */
async function useOnce(page: Page, base: string, busiest: Busiest, figures: UseFigures): Promise<void> {
  await freshApp(page, base, 'projects');
  await listSettled(page);
  await page.waitForTimeout(1_000); // the card is tapped by a user, not at once
  const { seen } = await longestTask(page);
  figures.firstRows.push((await openBusiestDetail(page, busiest)).firstRows);
  await page.waitForTimeout(1_000);
  figures.backToList.push(await backToDetailList(page));
  await page.waitForTimeout(1_000); // the user reads the page before choosing another tab
  const after = await settingsAfterDetail(page);
  figures.elements.push(after.elements);
  figures.settings.push(after.settings);
  await page.waitForTimeout(1_000);
  figures.dashboardAgain.push(await dashboardTabAgain(page));
  await page.waitForTimeout(1_000);
  figures.longestInUse.push((await longestTask(page, seen)).longest);
}

interface BrowserFigures {
  readonly imported: ImportFigures;
  readonly lookups: { readonly latestTen: number; readonly projectRow: number };
  readonly statistics: { readonly cards: number; readonly chart: number; readonly longest: number };
  readonly use: UseFigures;
  readonly exported: ExportFigures;
  readonly snapshot: { readonly snapshot: number; readonly request: number; readonly taken: boolean };
  readonly heapAfterUse: number;
  readonly returns: number;
}

async function measureBrowser(context: BrowserContext, base: string, backupPath: string, node: NativeFigures): Promise<BrowserFigures> {
  // tsx keeps function names with a helper that does not exist in the page.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await context.addInitScript(recordLongTasks);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(300_000);
  const cdp = await context.newCDPSession(page);

  const imported = await importThroughSettings(page, base, cdp, backupPath);
  // Templates count as generated up to now (else the next start's backfill would add
  // years of daily returns), and the busiest project comes first on the projects tab.
  await hook(page, "UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)");
  await hook(page, 'UPDATE projects SET updated_at = (SELECT MAX(updated_at) + 1 FROM projects) WHERE id = ?', [node.busiest.id]);
  const [count] = (await hook(page, 'SELECT COUNT(*) AS n FROM returns')) as { n: number }[];

  // A screen with no live queries, so nothing else waits in the database's queue.
  await freshApp(page, base, 'settings');
  // The page's clock counts in 0.1 ms: each sample times LOOKUP_RUNS lookups one after
  // another; the first sample warms the statement's cache.
  const lookup = async (sql: readonly SqlStatement[]) => {
    const repeated = Array.from({ length: LOOKUP_RUNS }, () => sql).flat();
    return median((await aloneInApp(page, repeated, 6)).slice(1).map((ms) => ms / LOOKUP_RUNS));
  };
  const lookups = { latestTen: await lookup(node.latestTen.sql), projectRow: await lookup(node.projectRow.sql) };

  await openStatistics(page, base); // the warm cache
  const shown = [];
  for (let run = 0; run < BROWSER_RUNS; run += 1) shown.push(await openStatistics(page, base));
  const statistics = { cards: median(shown.map((s) => s.cards)), chart: median(shown.map((s) => s.chart)), longest: Math.max(...shown.map((s) => s.longestTask)) };

  const use: UseFigures = { firstRows: [], backToList: [], elements: [], settings: [], dashboardAgain: [], longestInUse: [] };
  for (let run = 0; run < BROWSER_RUNS; run += 1) await useOnce(page, base, node.busiest, use);
  // The last use goes on: the statistics tab, the export from settings, a snapshot, then the page at rest.
  await page.getByRole('tab', { name: '统计' }).tap();
  await page.locator('[role="img"][aria-label="累计投入与收益曲线"] path[fill="none"]').nth(1).waitFor();
  await page.waitForTimeout(1_000);
  await page.getByRole('tab', { name: '设置' }).tap();
  const exported = await exportToDownload(page, cdp);
  const snapshot = await snapshotInWorker(page);
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.waitForTimeout(2_000);
  const heapAfterUse = await heapAfterGc(cdp);
  return { imported, lookups, statistics, use, exported, snapshot, heapAfterUse, returns: Number(count?.n) };
}

function rows(node: NativeFigures, browser: BrowserFigures): BenchRow[] {
  const { imported, use, exported } = browser;
  const s = (seconds: number) => seconds * 1000;
  return [
    { name: 'import through settings (跳过重复, empty ledger)', wasm: s(imported.seconds), native: node.importMs, goal: '≤ 15 s' },
    { name: 'latest 10 returns alone through the worker, mean of 50', wasm: browser.lookups.latestTen, native: node.latestTen.native },
    { name: 'a project row alone through the worker, mean of 50', wasm: browser.lookups.projectRow, native: node.projectRow.native },
    { name: `busiest project's detail: card tapped → first rows, p50`, wasm: median(use.firstRows), native: node.detail.native, goal: '≤ 300 ms' },
    { name: 'detail: 日 → 明细 tapped → rows drawn, p50', wasm: median(use.backToList), goal: '≤ 300 ms' },
    { name: 'statistics opened → 全部 cards, p50', wasm: browser.statistics.cards, native: node.cards.native, goal: '≤ 300 ms' },
    { name: 'statistics opened → chart drawn, p50', wasm: browser.statistics.chart, native: node.chart.native, goal: '≤ 300 ms' },
    { name: 'detail shown → 设置 tapped → settings revealed, p50', wasm: median(use.settings), goal: '≤ 300 ms' },
    { name: '首页 tab tapped again → metric cards shown, p50', wasm: median(use.dashboardAgain), native: node.dashboard.native, goal: '≤ 300 ms' },
    { name: 'JSON export to the download', wasm: s(exported.seconds), native: node.exportMs, goal: '≤ 10 s' },
    { name: 'snapshot in the worker (serialize, check, write)', wasm: browser.snapshot.snapshot, native: node.snapshotMs, goal: '≤ 300 ms' },
    { name: 'a request sent 20 ms into the snapshot: its wait', wasm: browser.snapshot.request, goal: 'never in its way' },
    { name: 'longest main-thread task in use (statistics), max', wasm: browser.statistics.longest, goal: '≤ 50 ms' },
    { name: 'longest main-thread task in use (detail → 首页), max', wasm: Math.max(...use.longestInUse), goal: '≤ 50 ms' },
    { name: 'longest main-thread task during the import', wasm: imported.longest, goal: '≤ 50 ms' },
    { name: 'longest main-thread task during the export', wasm: exported.longest, goal: '≤ 50 ms' },
  ];
}

async function main(): Promise<void> {
  const ledger = await cachedLedger(SIZE);
  const node = await measureNative(ledger.sqlitePath);
  const backupMb = (await stat(ledger.backupPath)).size / 1024 / 1024;
  const browser = await withServer((base) =>
    withProfile((context) => measureBrowser(context, base, ledger.backupPath, node), {
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2.625,
      locale: 'zh-CN',
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }),
  );
  const { imported, use, exported } = browser;
  console.log(
    `Debian Chromium, the built app, touch, viewport 412×915; ${browser.returns.toLocaleString('en')} returns (${backupMb.toFixed(0)} MB backup); ` +
      `the busiest project ${node.busiest.id} holds ${node.busiest.returns.toLocaleString('en')}; medians of ${BROWSER_RUNS} uses; ` +
      'native = the same statements (or the same code) on better-sqlite3 in memory, same rows',
  );
  printTable(rows(node, browser), 'measured');
  console.log(`import: ${imported.said}; page heap ${imported.heapBefore.toFixed(0)} MB before, ${imported.heapPeak.toFixed(0)} MB at its peak (goal ≤ 100 MB)`);
  console.log(`export: ${exported.megabytes.toFixed(0)} MB; page heap at its peak ${exported.heapPeak.toFixed(0)} MB (goal ≤ 100 MB)`);
  console.log(`detail page of project ${node.busiest.id}: at most ${Math.max(...use.elements).toLocaleString('en')} elements (goal ≤ 1,500)`);
  console.log(`snapshot ${browser.snapshot.taken ? 'taken' : 'not needed (nothing changed)'}`);
  console.log(`main-thread heap after the use, after GC: ${browser.heapAfterUse.toFixed(1)} MB (goal ≤ 20 MB)`);
}

await main();
