// One return saved from the quick sheet on the projects tab with 20 project cards on
// screen, in Debian Chromium against the built app: how many messages the page sends
// to the database worker and receives from it for the save and what it sets off, and
// the time from the tap on "确认录入" to the last of those messages. Prints
// figures; nothing here fails the run.
import type { Page } from '@playwright/test';
import { withProfile, withServer } from './app_harness';
import { percentile } from './report';

const RUNS = 7;
const STATIC_LABEL = process.env.QUILLMARSH_STATIC_DIR ?? 'dist';
const PROJECTS = 20;

interface Counts {
  toWorker: number;
  fromWorker: number;
  /** performance.now() of the last message from the worker. */
  lastAt: number;
}

declare global {
  interface Window {
    __qmMessages?: Counts;
  }
}

/** Counts the messages between the page and the database worker (named "quillmarsh-db"). */
const COUNT_MESSAGES = `(() => {
  const counts = { toWorker: 0, fromWorker: 0, lastAt: 0 };
  window.__qmMessages = counts;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'quillmarsh-db') return;
      this.addEventListener('message', () => { counts.fromWorker += 1; counts.lastAt = performance.now(); });
      const post = this.postMessage.bind(this);
      this.postMessage = (...args) => { counts.toWorker += 1; return post(...args); };
    }
  };
})();`;

async function quiet(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(300);
    const now = await page.evaluate(() => (window.__qmMessages?.fromWorker ?? 0) + (window.__qmMessages?.toWorker ?? 0));
    if (now === last) return;
    last = now;
  }
}

interface SaveFigures {
  readonly toWorker: number;
  readonly fromWorker: number;
  readonly ms: number;
}

async function oneSave(page: Page, run: number): Promise<SaveFigures> {
  await page.getByRole('button', { name: '录入收益' }).tap();
  await page.getByText('快速录入收益').waitFor();
  await page.getByRole('textbox', { name: '到手金额（元）', exact: true, disabled: false }).fill(String(100 + run));
  await quiet(page);
  await page.evaluate(() => {
    if (window.__qmMessages) Object.assign(window.__qmMessages, { toWorker: 0, fromWorker: 0 });
  });
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: '确认录入' }).tap();
  await page.getByText('快速录入收益').waitFor({ state: 'detached' });
  await quiet(page);
  const counts = await page.evaluate(() => ({ ...(window.__qmMessages ?? { toWorker: Number.NaN, fromWorker: Number.NaN, lastAt: Number.NaN }) }));
  const ms = counts.lastAt - started;
  return { toWorker: counts.toWorker, fromWorker: counts.fromWorker, ms };
}

await withServer((base) =>
  withProfile(
    async (context) => {
      await context.addInitScript({ content: COUNT_MESSAGES });
      await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}projects`);
      await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
      await page.evaluate(async (count) => {
        for (let i = 1; i <= count; i += 1) {
          await window.__quillmarshSql?.("INSERT INTO projects (id, name, type, start_date, updated_at) VALUES (?, ?, 'regular', 1709222400, ?)", [i, `项目${i}`, 1709222400 + i]);
        }
      }, PROJECTS);
      await page.getByRole('button', { name: `项目${PROJECTS}`, exact: true }).waitFor();
      const runs: SaveFigures[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await oneSave(page, run));
      const median = (pick: (r: SaveFigures) => number) => percentile(runs.map(pick), 50);
      console.log(`quick-sheet save with ${PROJECTS} projects (${STATIC_LABEL}), median of ${RUNS}:`);
      console.log(`  messages page → worker: ${median((r) => r.toWorker)}`);
      console.log(`  messages worker → page: ${median((r) => r.fromWorker)}`);
      console.log(`  tap to the last of them: ${median((r) => r.ms).toFixed(0)} ms`);
    },
    { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  ),
);
