// Start-up of the built app served by the real server, in Debian Chromium at the phone
// viewport: from navigation to the first screen visible, on a first visit (nothing
// cached: the walkthrough) and on later starts (the service worker's copy and the
// browser cache warm: the dashboard); and how much JavaScript the main thread loads
// for the first screen, gzipped, with the SQLite wasm and worker apart. Prints
// figures; the goals never fail the run.
import { devices, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { STATIC_DIR, withProfile, withServer } from './app_harness';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 5;
const WARM_STARTS = 3;
/** The phone the browser acts as: its viewport, touch and user agent. */
const { defaultBrowserType: _browser, ...PHONE } = devices['Pixel 7'];

/** Milliseconds from the start of the navigation until a page titled `title` is on screen. */
async function firstScreen(page: Page, title: string): Promise<number> {
  const shown = await page.waitForFunction(
    (expected) => {
      const heading = [...document.querySelectorAll('ion-title, h2')].find((el) => el.textContent === expected);
      const page = heading?.closest('.ion-page');
      if (!heading || !page || page.matches('.ion-page-invisible, .ion-page-hidden')) return false;
      return heading.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ? performance.now() : false;
    },
    title,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** The scripts the main thread loaded (the worker's own are not in its timeline). */
function mainThreadScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

interface Starts {
  readonly cold: number[];
  readonly warm: number[];
  scripts: string[];
  version: string;
}

async function measureStarts(base: string): Promise<Starts> {
  const starts: Starts = { cold: [], warm: [], scripts: [], version: '' };
  for (let run = 0; run < RUNS; run += 1) {
    await withProfile(async (context) => {
      starts.version = context.browser()?.version() ?? starts.version;
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(base);
      starts.cold.push(await firstScreen(page, '砚舟 · Quillmarsh'));
      await page.evaluate(async () => {
        window.localStorage.setItem('onboarding_done', 'true');
        await navigator.serviceWorker.ready;
      });
      for (let start = 0; start < WARM_STARTS; start += 1) {
        await page.goto(base);
        starts.warm.push(await firstScreen(page, '砚舟'));
        if (run === 0 && start === 0) starts.scripts = await mainThreadScripts(page);
      }
    }, PHONE);
  }
  return starts;
}

interface Size {
  readonly raw: number;
  readonly gzip: number;
}

function sizeOf(files: readonly string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(STATIC_DIR, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const sizeText = (size: Size): string => `${kb(size.gzip)} gzipped (${kb(size.raw)} raw)`;

function printSizes(scripts: readonly string[]): void {
  const assets = readdirSync(join(STATIC_DIR, 'assets')).map((name) => `assets/${name}`);
  const firstRoute = scripts.map((path) => path.replace(/^\//, ''));
  console.log(`\nMain-thread JavaScript for the first screen (${firstRoute.length} files): ${sizeText(sizeOf(firstRoute))}  goal ≤ 300 KB gzipped`);
  const wasm = assets.filter((file) => file.endsWith('.wasm'));
  const worker = assets.filter((file) => /^assets\/(worker|sqlite3-opfs-async-proxy)-.*\.js$/.test(file));
  console.log(`SQLite wasm: ${sizeText(sizeOf(wasm))}; database worker scripts: ${sizeText(sizeOf(worker))}`);
  const total = assets.filter((file) => file.endsWith('.js') && !worker.includes(file));
  console.log(`All main-thread JavaScript of the build (every screen): ${sizeText(sizeOf(total))}`);
}

async function main(): Promise<void> {
  const starts = await withServer(measureStarts);
  const rows: BenchRow[] = [
    { name: 'first visit, nothing cached → walkthrough shown, p50', wasm: percentile(starts.cold, 50) },
    { name: 'first visit, nothing cached → walkthrough shown, max', wasm: Math.max(...starts.cold) },
    { name: 'later start, warm cache → dashboard shown, p50', wasm: percentile(starts.warm, 50), goal: '≤ 1.0 s' },
    { name: 'later start, warm cache → dashboard shown, max', wasm: Math.max(...starts.warm), goal: '≤ 1.0 s' },
  ];
  console.log(`Chromium ${starts.version}, Pixel 7 viewport; navigation start → first screen visible (${RUNS} profiles, ${WARM_STARTS} later starts each)`);
  printTable(rows, 'measured');
  printSizes(starts.scripts);
}

await main();
