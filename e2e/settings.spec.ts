/*
 * Drives the built app in a browser through Playwright and checks what reaches the user, the
 * ledger tables, the browser's file storage and localStorage. A test first calls openSettings,
 * then may seed rows, and only then taps, because the page must be running before the ledger can
 * be queried. Export and import meet in one golden text, SMALL_LEDGER_BACKUP: seedSmallLedger
 * writes the rows that must export to exactly that text, and the import tests feed the same text
 * back. Import tests compare ledgerRows or row counts taken after the page has reported its
 * result. Events such as downloads and file choosers are awaited from before the tap that causes
 * them.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { SMALL_LEDGER_BACKUP } from '../src/data/exchange/backup_golden.fixture';
import { field, sql, START, startOnboarded, waitForApp } from './support';

// The settings tab as a user works with it: backup export and import, the audit log,
// the notification preferences and the about box. The ledger is seeded and read
// through the app's inspection hook.

const HOUR = 3600;
/**
 * Ledger times are epoch seconds, so these units can be added to START directly; the browser clock
 * below takes milliseconds instead.
 */
const DAY = 24 * HOUR;

/** 2024-06-30 18:45:12.345 in Shanghai: the moment of every export here. */
const EXPORTED_AT_MS = 1719744312345;

/**
 * Returns only once the 数据 heading is visible, so callers can query the ledger or tap rows right
 * away. Anything that must act on page load (a fixed clock, an init script, a console listener)
 * has to be set up before this call.
 */
async function openSettings(page: Page): Promise<void> {
  await startOnboarded(page, '/settings');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: '数据' })).toBeVisible();
}

/** A row of the page by its title; its second line is part of its text. */
const entry = (page: Page, title: string) => page.locator('ion-item, .qm-row').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Matches part of the toast's text when given a string, so a caller may pass just the part it
 * cares about.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);
const strategyDialog = (page: Page) => page.getByRole('alertdialog', { name: '遇到已存在记录时' });
/**
 * The switch's accessible name may go on after the title, so the pattern is anchored at the start
 * only.
 */
const toggle = (page: Page, title: string) => page.getByRole('switch', { name: new RegExp(`^${title}`) });
/**
 * Yields the summaries of the log's rows; the time of an entry is in the p element of the same
 * row.
 */
const auditRows = (page: Page) => page.getByRole('list', { name: '操作日志' }).locator('.qm-row h3');

/** A small ledger with Chinese text, a line break and quotes in notes, a rate of exactly 2 and a tax. */
async function seedSmallLedger(page: Page): Promise<void> {
  // Project ids are fixed at 1 and 2 because the child rows below refer to them and the golden
  // backup holds the same ids.
  await sql(
    page,
    `INSERT INTO projects (id, name, type, target, status, start_date, notes, created_at, updated_at)
     VALUES (1, '咖啡店', 'regular', '街角门店', 'active', ?, ?, ?, ?)`,
    [START, '第一行\n第二行 "老王" 说\t好', START + 9 * HOUR, START + DAY + 10 * HOUR],
  );
  await sql(
    page,
    `INSERT INTO projects (id, name, type, status, start_date, exit_date, expected_payback_months, expected_first_return_date,
       revenue_share_rate, revenue_base, settlement_cycle, cap_multiple, total_invested, created_at, updated_at)
     VALUES (2, 'RBF 分成', 'rbf', 'exited', ?, ?, 12, ?, 2.0, 'netProfit', 'quarterly', 1.5, 123456, ?, ?)`,
    [START + 2 * DAY, START + 19 * DAY, START + 9 * DAY, START + 2 * DAY, START + 2 * DAY],
  );
  await sql(page, 'INSERT INTO investments (id, project_id, amount, date, created_at) VALUES (1, 1, 123456, ?, ?)', [START, START]);
  // The amounts belong together: gross 10000 less tax 2000 gives the stored 8000. They are
  // integers in hundredths, so 8000 is ¥80.00.
  await sql(
    page,
    `INSERT INTO returns (id, project_id, amount, tax_amount, gross_amount, collector, date, settlement_type, base_revenue, rate, created_at)
     VALUES (1, 2, 8000, 2000, 10000, '支付宝', ?, 'oneTime', 500000, 0.045, ?)`,
    [START + 14 * DAY + 8 * HOUR, START + 14 * DAY + 8 * HOUR],
  );
  // Stored with is_active 0, so that the inactive state is carried through export and import as
  // well.
  await sql(page, "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, is_active) VALUES (1, 1, 3000, 'monthly', ?, 0)", [
    START + 4 * DAY,
  ]);
}

/** Every row of the four ledger tables, in id order. */
async function ledgerRows(page: Page) {
  // Keyed by table name and sorted by id, so two snapshots can be compared with toEqual whatever
  // order the rows were written in.
  const rows: Record<string, unknown[]> = {};
  for (const table of ['projects', 'investments', 'returns', 'return_templates']) rows[table] = await sql(page, `SELECT * FROM ${table} ORDER BY id`);
  return rows;
}

/** Taps "从备份恢复" and gives the chooser a file of that text. */
async function chooseBackupFile(page: Page, text: string, name = 'quillmarsh-backup.json'): Promise<void> {
  // The wait is started but not awaited before the tap; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await entry(page, '从备份恢复').tap();
  // The file is built in memory as UTF-8, so a test can pass a damaged or generated backup without
  // writing it to disk.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

test('the page shows its sections in order; a fresh ledger has no audit entries', async ({ page }) => {
  await openSettings(page);
  // Given an array, toHaveText checks the number of headers and their order too, so an added or
  // moved section fails here.
  await expect(page.locator('.qm-settings-header')).toHaveText(['数据', '通知提醒', '操作日志', '云同步', '关于']);
  await expect(entry(page, '导出备份（JSON）')).toContainText('全量数据导出到文件，可拷贝留存');
  await expect(entry(page, '从备份恢复')).toContainText('导入 JSON：跳过 / 覆盖 / 合并');
  await expect(page.getByText('暂无操作记录')).toBeVisible();
});

test('export downloads the backup document, byte for byte, named by the day, and says where it went', async ({ page }) => {
  // Set before the page loads, so the app sees this moment from its start. Only the date is
  // frozen; timers go on running, so toasts and transitions still work. The day in the file name
  // below depends on it.
  await page.clock.setFixedTime(EXPORTED_AT_MS);
  await openSettings(page);
  await seedSmallLedger(page);

  const download = page.waitForEvent('download');
  await entry(page, '导出备份（JSON）').tap();
  const file = await download;
  const name = '砚舟-备份-2024-06-30.json';
  expect(file.suggestedFilename()).toBe(name);
  // Compares raw bytes rather than decoded text, so a change of encoding, line ending or number
  // format fails even where the parsed JSON would be equal.
  expect(readFileSync(await file.path()).equals(Buffer.from(SMALL_LEDGER_BACKUP, 'utf8'))).toBe(true);
  await expect(toast(page, `已保存到下载：${name}`)).toBeVisible();
  // This browser has no share sheet for files: nothing offers one.
  await expect(entry(page, '分享备份文件')).toHaveCount(0);

  // The copy in the app's documents folder holds the same bytes.
  const kept = await page.evaluate(async (fileName) => {
    // Opened without the create option, so a missing folder or file rejects and fails the test
    // instead of yielding an empty copy.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return (await (await folder.getFileHandle(fileName)).getFile()).text();
  }, name);
  expect(kept).toBe(SMALL_LEDGER_BACKUP);
});

test('where the system shares files, the exported backup is offered to its share sheet', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds these replacements whenever
  // it asks whether files can be shared. The array is put on window by reference: what share
  // pushes later is visible to the poll at the end of the test.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      // Answers true only for a request that really carries files, so a check made without files
      // counts as unsupported.
      canShare: (data: { files?: File[] }) => (data.files ?? []).length > 0,
      share: (data: { files: File[] }) => {
        // Only name, type and size are recorded, since a File object could not be handed back from
        // the page to the test as it is.
        for (const file of data.files) shared.push({ name: file.name, type: file.type, size: file.size });
        return Promise.resolve();
      },
    });
  });
  await page.clock.setFixedTime(EXPORTED_AT_MS);
  await openSettings(page);
  await seedSmallLedger(page);
  const download = page.waitForEvent('download');
  await entry(page, '导出备份（JSON）').tap();
  // The share row names the exported file, so the export has to be finished before the row is
  // looked for.
  await download;
  const share = entry(page, '分享备份文件');
  await expect(share).toContainText('砚舟-备份-2024-06-30.json');
  const box = await share.boundingBox();
  // boundingBox gives null for an element that is not visible; the expression is then null, not
  // true, and the test fails instead of throwing. 44 CSS pixels is the least height accepted for a
  // touch target.
  expect(box && box.height >= 44).toBe(true);
  await share.tap();
  // Polled because the tap may return before the app has called share. The expected size counts
  // UTF-8 bytes: a Chinese character takes three, so the string's length would be too small.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toEqual([{ name: '砚舟-备份-2024-06-30.json', type: 'application/json', size: Buffer.byteLength(SMALL_LEDGER_BACKUP) }]);
});

/** The names of the files in the app's documents folder. */
function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Before the first export the folder may not exist; that is reported as an empty list rather
    // than as an error.
    const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
    const names: string[] = [];
    if (dir === undefined) return names;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration promises no order, so the names are sorted, and callers sort their
    // expected lists by the same default rule.
    return names.sort();
  });
}

/** Taps "导出备份（JSON）"; yields the file's name once the export has said where it went. */
async function exportBackup(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await entry(page, '导出备份（JSON）').tap();
  const name = (await download).suggestedFilename();
  // Waiting for the full name also tells two exports of one day apart: the first name ends in the
  // date and .json, so its toast cannot satisfy the wait for a second name that has a time in
  // between.
  await expect(toast(page, `已保存到下载：${name}`)).toBeVisible();
  return name;
}

/**
 * Accepts a whole number or one decimal, such as "2 MB" or "12.3 KB", but not plain bytes such as
 * "512 B". String.raw keeps the backslashes for the regular expressions it is put into.
 */
const SIZE = String.raw`\d+(\.\d)? [KMG]B`;
/** The second line of the data section's usage row, with what it says of the exported files. */
const usageParts = (page: Page, exported: string) =>
  page.getByText(new RegExp(`^账本 ${SIZE}、快照 (0 份|\\d+ 份 ${SIZE})、导出文件 ${exported}$`));

test('the documents folder keeps the newest export of each kind; the data section counts what the app keeps', async ({ page }) => {
  // The page has to be open first: the storage folder belongs to its origin and can only be filled
  // from inside it.
  await openSettings(page);
  // Copies of earlier exports, summaries of 2 MB: the next start keeps the newest of each kind.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    // Two files of each kind that differ only in the last digit of the name, the higher one also
    // written later. Each summary is 2 << 20 = 2,097,152 bytes, large enough to dominate the total
    // shown in the usage row.
    const copies: [name: string, text: string][] = [
      ['quillmarsh-backup-1700000000000.json', '{}'],
      ['quillmarsh-backup-1700000000001.json', '{}'],
      ['quillmarsh-projects-1700000000000.csv', 'x'.repeat(2 << 20)],
      ['quillmarsh-projects-1700000000001.csv', 'x'.repeat(2 << 20)],
    ];
    for (const [name, text] of copies) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // The content reaches the file only on close; without it the copies would stay empty and the
      // sizes below would be wrong.
      await writable.close();
    }
  });
  await page.reload();
  // Polled because the clearing at the start runs on its own, with nothing on the page to wait
  // for.
  await expect.poll(() => documentNames(page)).toEqual(['quillmarsh-backup-1700000000001.json', 'quillmarsh-projects-1700000000001.csv']);
  await expect(page.getByText(new RegExp(`^本机占用 ${SIZE}$`))).toBeVisible();
  // One backup of 2 bytes and one summary of 2,097,152 remain: 2,097,154 bytes in two files, shown
  // as "2 份 2 MB".
  await expect(usageParts(page, '2 份 2 MB')).toBeVisible();

  const first = await exportBackup(page);
  // The new backup displaces the older backup only; the summary is of another kind and stays.
  expect(await documentNames(page)).toEqual([first, 'quillmarsh-projects-1700000000001.csv'].sort());
  expect(first).toMatch(/^砚舟-备份-\d{4}-\d{2}-\d{2}\.json$/);
  // A second export of the day is kept apart from the first by its time.
  const second = await exportBackup(page);
  // Cuts ".json" off the first name and expects six digits in its place: 砚舟-备份-2024-06-30.json is
  // followed by, say, 砚舟-备份-2024-06-30-184512.json. The clock is not fixed in this test, so names
  // are matched by pattern.
  expect(second).toMatch(new RegExp(`^${first.slice(0, -'.json'.length)}-\\d{6}\\.json$`));
  expect(await documentNames(page)).toEqual([second, 'quillmarsh-projects-1700000000001.csv'].sort());

  await page.getByRole('tab', { name: '统计' }).tap();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出汇总 CSV' }).tap();
  const summary = (await download).suggestedFilename();
  await expect(page.getByText(`已保存到下载：${summary}`)).toBeVisible();
  // Though named differently, the new CSV counts as the same kind as quillmarsh-projects and
  // replaces it.
  expect(await documentNames(page)).toEqual([second, summary].sort());

  // On the settings tab the large summary is no longer counted.
  await page.getByRole('tab', { name: '设置' }).tap();
  // With the 2 MB summary gone the same two-file count must drop to kilobytes, which shows that
  // the row was measured again after the export.
  await expect(usageParts(page, String.raw`2 份 \d+ KB`)).toBeVisible();
});

test('import through the chooser and the strategy dialog adds the rows; a second merge adds nothing', async ({ page }) => {
  await openSettings(page);
  await chooseBackupFile(page, SMALL_LEDGER_BACKUP);
  await expect(strategyDialog(page)).toContainText('备份中有 2 个项目、1 笔投资记录、1 笔收益记录、1 个收益模板');
  await expect(strategyDialog(page)).toContainText('覆盖全部：备份中的记录替换账本里 id 相同的记录。智能合并：只有备份中更新的记录才替换账本里的记录。');
  // The counts are a forecast for each strategy, made before anything is written. Into an empty
  // ledger all three add the same 2 + 1 + 1 + 1 = 5 rows.
  await expect(strategyDialog(page).getByRole('button')).toHaveText([
    '跳过重复：新增 5、覆盖 0、跳过 0',
    '覆盖全部：新增 5、覆盖 0、跳过 0',
    '智能合并（新者胜）：新增 5、覆盖 0、跳过 0',
    '取消',
  ]);
  await strategyDialog(page).getByRole('button', { name: '跳过重复' }).tap();
  await expect(toast(page, '导入完成：新增 5 / 更新 0 / 跳过 0')).toBeVisible();

  // Taken after the completion toast, and kept as the baseline for the second import below.
  const rows = await ledgerRows(page);
  expect(rows.projects).toMatchObject([
    { id: 1, name: '咖啡店', notes: '第一行\n第二行 "老王" 说\t好', updated_at: START + DAY + 10 * HOUR },
    { id: 2, name: 'RBF 分成', revenue_share_rate: 2, total_invested: 123456 },
  ]);
  expect(rows.returns).toMatchObject([{ id: 1, project_id: 2, amount: 8000, tax_amount: 2000, gross_amount: 10000, rate: 0.045 }]);
  expect(rows.return_templates).toMatchObject([{ id: 1, is_active: 0 }]);
  // An import leaves no audit entries.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM audit_logs')).toEqual([{ n: 0 }]);

  await chooseBackupFile(page, SMALL_LEDGER_BACKUP);
  // The ledger now holds the same ids with the same content. Skipping leaves all 5, overwriting
  // replaces all 5, and the merge skips all 5 because an equally old record is not newer.
  await expect(strategyDialog(page).getByRole('button')).toHaveText([
    '跳过重复：新增 0、覆盖 0、跳过 5',
    '覆盖全部：新增 0、覆盖 5、跳过 0',
    '智能合并（新者胜）：新增 0、覆盖 0、跳过 5',
    '取消',
  ]);
  await strategyDialog(page).getByRole('button', { name: '智能合并（新者胜）' }).tap();
  await expect(toast(page, '导入完成：新增 0 / 更新 0 / 跳过 5')).toBeVisible();
  // The whole rows are compared, so a merge that rewrote a row with even one changed column would
  // fail although the counts were right.
  expect(await ledgerRows(page)).toEqual(rows);
});

test('dismissing the strategy dialog imports nothing and says nothing', async ({ page }) => {
  await openSettings(page);
  await chooseBackupFile(page, SMALL_LEDGER_BACKUP);
  await expect(strategyDialog(page)).toBeVisible();
  // A tap lands on the centre by default, which the dialog covers; a point near the corner hits
  // the backdrop itself.
  await page.locator('ion-alert ion-backdrop').tap({ position: { x: 10, y: 10 } });
  await expect(strategyDialog(page)).toBeHidden();
  // Checked after the dialog has gone, so the dismissal has already been handled when the absence
  // of a toast is tested.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 0 }]);
});

test('"取消" in the strategy dialog imports nothing and says nothing', async ({ page }) => {
  await openSettings(page);
  await chooseBackupFile(page, SMALL_LEDGER_BACKUP);
  await strategyDialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(strategyDialog(page)).toBeHidden();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 0 }]);
});

test('a file that is no backup fails at once, in Chinese, and no strategy is asked', async ({ page }) => {
  await openSettings(page);
  // JSON cut off inside an array, so it cannot be parsed at all and there are no counts to offer.
  await chooseBackupFile(page, '{"version": 1, "projects": [');
  // The pattern asks for at least one character after the prefix: a failure without a reason does
  // not pass.
  await expect(toast(page, /^导入失败：.+/)).toBeVisible();
  // Comes after the failure toast on purpose; checked earlier, it could pass simply because the
  // file had not been read yet.
  await expect(strategyDialog(page)).toHaveCount(0);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 0 }]);
});

test('a broken backup fails in Chinese and leaves the ledger as it was', async ({ page }) => {
  await openSettings(page);
  await seedSmallLedger(page);
  const before = await ledgerRows(page);
  // Two changes: project 2 becomes project 3, a record the ledger does not have, and the return's
  // amount is written as 80.0. JSON.parse would turn 80.0 into the integer 80, so refusing it
  // depends on how the number is written in the file.
  const broken = SMALL_LEDGER_BACKUP.replace('"id": 2,\n      "name": "RBF 分成"', '"id": 3,\n      "name": "RBF 分成"').replace('"amount": 8000', '"amount": 80.0');
  await chooseBackupFile(page, broken);
  // Skipping keeps the stored return, so only the strategies that would convert it fail.
  await expect(strategyDialog(page).getByRole('button', { name: '覆盖全部' })).toHaveText('覆盖全部：无法导入');
  // Project 3 is the one addition; project 1, the investment, the return and the template exist
  // already, which makes 4 skipped.
  await expect(strategyDialog(page).getByRole('button', { name: '跳过重复' })).toHaveText('跳过重复：新增 1、覆盖 0、跳过 4');
  // The choice stays tappable although its label says it cannot be imported; tapping it brings up
  // the reason.
  await strategyDialog(page).getByRole('button', { name: '覆盖全部' }).tap();
  await expect(toast(page, /^导入失败：.*“amount”应为整数/)).toBeVisible();
  // Project 3 would be valid by itself, so equal snapshots show that a failed import leaves no
  // part of itself behind.
  expect(await ledgerRows(page)).toEqual(before);
});

test('a large backup shows how far it is while it imports', async ({ page }) => {
  // The limit covers the whole test and has to stay above the 60 seconds allowed for the
  // completion toast below.
  test.setTimeout(90_000);
  await openSettings(page);
  const count = 50_000;
  // Ids run from 1 to 50,000 and amounts from 100 to 50,099. They refer to project 1, which the
  // golden backup contains.
  const returns = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ id: i + 1, project_id: 1, amount: 100 + i, tax_amount: null, gross_amount: null, collector: '老王', date: '2024-03-01T00:00:00.000', settlement_type: 'monthly', base_revenue: null, rate: null, notes: null, created_at: '2024-03-01T00:00:00.000' }),
  );
  // Swaps the arrays inside the golden text. The first pattern is lazy and stops at the first
  // closing bracket indented by two spaces. Emptying the templates fixes the total: 2 projects, 1
  // investment and the returns make count + 3.
  const text = SMALL_LEDGER_BACKUP.replace(/"returns": \[[\s\S]*?\n {2}\],/, `"returns": [${returns.join(',\n')}],`).replace(/"return_templates": \[[\s\S]*\n {2}\]/, '"return_templates": []');
  await chooseBackupFile(page, text);
  await strategyDialog(page).getByRole('button', { name: '跳过重复' }).tap();
  // Has to be caught while the import is running, which is why the backup is so large and why this
  // comes before the wait for the toast.
  await expect(page.getByRole('status')).toContainText(/正在.+ \d+%/);
  await expect(toast(page, `导入完成：新增 ${count + 3} / 更新 0 / 跳过 0`)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: count }]);
});

test('the audit log shows a creation at once', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByText('暂无操作记录')).toBeVisible();

  // Moves by the tab bar, without a reload, so the log has to pick up the new entry in a running
  // app.
  await page.getByRole('tab', { name: '项目' }).tap();
  await page.getByRole('button', { name: '新建项目' }).tap();
  await field(page, '项目名称').fill('花店');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('button', { name: '花店' })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(auditRows(page)).toHaveText(['新建项目「花店」']);
  // The creation time is not known beforehand, so the expected text is derived from the stored
  // stamp. SQLite formats in UTC; the eight hours bring it to Shanghai time, as the page shows it.
  const [{ shown }] = (await sql(page, "SELECT strftime('%Y-%m-%d %H:%M', created_at, 'unixepoch', '+8 hours') AS shown FROM audit_logs")) as [{ shown: string }];
  await expect(page.getByRole('list', { name: '操作日志' }).locator('.qm-row p')).toHaveText([shown]);
});

test('the audit log shows the newest 20 of many entries, newest first, with their minute', async ({ page }) => {
  await openSettings(page);
  // 55 entries a minute apart, the newest at 09:05 on 2 March 2024 (Shanghai) and of an action the log does not know.
  const newest = START + DAY + 9 * HOUR + 5 * 60;
  // The recursive query counts i from 1 to 55 and places entry i (55 - i) minutes before the
  // newest. Entry 55 gets the action "rename", the rest "create".
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 55)
     INSERT INTO audit_logs (action, entity_type, entity_id, summary, created_at)
     SELECT CASE i WHEN 55 THEN 'rename' ELSE 'create' END, 'project', i, '条目' || i, ? - (55 - i) * 60 FROM n`,
    [newest],
  );
  // The page was open before the rows were inserted, so the list has to refresh by itself. Twenty
  // rows from 55 down end at 55 - 19 = 36, and 19 minutes before 09:05 is 08:46.
  await expect(auditRows(page)).toHaveCount(20);
  await expect(auditRows(page).first()).toHaveText('条目55');
  await expect(auditRows(page).last()).toHaveText('条目36');
  const dates = page.getByRole('list', { name: '操作日志' }).locator('.qm-row p');
  await expect(dates.first()).toHaveText('2024-03-02 09:05');
  await expect(dates.last()).toHaveText('2024-03-02 08:46');
  // The unknown action has an icon of its own, not that of a creation.
  const icons = page.getByRole('list', { name: '操作日志' }).locator('.qm-row .qm-icon');
  // Row 0 is the "rename" entry and row 1 a "create" entry, so different markup means different
  // icons.
  expect(await icons.nth(0).innerHTML()).not.toBe(await icons.nth(1).innerHTML());
});

test('the daily reminder shows its time while on; the chosen time is kept and stored', async ({ page }) => {
  // Nothing on the way may be refused or fail (an inline handler the page's policy blocks, say).
  const consoleErrors: string[] = [];
  // Attached before the page opens, so that errors during loading are collected too.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await openSettings(page);
  for (const title of ['回本提醒', '异常提醒', '每日录入提醒']) await expect(toggle(page, title)).not.toBeChecked();
  await expect(page.getByText('提醒时间')).toHaveCount(0);

  await toggle(page, '每日录入提醒').tap();
  await expect(toggle(page, '每日录入提醒')).toBeChecked();
  const timeRow = entry(page, '提醒时间');
  await expect(timeRow).toContainText('20:00');

  await timeRow.tap();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  // The value is set on the element instead of turning its wheels; the tap on OK then confirms it
  // as a user would.
  await picker.evaluate((element: HTMLIonDatetimeElement) => {
    element.value = '07:05';
  });
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(timeRow).toContainText('07:05');

  // Switching the reminder off removes the row but must not forget the time: on again, it shows
  // 07:05 and not the initial 20:00.
  await toggle(page, '每日录入提醒').tap();
  await expect(timeRow).toHaveCount(0);
  await toggle(page, '每日录入提醒').tap();
  await expect(timeRow).toContainText('07:05');
  await toggle(page, '异常提醒').tap();
  await expect(toggle(page, '异常提醒')).toBeChecked();

  // localStorage holds strings only, hence 'true' and '7'. The chosen 07:05 is split into hour 7
  // and minute 5, without leading zeros. The comparison is exact, so a further key starting with
  // notif_ would fail.
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('notif_'))));
  expect(stored).toEqual({
    notif_daily_enabled: 'true',
    notif_breakeven_enabled: 'false',
    notif_decline_enabled: 'true',
    notif_daily_hour: '7',
    notif_daily_minute: '5',
  });

  expect(consoleErrors).toEqual([]);

  // Read again at the next start.
  await page.reload();
  // The locator is resolved afresh after the reload. That the row is there at all shows that the
  // daily switch was restored along with its time.
  await expect(timeRow).toContainText('07:05');
  await expect(toggle(page, '回本提醒')).not.toBeChecked();
});

/** The notifications the system shows for the app. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body }) => ({ title, body })));

test('"发送测试通知" twice leaves one test notification; switches send none', async ({ page, context }) => {
  // Granted before the page opens, so the app never meets a pending permission question.
  await context.grantPermissions(['notifications']);
  await openSettings(page);
  await toggle(page, '回本提醒').tap();
  await expect(toggle(page, '回本提醒')).toBeChecked();
  expect(await shownNotifications(page)).toEqual([]);

  const send = entry(page, '发送测试通知');
  await send.tap();
  // Polled because the service worker shows the notification some time after the tap returns.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: '砚舟提醒', body: '通知功能已开启 ✓' }]);
  await send.tap();
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: '砚舟提醒', body: '通知功能已开启 ✓' }]);
});

test('without permission the test notification says where to allow notifications', async ({ page, context }) => {
  // Drops whatever permissions the context was given, so the app has to cope without a grant.
  await context.clearPermissions();
  await openSettings(page);
  await entry(page, '发送测试通知').tap();
  await expect(page.locator('ion-toast').getByText('通知权限已被拒绝，请在系统设置中允许', { exact: true })).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);
});

test('the about box shows the title, the version and build date, and lists the licences of the components', async ({ page }) => {
  await openSettings(page);
  await entry(page, '关于').tap();
  const about = page.getByRole('alertdialog', { name: '砚舟 · Quillmarsh' });
  await expect(about).toBeVisible();
  // Read from the working directory, so the tests must be started where package.json lies. The
  // dots are escaped for the pattern below: 1.2.3 becomes 1\.2\.3 and does not match 1x2x3.
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  await expect(about).toContainText(new RegExp(`版本 ${version.replaceAll('.', '\\.')} · \\d{4}-\\d{2}-\\d{2} 构建`));
  // A function, so that each poll measures again: getBoundingClientRect includes transforms, and a
  // size taken during an opening animation may differ from the final one.
  const sizes = () => about.getByRole('button').evaluateAll((buttons) => buttons.map((b) => [b.textContent, b.getBoundingClientRect().width >= 44 && b.getBoundingClientRect().height >= 44]));
  await expect.poll(sizes).toEqual([['查看许可', true], ['关闭', true]]);
  await about.getByRole('button', { name: '查看许可' }).tap();
  const licences = page.getByRole('list', { name: '开源组件许可' });
  await expect(licences.getByText('@sqlite.org/sqlite-wasm')).toBeVisible();
  // Name and licence stand in neighbouring elements, so their texts join without a space.
  // Anchoring both ends keeps out packages whose names merely contain react-dom.
  await expect(licences.locator('ion-item', { hasText: /^react-domMIT License$/ })).toHaveCount(1);
  // Limited to the modal, because the about box has a 关闭 button of its own.
  await page.locator('ion-modal').getByRole('button', { name: '关闭' }).tap();
  await expect(licences).toBeHidden();
});
