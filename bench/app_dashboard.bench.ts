// Opening the app on a large ledger (1,000 projects, 10,000 investments, 100,000
// returns) in Debian Chromium, against the built app served by the real server: from
// the navigation (the app's files in the browser's cache, the ledger not yet open) to
// the dashboard's four metric cards showing their values on a revealed page, and to
// the whole dashboard drawn (attention, trend, latest returns); and the longest
// main-thread task meanwhile (PerformanceObserver 'longtask'). Prints figures; the
// goals never fail the run.
import type { BrowserContext, Page } from '@playwright/test';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { withProfile, withServer } from './app_harness';
import { insertSql, LARGE_LEDGER, largeLedger } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 7;
/** Rows per multi-row INSERT, and rows per round trip to the page. */
const ROWS_PER_STATEMENT = 200;
const ROWS_PER_CALL = 5_000;
/** After the dashboard is drawn, how long a late task (a chart's first paint) is still looked for. */
const SETTLE_MS = 500;

async function runInPage(page: Page, statements: readonly { sql: string; params: SqlValue[] }[]): Promise<void> {
  await page.evaluate(async (list) => {
    const run = window.__quillmarshSql;
    if (run === undefined) throw new Error('The app has not started');
    for (const { sql, params } of list) await run(sql, params as never);
  }, statements);
}

/** The ledger goes in through the app's own database (its worker and file). */
async function loadIntoApp(page: Page): Promise<void> {
  for (const table of largeLedger(LARGE_LEDGER)) {
    const tuple = `(${table.columns.map(() => '?').join(', ')})`;
    const head = insertSql(table).replace(/VALUES \(.*\)$/, 'VALUES ');
    let batch: SqlValue[][] = [];
    const flush = async () => {
      const statements = [];
      for (let at = 0; at < batch.length; at += ROWS_PER_STATEMENT) {
        const chunk = batch.slice(at, at + ROWS_PER_STATEMENT);
        statements.push({ sql: head + chunk.map(() => tuple).join(', '), params: chunk.flat() });
      }
      await runInPage(page, statements);
      batch = [];
    };
    for (const row of table.rows()) {
      batch.push(row);
      if (batch.length === ROWS_PER_CALL) await flush();
    }
    if (batch.length > 0) await flush();
  }
  // Templates count as generated up to now: else the start's backfill would add years
  // of daily returns and the ledger would no longer be the one measured.
  await runInPage(page, [{ sql: "UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)", params: [] }]);
}

interface Opening {
  /** Navigation start → the four metric cards show values on a revealed page. */
  readonly metricsShown: number;
  /** Navigation start → no section of the dashboard still loading. */
  readonly dashboardDrawn: number;
  readonly longestUntilMetrics: number;
  /** Until SETTLE_MS after the dashboard was drawn. */
  readonly longestOverall: number;
  readonly longTasks: number;
}

/** In the page, frame by frame from the navigation (performance.now() counts from it). */
async function openDashboard(page: Page, base: string): Promise<Opening> {
  await page.goto(`${base}dashboard`);
  return page.evaluate(async (settleMs) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const tasks = (window as unknown as { __qmLongTasks: { start: number; duration: number }[] }).__qmLongTasks;
    const page = () => document.querySelector('.qm-metric-grid')?.closest('.ion-page') ?? null;
    const cardsShown = () => {
      const cards = [...(page()?.querySelectorAll('.qm-metric-card .qm-metric-value') ?? [])];
      // The four figures and the annualised return; the last shows "—" until it is known.
      return cards.length >= 4 && cards.every((value) => (value.textContent ?? '').trim() !== '');
    };
    const revealed = () => {
      for (let at: Element | null = page(); at !== null; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return false;
      return page() !== null;
    };
    const loading = () => page()?.querySelector('ion-spinner') != null;
    while (!(cardsShown() && revealed())) await nextFrame();
    const metricsShown = performance.now();
    while (loading()) await nextFrame();
    const dashboardDrawn = performance.now();
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const longest = (until: number) => Math.max(0, ...tasks.filter((t) => t.start < until).map((t) => t.duration));
    return {
      metricsShown,
      dashboardDrawn,
      longestUntilMetrics: longest(metricsShown),
      longestOverall: longest(Number.POSITIVE_INFINITY),
      longTasks: tasks.length,
    };
  }, SETTLE_MS);
}

async function measure(context: BrowserContext, base: string): Promise<{ openings: Opening[]; returns: number }> {
  await context.addInitScript(() => {
    window.localStorage.setItem('onboarding_done', 'true');
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __qmLongTasks: typeof tasks }).__qmLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  // A screen with no live queries, so nothing else waits in the database's queue.
  await page.goto(`${base}settings`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  await loadIntoApp(page);
  await openDashboard(page, base); // fills the cache with everything the dashboard loads
  const openings: Opening[] = [];
  for (let run = 0; run < RUNS; run += 1) openings.push(await openDashboard(page, base));
  const returns = await page.evaluate(async () => (await window.__quillmarshSql?.('SELECT COUNT(*) AS n FROM returns'))?.rows[0]?.n);
  return { openings, returns: Number(returns) };
}

function rowsOf(openings: readonly Opening[]): BenchRow[] {
  const pick = (key: keyof Opening) => openings.map((o) => o[key]);
  return [
    { name: 'app opened (warm cache, ledger not yet open) → metric cards shown, p50', wasm: percentile(pick('metricsShown'), 50), goal: '≤ 1.0 s' },
    { name: 'app opened → metric cards shown, max', wasm: Math.max(...pick('metricsShown')) },
    { name: 'app opened → whole dashboard drawn (no section loading), p50', wasm: percentile(pick('dashboardDrawn'), 50) },
    { name: 'longest main-thread task until the metric cards, max', wasm: Math.max(...pick('longestUntilMetrics')), goal: '≤ 100 ms' },
    { name: `longest main-thread task until ${SETTLE_MS} ms after the dashboard is drawn, p50`, wasm: percentile(pick('longestOverall'), 50), goal: '≤ 100 ms' },
    { name: `longest main-thread task until ${SETTLE_MS} ms after the dashboard is drawn, max`, wasm: Math.max(...pick('longestOverall')), goal: '≤ 100 ms' },
  ];
}

async function main(): Promise<void> {
  const { openings, returns } = await withServer((base) =>
    withProfile(
      async (context) => {
        // tsx keeps function names with a helper that does not exist in the page.
        await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        return measure(context, base);
      },
      { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 },
    ),
  );
  const overBudget = openings.reduce((n, o) => n + o.longTasks, 0);
  console.log(`Debian Chromium, the built app, viewport 412×915; ${RUNS} openings after one that warms the cache; ${returns.toLocaleString('en')} returns in the ledger`);
  printTable(rowsOf(openings), 'measured');
  console.log(`long tasks (> 50 ms) seen over the ${RUNS} openings: ${overBudget}`);
}

await main();
