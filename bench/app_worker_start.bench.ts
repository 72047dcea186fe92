// The database worker in Debian Chromium, against the built app served by the real
// server: cold start (worker created → first batch answered) on a new ledger and on
// an existing one, and one autocommit insert through the app's database (queue,
// worker, OPFS file). Prints figures; the goals never fail the run.
//
// Each run has a browser profile on disk of its own, as a user's browser has.
import type { BrowserContext, Page } from '@playwright/test';
import { COLD_START_MEASURE } from '../src/ledger_worker/client';
import { withProfile, withServer } from './app_harness';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 5;
const INSERTS = 300;

/** Opens the app, makes it run its first statement, and reads the cold-start measure. */
async function coldStart(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  await page.evaluate(() => window.__quillmarshSql?.('SELECT 1'));
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, COLD_START_MEASURE);
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.duration ?? Number.NaN, COLD_START_MEASURE);
}

async function measureStarts(base: string): Promise<{ fresh: number[]; existing: number[]; version: string }> {
  const fresh: number[] = [];
  const existing: number[] = [];
  let version = '';
  for (let run = 0; run < RUNS; run += 1) {
    await withProfile(async (context) => {
      version = context.browser()?.version() ?? version;
      const page = await context.newPage();
      fresh.push(await coldStart(page, () => page.goto(base)));
      existing.push(await coldStart(page, () => page.reload()));
    });
  }
  return { fresh, existing, version };
}

async function measureInserts(context: BrowserContext, base: string): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
  const times = await page.evaluate(async (count) => {
    const run = window.__quillmarshSql;
    if (run === undefined) throw new Error('The app has not started');
    await run('CREATE TABLE IF NOT EXISTS bench_scratch (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, note TEXT)');
    const samples: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      await run('INSERT INTO bench_scratch (amount, note) VALUES (?, ?)', [i * 100, '基准']);
      samples.push(performance.now() - start);
    }
    return samples;
  }, INSERTS);
  return times.slice(20); // the first ones warm the page and the worker up
}

async function main(): Promise<void> {
  const { starts, inserts } = await withServer(async (base) => ({
    starts: await measureStarts(base),
    inserts: await withProfile((context) => measureInserts(context, base)),
  }));
  const rows: BenchRow[] = [
    { name: 'worker cold start, new ledger, p50', wasm: percentile(starts.fresh, 50), goal: '≤ 300 ms' },
    { name: 'worker cold start, new ledger, max', wasm: Math.max(...starts.fresh) },
    { name: 'worker cold start, existing ledger, p50', wasm: percentile(starts.existing, 50), goal: '≤ 300 ms' },
    { name: 'worker cold start, existing ledger, max', wasm: Math.max(...starts.existing) },
    { name: 'one autocommit insert via the app, p50', wasm: percentile(inserts, 50) },
    { name: 'one autocommit insert via the app, p95', wasm: percentile(inserts, 95), goal: 'p95 ≤ 10 ms' },
  ];
  console.log(`Chromium ${starts.version}, opfs-sahpool; cold start = worker created → first batch answered (${RUNS} runs)`);
  printTable(rows, 'measured');
}

await main();
