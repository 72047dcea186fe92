// A backup of the large ledger (1,000 projects, 10,000 investments, 100,000 returns)
// imported through the settings screen into an empty ledger, then exported again to
// the download, in Debian Chromium against the built app: the time of each, the
// page's JavaScript heap at its peak meanwhile, and the page's longest task. Prints
// figures; nothing here fails the run.
import { stat } from 'node:fs/promises';
import { withProfile, withServer, STATIC_DIR } from './app_harness';
import { largeLedgerBackupText, LONGEST_TASK, peakHeap } from './app_steps';

const text = await largeLedgerBackupText();
console.log(`backup of the large ledger: ${(text.length / 1024 / 1024).toFixed(1)} MB of text (${STATIC_DIR})`);
await withServer((base) =>
  withProfile(
    async (context) => {
      await context.addInitScript({ content: LONGEST_TASK });
      await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}settings`);
      await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
      await page.getByRole('heading', { name: '数据' }).waitFor();
      const cdp = await context.newCDPSession(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从备份恢复', { exact: true }).tap();
      await (await chooser).setFiles({ name: 'quillmarsh-backup.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
      // What handing the file to the page cost is not the import's.
      await page.waitForTimeout(500);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
      await page.evaluate(() => (window.__qmLongestTask = 0));
      const started = Date.now();
      await page.getByRole('alertdialog', { name: '遇到已存在记录时' }).getByRole('button', { name: '跳过重复' }).tap();
      // Checked at every frame: a locator's wait polls at up to 500 ms, more than the differences measured here.
      const finished = page.waitForFunction(
        () => [...document.querySelectorAll('ion-toast')].some((toast) => /导入完成|导入失败/.test(String((toast as HTMLElement & { message?: unknown }).message ?? ''))),
        undefined,
        { polling: 'raf', timeout: 240_000 },
      );
      const heap = await peakHeap(cdp, finished);
      await finished;
      const seconds = (Date.now() - started) / 1000;
      const longest = await page.evaluate(() => window.__qmLongestTask ?? Number.NaN);
      const said = await page.locator('ion-toast').getByText(/导入完成|导入失败/).first().textContent();
      console.log(`  import through settings: ${seconds.toFixed(2)} s (${said ?? ''})`);
      console.log(`  page heap: ${before.toFixed(0)} MB before, ${heap.toFixed(0)} MB at its peak; longest page task: ${longest.toFixed(0)} ms`);

      // The same ledger exported again, to the download.
      await page.waitForTimeout(500);
      await cdp.send('HeapProfiler.collectGarbage');
      const beforeExport = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
      await page.evaluate(() => (window.__qmLongestTask = 0));
      const exportStarted = Date.now();
      const download = page.waitForEvent('download', { timeout: 240_000 });
      await page.getByText('导出备份（JSON）', { exact: true }).tap();
      const exportHeap = await peakHeap(cdp, download);
      const file = await download;
      const exportSeconds = (Date.now() - exportStarted) / 1000;
      const exportLongest = await page.evaluate(() => window.__qmLongestTask ?? Number.NaN);
      const { size } = await stat(await file.path());
      console.log(`  export to the download: ${exportSeconds.toFixed(2)} s (${(size / 1024 / 1024).toFixed(1)} MB)`);
      console.log(`  page heap: ${beforeExport.toFixed(0)} MB before, ${exportHeap.toFixed(0)} MB at its peak; longest page task: ${exportLongest.toFixed(0)} ms`);
    },
    { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  ),
);
