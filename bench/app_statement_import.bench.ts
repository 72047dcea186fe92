// A statement of 50,000 lines (a payment app's layout, UTF-8) imported through the
// settings screen, in Debian Chromium against the built app: the time to read it
// (to the mapping step), to build the preview, and to import it (from the tap on
// "导入 n 笔" to the result, the automatic snapshot included), with the page's
// longest task in each. Fifty counterparties each have a rule to one of fifty
// projects, so every line becomes a record. Prints figures; nothing here fails the
// run. Run with `npx tsx bench/app_statement_import.bench.ts` after `npm run build`.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withProfile, withServer, STATIC_DIR } from './app_harness';
import { LONGEST_TASK } from './app_steps';

const LINES = Number(process.env.STATEMENT_LINES ?? 50_000);
const PARTIES = 50;
/** The preview's row height (PREVIEW_ROW_HEIGHT). */
const ROW_HEIGHT = 68;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The statement's text: a preamble, the header, LINES lines over a year (one in five money out), a summary line. */
function statementText(): string {
  const lines = ['收支账单明细', '账户：示例用户', `共${LINES}笔记录`, '----------------------收支账单明细列表--------------------'];
  lines.push('交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注');
  for (let i = 0; i < LINES; i += 1) {
    const day = new Date(2024, 0, 1 + Math.floor((i * 365) / LINES), 8 + (i % 12), i % 60, (i * 7) % 60);
    const stamp = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:${pad(day.getMinutes())}:${pad(day.getSeconds())}`;
    const out = i % 5 === 4;
    const amount = `¥${(100 + ((i * 37) % 90_000) / 100).toFixed(2)}`;
    lines.push(`${stamp},转账,对方${i % PARTIES},"分成,第${i}笔",${out ? '支出' : '收入'},${amount},零钱,已存入零钱,T${pad(i, 10)},/,/`);
  }
  lines.push('合计,,,,,,,,,,');
  return `${lines.join('\r\n')}\r\n`;
}

async function longestSince(page: Page, since: () => Promise<void>): Promise<{ seconds: number; longest: number }> {
  await page.evaluate(() => (window.__qmLongestTask = 0));
  const started = Date.now();
  await since();
  const seconds = (Date.now() - started) / 1000;
  return { seconds, longest: await page.evaluate(() => window.__qmLongestTask ?? Number.NaN) };
}

/** Waits, checking at every frame (a locator's wait polls at up to 500 ms), until the page shows `text`. */
const shows = (page: Page, pattern: string) =>
  page.waitForFunction((source) => new RegExp(source).test(document.querySelector('.qm-statement-import')?.textContent ?? ''), pattern, { polling: 'raf', timeout: 240_000 });

const text = statementText();
console.log(`statement of ${LINES} lines: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB (${STATIC_DIR})`);
// Given to the chooser as a file on disk: bytes handed over the protocol are decoded by a script in the page, a long task that is not the app's.
const folder = mkdtempSync(join(tmpdir(), 'quillmarsh-statement-'));
const file = join(folder, 'statement.csv');
writeFileSync(file, text);
await withServer((base) =>
  withProfile(
    async (context) => {
      await context.addInitScript({ content: LONGEST_TASK });
      await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}settings`);
      await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
      await page.getByRole('heading', { name: '数据' }).waitFor();
      await page.evaluate(async (parties) => {
        const sql = window.__quillmarshSql;
        if (sql === undefined) throw new Error('The app has not started');
        for (let p = 1; p <= parties; p += 1) {
          await sql("INSERT INTO projects (id, name, type, start_date) VALUES (?, ?, 'regular', 1704067200)", [p, `项目${p}`]);
          await sql('INSERT INTO counterparty_rules (counterparty, project_id) VALUES (?, ?)', [`对方${p - 1}`, p]);
        }
      }, PARTIES);

      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从账单导入（CSV）', { exact: true }).tap();
      const reading = await longestSince(page, async () => {
        await (await chooser).setFiles(file);
        await shows(page, '各列对应');
      });
      console.log(`  read to the mapping step: ${reading.seconds.toFixed(2)} s; longest page task: ${reading.longest.toFixed(0)} ms`);

      const previewing = await longestSince(page, async () => {
        await page.getByRole('button', { name: '预览', exact: true }).tap();
        await shows(page, `共 ${LINES} 行`);
      });
      console.log(`  preview built and shown: ${previewing.seconds.toFixed(2)} s; longest page task: ${previewing.longest.toFixed(0)} ms`);

      const scrolling = await longestSince(page, async () => {
        for (let step = 0; step < 20; step += 1) {
          await page.evaluate((y) => document.querySelector<HTMLIonContentElement>('.qm-statement-import')?.scrollToPoint(0, y, 0), (step / 20) * LINES * ROW_HEIGHT);
          await page.waitForTimeout(30);
        }
      });
      console.log(`  preview scrolled end to end in 20 jumps: longest page task ${scrolling.longest.toFixed(0)} ms`);

      const importing = await longestSince(page, async () => {
        await page.getByRole('button', { name: /^导入 \d+ 笔$/ }).tap();
        await shows(page, '已导入 \\d+ 笔收益');
      });
      const said = await page.locator('.qm-statement-import [role="status"]').first().textContent();
      console.log(`  import (snapshot included): ${importing.seconds.toFixed(2)} s (${said ?? ''}); longest page task: ${importing.longest.toFixed(0)} ms`);
      const [counts] = await page.evaluate(async () => (await window.__quillmarshSql?.('SELECT (SELECT COUNT(*) FROM returns) AS returns, (SELECT COUNT(*) FROM investments) AS investments, (SELECT COUNT(*) FROM audit_logs) AS entries'))?.rows ?? []);
      console.log(`  ledger after: ${JSON.stringify(counts)}`);
    },
    { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  ),
);
rmSync(folder, { recursive: true, force: true });
