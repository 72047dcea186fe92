// Steps in the built app that several benches take: opening a fresh app, the SQL hook,
// the project list settled, the busiest project's detail opened by touch, the 设置 tab
// after it, and the page's longest task and heap.
import type { CDPSession, Page } from '@playwright/test';
import { AppDatabase } from '../src/data/database/app_database';
import { BackupService } from '../src/data/exchange/backup_service';
import { LocalLedgerExchangeRepository } from '../src/data/repositories/ledger_exchange_repository';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { loadLargeLedger } from './fixtures/large_ledger';

declare global {
  interface Window {
    /** The longest task of the page since the script below started, or since a bench set it to 0. */
    __qmLongestTask?: number;
  }
}

/** An init script (a context's) that keeps `window.__qmLongestTask` up to date. */
export const LONGEST_TASK = `(() => {
  window.__qmLongestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__qmLongestTask = Math.max(window.__qmLongestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The app's backup text of the large bench ledger, exported by the app's own code under Node. */
export async function largeLedgerBackupText(): Promise<string> {
  const driver = new MemorySqlDriver();
  await driver.open();
  await loadLargeLedger(driver);
  const database = new AppDatabase(driver);
  const text = await new BackupService(new LocalLedgerExchangeRepository(database)).exportToJsonString();
  await database.close();
  return text;
}

export interface Busiest {
  readonly id: number;
  readonly returns: number;
}

export async function hook(page: Page, sql: string, params: SqlValue[] = []): Promise<readonly unknown[]> {
  return page.evaluate(async ({ sql, params }) => (await window.__quillmarshSql?.(sql, params as never))?.rows ?? [], { sql, params });
}

/** Each statement list run alone through the app's database, `times` times; ms per run. */
export async function aloneInApp(page: Page, statements: readonly SqlStatement[], times: number): Promise<number[]> {
  return page.evaluate(
    async ({ list, times }) => {
      const run = window.__quillmarshSql;
      if (run === undefined) throw new Error('The app has not started');
      await run('SELECT 1');
      const samples: number[] = [];
      for (let i = 0; i < times; i += 1) {
        const started = performance.now();
        for (const { sql, params } of list) await run(sql, params as never);
        samples.push(performance.now() - started);
      }
      return samples;
    },
    { list: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })), times },
  );
}

export async function freshApp(page: Page, base: string, location: string): Promise<void> {
  await page.goto(`${base}${location}`);
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
}

export const CARDS = '[aria-label="项目列表"] [role="listitem"]';

/** Waits, frame by frame, until every mounted card of the list shows its totals. */
export async function listSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    (cards) => {
      const mounted = [...document.querySelectorAll(cards)];
      return mounted.length > 0 && mounted.every((card) => card.querySelector('[aria-label="回报率"]') !== null);
    },
    CARDS,
    { polling: 'raf' },
  );
}

export interface DetailOpening {
  readonly totals: number;
  readonly firstRows: number;
  readonly revealed: number;
}

/**
 * Taps the busiest project's card (the first) by touch; in the page, from the touch's
 * own time stamp, frame by frame: the totals drawn, the first investment and return
 * rows drawn, and the page revealed (no ancestor left transparent by the transition).
 */
export async function openBusiestDetail(page: Page, busiest: Busiest): Promise<DetailOpening> {
  await page.evaluate(() => {
    const stamps = window as unknown as { __qmTouched?: number };
    delete stamps.__qmTouched;
    document.addEventListener('touchstart', (event) => (stamps.__qmTouched = event.timeStamp), { capture: true, once: true });
  });
  const waiting = page.evaluate(async (id) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const stamps = window as unknown as { __qmTouched?: number };
    while (stamps.__qmTouched === undefined) await nextFrame();
    const touched = stamps.__qmTouched;
    const detail = () => document.querySelector('[aria-label="投入与收益"]')?.closest('.ion-page') ?? null;
    const totalsShown = () => detail()?.querySelector('[aria-label="总投入"]')?.textContent?.includes('¥') === true;
    const rowsShown = () => ['投入明细', '收益明细'].every((name) => detail()?.querySelector(`[aria-label="${name}"] [role="listitem"]`) != null);
    const opaque = () => {
      for (let at: Element | null = detail(); at !== null; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return false;
      return detail() !== null;
    };
    while (!totalsShown()) await nextFrame();
    const totals = performance.now() - touched;
    while (!rowsShown()) await nextFrame();
    const firstRows = performance.now() - touched;
    while (!opaque()) await nextFrame();
    const revealed = performance.now() - touched;
    if (!location.pathname.endsWith(`/projects/${id}`)) throw new Error(`opened ${location.pathname}, not project ${id}`);
    return { totals, firstRows, revealed };
  }, busiest.id);
  await page.getByRole('button', { name: projectName(busiest.id), exact: true }).tap();
  return waiting;
}

/** The generated name of a project. */
export const projectName = (id: number) => `项目${String(id).padStart(4, '0')}`;

/**
 * With the busiest project's detail shown: the elements its page holds, then the 设置
 * tab tapped by touch, from the touch's own time stamp to the settings sections
 * revealed on an opaque page (the detail, hidden in its tab, must not slow it down).
 */
export async function settingsAfterDetail(page: Page): Promise<{ readonly elements: number; readonly settings: number }> {
  const elements = await page.evaluate(() => document.querySelector('[aria-label="投入与收益"]')?.closest('.ion-page')?.querySelectorAll('*').length ?? 0);
  const shown = page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const touched = await new Promise<number>((resolve) =>
      document.addEventListener('touchstart', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
    const revealed = () => {
      const settings = document.querySelector('.qm-settings')?.closest('.ion-page');
      const parts = settings?.querySelector<HTMLElement>('.qm-reveal-parts');
      if (settings == null || parts == null || parts.style.visibility === 'hidden') return false;
      for (let at: Element | null = settings; at !== null; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return false;
      return true;
    };
    while (!revealed()) await nextFrame();
    return performance.now() - touched;
  });
  await page.getByRole('tab', { name: '设置' }).tap();
  return { elements, settings: await shown };
}


export interface StatisticsShown {
  readonly cards: number;
  readonly chart: number;
  readonly longestTask: number;
  readonly comparisonElements: number;
  readonly pageElements: number;
}

/**
 * From navigation start: the type cards with their amounts, the chart's lines, and
 * what the page then holds. A later start, as a user's: the worker of the page before
 * (which may still be taking its daily snapshot) has let the ledger go.
 */
export async function openStatistics(page: Page, base: string): Promise<StatisticsShown> {
  await page.goto(`${base}api/health`);
  await page.evaluate(async () => {
    while (((await navigator.locks.query()).held ?? []).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await page.goto(`${base}statistics`);
  return page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const cards = () => document.querySelector('[role="list"][aria-label="类型汇总"] [role="group"][aria-label="投入"]')?.textContent?.includes('¥');
    const chart = () => document.querySelectorAll('[role="img"][aria-label="累计投入与收益曲线"] path[fill="none"]').length === 2;
    let cardsAt = 0;
    while (!chart()) {
      if (cardsAt === 0 && cards() === true) cardsAt = performance.now();
      if (performance.now() > 60_000) throw new Error(`No chart after a minute: ${document.body.innerText.slice(0, 300)}`);
      await nextFrame();
    }
    const chartAt = performance.now();
    if (cardsAt === 0) cardsAt = chartAt;
    const tasks = (window as unknown as { __longTasks?: number[] }).__longTasks ?? [];
    return {
      cards: cardsAt,
      chart: chartAt,
      longestTask: Math.max(0, ...tasks),
      comparisonElements: document.querySelectorAll('[aria-label="项目对比"] *').length,
      pageElements: document.querySelectorAll('*').length,
    };
  });
}

/**
 * Records every long task of each page (over 50 ms) in `window.__longTasks`, from the
 * page's start: an init script for a context.
 */
export function recordLongTasks(): void {
  const tasks: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask', buffered: true });
}

/** The longest task of the page since it started (or since `since` tasks were seen). */
export async function longestTask(page: Page, since = 0): Promise<{ readonly longest: number; readonly seen: number }> {
  return page.evaluate((since) => {
    const tasks = (window as unknown as { __longTasks?: number[] }).__longTasks ?? [];
    return { longest: Math.max(0, ...tasks.slice(since)), seen: tasks.length };
  }, since);
}

/** Samples the page's used heap until `done` settles; yields the peak in MB. */
export async function peakHeap(cdp: CDPSession, done: Promise<unknown>): Promise<number> {
  let peak = 0;
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak = Math.max(peak, usedSize);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return peak / 1024 / 1024;
}

/** The page's used heap after a full garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
}

/**
 * On the shown detail page, the return list switched to 日 and then back to 明细, by
 * touch: from the touch on 明细 to the first return rows drawn again.
 */
export async function backToDetailList(page: Page): Promise<number> {
  const views = page.getByRole('tablist', { name: '收益视图' });
  await views.getByRole('tab', { name: '日' }).tap();
  await page.waitForFunction(() => document.querySelector('[aria-label="收益明细"] [role="tab"][aria-selected="true"]')?.textContent === '日');
  await page.waitForTimeout(500);
  const shown = page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const touched = await new Promise<number>((resolve) =>
      document.addEventListener('touchstart', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
    const rows = () => document.querySelector('[aria-label="收益明细"] [role="tab"][aria-selected="true"]')?.textContent === '明细'
      && document.querySelector('[aria-label="收益明细"] [role="listitem"]') !== null;
    while (!rows()) await nextFrame();
    return performance.now() - touched;
  });
  await views.getByRole('tab', { name: '明细' }).tap();
  return shown;
}

/**
 * The 首页 tab tapped by touch from another tab: from the touch's own time stamp to
 * the metric cards showing values on a revealed page.
 */
export async function dashboardTabAgain(page: Page): Promise<number> {
  const shown = page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const touched = await new Promise<number>((resolve) =>
      document.addEventListener('touchstart', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
    const dashboard = () => document.querySelector('.qm-metric-grid')?.closest('.ion-page') ?? null;
    const shown = () => {
      const cards = [...(dashboard()?.querySelectorAll('.qm-metric-card .qm-metric-value') ?? [])];
      // The four figures and the annualised return ("—" until it is known).
      if (cards.length < 4 || cards.some((value) => (value.textContent ?? '').trim() === '')) return false;
      for (let at: Element | null = dashboard(); at !== null; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return false;
      return !(dashboard()?.classList.contains('ion-page-hidden') ?? true);
    };
    while (!shown()) await nextFrame();
    return performance.now() - touched;
  });
  await page.getByRole('tab', { name: '首页' }).tap();
  return shown;
}
