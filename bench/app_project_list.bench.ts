// The projects tab with a large ledger (1,000 projects, 10,000 investments, 100,000
// returns) in Debian Chromium, against the built app served by the real server:
// time from tapping the "项目" tab to the first cards drawn, and to every mounted
// card showing its totals; and how many summary values (each two SUM queries) one
// screenful starts. Prints figures; the goal never fails the run.
import type { BrowserContext, Page } from '@playwright/test';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { withProfile, withServer } from './app_harness';
import { largeLedger, type TableRows } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 5;
/** Rows per multi-row INSERT sent through the inspection hook. */
const ROWS_PER_STATEMENT = 200;
/** Statements per round trip to the page. */
const STATEMENTS_PER_CALL = 25;

interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** One table's rows as multi-row INSERTs. */
function* multiRowInserts(rows: TableRows): Generator<Statement> {
  const columns = rows.columns.map((c) => `"${c}"`).join(', ');
  const tuple = `(${rows.columns.map(() => '?').join(', ')})`;
  let batch: SqlValue[][] = [];
  const flush = (): Statement => {
    const statement = { sql: `INSERT INTO "${rows.table}" (${columns}) VALUES ${batch.map(() => tuple).join(', ')}`, params: batch.flat() };
    batch = [];
    return statement;
  };
  for (const row of rows.rows()) {
    batch.push(row);
    if (batch.length === ROWS_PER_STATEMENT) yield flush();
  }
  if (batch.length > 0) yield flush();
}

async function runInPage(page: Page, statements: readonly Statement[]): Promise<void> {
  await page.evaluate(async (list) => {
    const run = window.__quillmarshSql;
    if (run === undefined) throw new Error('The app has not started');
    for (const { sql, params } of list) await run(sql, params as never);
  }, statements);
}

/** The ledger goes in through the app's own database (its worker and file). */
async function loadLedger(page: Page): Promise<number> {
  const started = Date.now();
  let pending: Statement[] = [];
  for (const table of largeLedger()) {
    for (const statement of multiRowInserts(table)) {
      pending.push(statement);
      if (pending.length === STATEMENTS_PER_CALL) {
        await runInPage(page, pending);
        pending = [];
      }
    }
  }
  await runInPage(page, pending);
  // Templates count as generated up to now: else each start's backfill would add years
  // of returns, and the ledger measured would no longer be the one generated.
  await runInPage(page, [{ sql: "UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)", params: [] }]);
  return Date.now() - started;
}

interface TabOpening {
  /** The tab's page is on screen (its loading indicator, while the list loads). */
  readonly screenShown: number;
  readonly firstCards: number;
  readonly totalsShown: number;
  readonly mountedCards: number;
  readonly visibleCards: number;
}

/** In the page: tap the tab, then wait frame by frame for the cards and their totals. */
async function openProjectsTab(page: Page): Promise<TabOpening> {
  await page.waitForFunction(() => document.querySelector('#tab-button-projects') !== null);
  return page.evaluate(async () => {
    const cards = () => [...document.querySelectorAll('[aria-label="项目列表"] [role="listitem"]')];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    document.querySelector<HTMLElement>('#tab-button-projects')?.click();
    while (cards().length + document.querySelectorAll('.qm-list-loading, .qm-empty-state').length === 0) await nextFrame();
    const screenShown = performance.now() - started;
    while (cards().length === 0) await nextFrame();
    const firstCards = performance.now() - started;
    // The rate is drawn with the totals; a card still loading shows a spinner instead.
    while (cards().some((card) => card.querySelector('[aria-label="回报率"]') === null)) await nextFrame();
    const totalsShown = performance.now() - started;
    const visibleCards = cards().filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    }).length;
    return { screenShown, firstCards, totalsShown, mountedCards: cards().length, visibleCards };
  });
}

/** What the list's own queries cost on this ledger, run alone through the app's database. */
async function queryCosts(page: Page): Promise<{ list: number; summary: number }> {
  return page.evaluate(async () => {
    const run = window.__quillmarshSql;
    if (run === undefined) throw new Error('The app has not started');
    await run('SELECT 1');
    let started = performance.now();
    await run('SELECT * FROM projects ORDER BY updated_at DESC');
    const list = performance.now() - started;
    started = performance.now();
    await run('SELECT SUM(amount) AS total FROM investments WHERE project_id = ?', [500]);
    await run('SELECT SUM(amount) AS total FROM returns WHERE project_id = ?', [500]);
    return { list, summary: performance.now() - started };
  });
}

interface Figures {
  /** The ledger not yet open when the tab is tapped: the database worker starts on the tap. */
  readonly cold: TabOpening[];
  /** The ledger already open (as once the first screen has read it). */
  readonly warm: TabOpening[];
  readonly loadMs: number;
  readonly costs: { list: number; summary: number };
}

async function freshApp(page: Page, base: string, location: string): Promise<void> {
  await page.goto(`${base}${location}`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
}

async function measure(context: BrowserContext, base: string): Promise<Figures> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await freshApp(page, base, 'dashboard');
  const loadMs = await loadLedger(page);
  const cold: TabOpening[] = [];
  const warm: TabOpening[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const openFirst of [false, true]) {
      // A fresh app each time: nothing of the list is cached yet.
      await freshApp(page, base, 'dashboard');
      if (openFirst) await page.evaluate(() => window.__quillmarshSql?.('SELECT 1'));
      // The tab is opened by a user, not at once.
      await page.waitForTimeout(1_000);
      (openFirst ? warm : cold).push(await openProjectsTab(page));
    }
  }
  // On a screen with no live queries, so nothing else waits in the database's queue.
  await freshApp(page, base, 'settings');
  return { cold, warm, loadMs, costs: await queryCosts(page) };
}

function openingRows(label: string, openings: readonly TabOpening[]): BenchRow[] {
  const first = openings.map((o) => o.firstCards);
  const totals = openings.map((o) => o.totalsShown);
  return [
    { name: `${label}: tab tapped → page of the tab shown, p50`, wasm: percentile(openings.map((o) => o.screenShown), 50) },
    { name: `${label}: tab tapped → first cards drawn, p50`, wasm: percentile(first, 50), goal: '≤ 300 ms' },
    { name: `${label}: tab tapped → first cards drawn, max`, wasm: Math.max(...first) },
    { name: `${label}: tab tapped → every mounted card shows totals, p50`, wasm: percentile(totals, 50) },
    { name: `${label}: tab tapped → every mounted card shows totals, max`, wasm: Math.max(...totals) },
  ];
}

function printFigures({ cold, warm, loadMs, costs }: Figures): void {
  const rows: BenchRow[] = [...openingRows('ledger open', warm), ...openingRows('ledger not yet open', cold)];
  const last = warm.at(-1);
  console.log(`1,000 projects, 10,000 investments, 100,000 returns (loaded in ${(loadMs / 1000).toFixed(1)} s); ${RUNS} openings of a fresh app each way, viewport 412×915`);
  printTable(rows, 'measured');
  console.log(`alone: the project list query ${costs.list.toFixed(1)} ms; one card's summary (two indexed SUMs) ${costs.summary.toFixed(1)} ms`);
  if (last !== undefined) {
    console.log(
      `summary values started by one screenful: ${last.mountedCards} (cards mounted; ${last.visibleCards} in view, the rest overscan), ` +
        `each two SUM queries → ${last.mountedCards * 2} queries, instead of ${1000 * 2} for every project`,
    );
  }
}

async function main(): Promise<void> {
  const figures = await withServer((base) =>
    withProfile(async (context) => {
      // tsx keeps function names with a helper that does not exist in the page.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      return measure(context, base);
    }),
  );
  printFigures(figures);
}

await main();
