// Lighthouse on the built app, as a phone on a slow network sees it (mobile emulation:
// slow 4G, 4× CPU): every screen once on a first visit (empty HTTP cache, no service
// worker, no offline copy) and once on a later visit (all of them warm). The ledger is
// seeded first, in the same Chromium profile, so that every screen has content.
import { chromium, type Page } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { withServer } from './app_harness';
import { insertSql, largeLedger } from './fixtures/large_ledger';
import { ledgerSizeFromArgs } from './ledger_cache';

const LOCATIONS = [
  '/',
  '/dashboard',
  '/projects',
  '/projects/1',
  '/statistics',
  '/settings',
  '/entry/project',
  '/entry/investment?projectId=1',
  '/entry/return?projectId=1',
  '/entry/template?projectId=1',
];

// `npx tsx bench/lighthouse.bench.ts [--first-only] [--runs=N] [--reports=DIR] [--ledger=100k|1m] [--lazy-source-positions] [location …]`:
// only the locations named (all of them without any), only first visits with
// --first-only, each measured N times (the run of the median score is shown; single
// runs on a shared machine vary by several points), and every full Lighthouse
// report written as JSON into DIR with --reports (its trace beside it); with --ledger, the generated large
// ledger (bench/fixtures/large_ledger.ts) instead of the ten projects below; with
// --lazy-source-positions, with the debugger's re-parse described below (Lighthouse's own default).
const ARGS = process.argv.slice(2);
const FIRST_ONLY = ARGS.includes('--first-only');
const RUNS = Math.max(1, Number(ARGS.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length) ?? 1) || 1);
const REPORTS = ARGS.find((arg) => arg.startsWith('--reports='))?.slice('--reports='.length);
const LEDGER = ARGS.some((arg) => arg.startsWith('--ledger=')) ? ledgerSizeFromArgs(ARGS) : undefined;
const CHOSEN = ARGS.filter((arg) => !arg.startsWith('--'));
const MEASURED = CHOSEN.length === 0 ? LOCATIONS : LOCATIONS.filter((location) => CHOSEN.includes(location));

const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'];
if (process.getuid?.() === 0) CHROME_FLAGS.push('--no-sandbox');
// V8 is asked to keep source positions from the first compile of every function
// (unless --lazy-source-positions). Made lazily, as Lighthouse leaves them, and Lighthouse switching on its
// debugger for the page makes V8 re-parse every function compiled in the page's
// renderer so far to find them. On a later visit that renderer is the one the service
// worker runs in, and it still holds the previous visit's page (in the back/forward
// cache, or not yet collected): 60–120 ms (×4 in the report) of re-parsing the previous
// page's code, in one task at the start of the navigation, before the page has run a
// line. No visitor's browser does this: the default moves the cost to the compiles,
// charged to the page that compiles, so first visits still pay it and later visits
// show what a user's phone does.
const EAGER_SOURCE_POSITIONS = !ARGS.includes('--lazy-source-positions');
if (EAGER_SOURCE_POSITIONS) CHROME_FLAGS.push('--js-flags=--no-enable-lazy-source-positions');

const DAY = 86_400;
const START = 1_709_222_400;

/** Ten projects of every type and status, with a year of monthly returns each. */
const SEED: readonly string[] = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10)
   INSERT INTO projects (id, name, type, status, start_date, updated_at)
   SELECT i, '项目' || i, CASE i % 3 WHEN 0 THEN 'regular' WHEN 1 THEN 'track' ELSE 'rbf' END,
          CASE i % 4 WHEN 0 THEN 'active' WHEN 1 THEN 'paused' WHEN 2 THEN 'exited' ELSE 'active' END, ${START}, ${START} + i FROM n`,
  `INSERT INTO investments (project_id, amount, date, notes) SELECT id, 10000000 + id * 100000, ${START}, '首笔投资' FROM projects`,
  `WITH RECURSIVE m(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM m WHERE k < 11)
   INSERT INTO returns (project_id, amount, date, settlement_type, collector)
   SELECT p.id, 300000 + p.id * 1000 + m.k * 500, ${START} + (m.k + 1) * 30 * ${DAY}, 'monthly', CASE p.id % 2 WHEN 0 THEN '老王' ELSE '小李' END
   FROM projects p, m`,
];

/** Seeds the ledger in `profile` through the app's inspection hook, as a user who finished the walkthrough. */
async function seedProfile(profile: string, base: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
    await page.goto(`${base}projects`);
    await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
    for (const statement of LEDGER === undefined ? SEED : []) {
      await page.evaluate(async (text) => {
        await window.__quillmarshSql!(text, []);
      }, statement);
    }
    if (LEDGER !== undefined) await seedLargeLedger(page);
  } finally {
    await context.close();
  }
}

/** The generated ledger through the app's own database, multi-row INSERTs of 200 rows, 5,000 rows a call. */
async function seedLargeLedger(page: Page): Promise<void> {
  for (const table of largeLedger(LEDGER)) {
    const tuple = `(${table.columns.map(() => '?').join(', ')})`;
    const head = insertSql(table).replace(/VALUES \(.*\)$/, 'VALUES ');
    const rows = [...table.rows()];
    for (let at = 0; at < rows.length; at += 5_000) {
      const statements = [];
      for (let from = at; from < Math.min(rows.length, at + 5_000); from += 200) {
        const chunk = rows.slice(from, Math.min(from + 200, at + 5_000));
        statements.push({ sql: head + chunk.map(() => tuple).join(', '), params: chunk.flat() });
      }
      await page.evaluate(async (list) => {
        for (const { sql, params } of list) await window.__quillmarshSql!(sql, params as never);
      }, statements);
    }
  }
  // Templates count as generated up to now: else each start's backfill adds years of returns.
  await page.evaluate(() => window.__quillmarshSql!("UPDATE return_templates SET last_generated_date = CAST(strftime('%s', 'now') AS INTEGER)", []));
}

interface Scores {
  readonly location: string;
  readonly visit: string;
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly bytes: number;
}

async function measure(port: number, url: string, firstVisit: boolean, run: number): Promise<Omit<Scores, 'location' | 'visit'>> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // A first visit starts without the HTTP cache, the service worker and its offline
    // copy; the ledger (OPFS) and the settings stay, so the screens have content.
    disableStorageReset: !firstVisit,
    clearStorageTypes: ['service_workers', 'cache_storage'],
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  if (REPORTS !== undefined) {
    mkdirSync(REPORTS, { recursive: true });
    const name = `${new URL(url).pathname.replace(/[^a-z0-9]+/gi, '_')}${firstVisit ? 'first' : 'later'}${RUNS > 1 ? `_${run + 1}` : ''}.json`;
    writeFileSync(join(REPORTS, name), JSON.stringify(result.lhr));
    // The trace the scores come from, for DevTools' performance panel.
    writeFileSync(join(REPORTS, name.replace(/\.json$/, '.trace.json')), JSON.stringify(result.artifacts.Trace));
  }
  const { categories, audits, runtimeError } = result.lhr;
  // A run Lighthouse could not finish (no paint seen in time, a lost page) has no scores: say why.
  if (runtimeError !== undefined) console.warn(`${url}: ${runtimeError.code} ${runtimeError.message}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

function printScores(rows: readonly Scores[]): void {
  const header = ['location', 'visit', 'perf', 'a11y', 'best', 'LCP', 'FCP', 'TBT', 'CLS', 'bytes'];
  const lines = rows.map((row) => [
    row.location,
    row.visit,
    String(row.performance),
    String(row.accessibility),
    String(row.bestPractices),
    `${(row.lcp / 1000).toFixed(2)} s`,
    `${(row.fcp / 1000).toFixed(2)} s`,
    `${Math.round(row.tbt)} ms`,
    row.cls.toFixed(3),
    `${(row.bytes / 1024).toFixed(0)} KiB`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => (line[i] ?? '').length)));
  const format = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('\ngoals on a first visit: performance ≥ 90, accessibility 100, best practices 100');
  console.log(EAGER_SOURCE_POSITIONS ? 'source positions made at compile time (--lazy-source-positions measures with the debugger\'s re-parse)' : 'source positions made lazily: later visits carry the debugger\'s re-parse of the previous page');
}

await withServer(async (base) => {
  const profile = mkdtempSync(join(tmpdir(), 'quillmarsh-lighthouse-'));
  try {
    await seedProfile(profile, base);
    const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, userDataDir: profile });
    try {
      const rows: Scores[] = [];
      for (const location of MEASURED) {
        const url = new URL(location.slice(1), base).href;
        for (const firstVisit of FIRST_ONLY ? [true] : [true, false]) {
          const runs: Omit<Scores, 'location' | 'visit'>[] = [];
          for (let run = 0; run < RUNS; run += 1) runs.push(await measure(chrome.port, url, firstVisit, run));
          // A run Lighthouse could not finish has no score: the median of those that have one.
          const scored = runs.filter((one) => Number.isFinite(one.performance));
          const pool = (scored.length > 0 ? scored : runs).sort((a, b) => a.performance - b.performance);
          const median = pool[Math.floor((pool.length - 1) / 2)];
          if (median !== undefined) rows.push({ location, visit: firstVisit ? 'first' : 'later', ...median });
        }
      }
      printScores(rows);
    } finally {
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
