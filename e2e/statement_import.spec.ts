/*
 * Feeds fixture statements to the app's file chooser and follows them through mapping and preview
 * into the returns, investments, rules and audit tables. Tests start with openWithProjects, whose
 * two project ids the SQL expectations rely on, and mostly go on with chooseStatement and
 * giveProject. Lines start out skipped; assigning a project to one creates a rule for its
 * counterparty that also covers that counterparty's other lines. The tests check both the status
 * text and the tables, since previews must leave the ledger as it was.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, focusIsInside } from './a11y';
import { addProject, sql, START, startOnboarded, titles, waitForApp } from './support';

// Importing a bank or payment-app statement as a user does it, by touch: the file
// chosen, the mapping of its columns, the preview with its rules and marks, the
// import, the records on the detail screen and the dashboard, and the one undo.

const fixture = (name: string) => readFileSync(new URL(`../src/data/statement/test_fixtures/${name}`, import.meta.url));

const entry = (page: Page, title: string) => page.locator('.qm-row').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Finds a line by any text it shows: amount, date or counterparty. To be tapped, the text must fit
 * one line only, which is why 林澈's line in the first statement is picked by its amount.
 */
const previewRow = (page: Page, text: string) => page.getByRole('list', { name: '账单明细' }).getByRole('listitem').filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/** The page's own status line (the undo bar has one too). */
const pageStatus = (page: Page) => page.getByRole('main').getByRole('status');

/**
 * The ids are given explicitly, 1 for 花店 and 2 for 奶茶店, because the tests compare stored
 * project_id values with them.
 */
async function openWithProjects(page: Page, location: string): Promise<void> {
  await startOnboarded(page, location);
  await waitForApp(page);
  await addProject(page, 1, '花店');
  await addProject(page, 2, '奶茶店');
}

/** Taps the entry and gives the chooser the fixture. */
async function chooseStatement(page: Page, tapEntry: () => Promise<void>, name: string): Promise<void> {
  // The listener has to exist before tapEntry runs, so the tap is passed in as a function rather
  // than done by the caller.
  const chooser = page.waitForEvent('filechooser');
  await tapEntry();
  // The fixture goes in as raw bytes: its byte order mark or GBK encoding reaches the app
  // unchanged and has to be recognised there.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: fixture(name) });
}

/**
 * Returns the tap instead of doing it, in the form chooseStatement expects.
 */
const fromSettings = (page: Page) => () => entry(page, '从账单导入（CSV）').tap();

/** Gives the line the project (and so its counterparty the rule) in the line's sheet. */
async function giveProject(page: Page, row: string, project: string): Promise<void> {
  await previewRow(page, row).tap();
  // The sheet's own content is in the modal element's light DOM, beside its dialog's shadow.
  const sheet = page.locator('ion-modal');
  await sheet.getByRole('radio', { name: project }).tap();
  await sheet.getByRole('button', { name: '完成' }).tap();
  // Waits for the sheet to leave the page; otherwise a following call could find the old modal
  // beside the new one.
  await expect(sheet).toHaveCount(0);
}

test('a statement goes from the file through mapping and preview to returns on the detail and the dashboard', async ({ page }) => {
  await openWithProjects(page, '/settings');
  // 林澈's ¥300.00 of 8 March is in the ledger already, typed by hand at another time of that day.
  await sql(page, "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 30000, ?, 'monthly')", [START + 7 * 86400 + 3600]);
  await chooseStatement(page, fromSettings(page), 'payment_a_utf8_bom.csv');

  await expect(page.getByText('已识别：支付应用账单（交易类型 · 金额(元)）')).toBeVisible();
  // The guess takes the note from 备注; the user takes it from 商品 instead.
  await page.getByRole('button', { name: /^备注, 备注/ }).tap();
  // The option shows a sample value from the column. The comma in it belongs to the field, so this
  // also shows that quoted fields are not split.
  await page.getByRole('radio', { name: '商品（花店分成,三月）' }).tap();
  await expect(page.getByRole('button', { name: /^备注, 商品/ })).toBeVisible();
  await page.getByRole('button', { name: '预览', exact: true }).tap();

  // There are no rules yet, so none of the 4 lines has a project and the forecast skips them all.
  await expect(pageStatus(page)).toHaveText('共 4 行：收益 0 笔、投入 0 笔、跳过 4 笔');
  // One assignment covers both of 林澈's lines: this one becomes a return, the one of 8 March is
  // held back as a likely duplicate.
  await giveProject(page, '¥1,234.50', '花店');
  await expect(previewRow(page, '¥1,234.50')).toContainText('收益 · 花店');
  // The rule covers 林澈's other line, which is like the record already there.
  await expect(previewRow(page, '2024-03-08')).toContainText('可能重复');
  await expect(previewRow(page, '2024-03-08')).toContainText('跳过');
  await giveProject(page, '周原', '奶茶店');
  await expect(previewRow(page, '文具店')).toContainText('跳过');
  // Still only the record inserted by hand: assigning projects in the preview has not written any
  // return.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 1 }]);

  // The two are ¥1,234.50 from 林澈 and ¥200.00 from 周原. The likely duplicate and the 文具店 line,
  // which has no project, make up the 2 skipped.
  await page.getByRole('button', { name: '导入 2 笔' }).tap();
  await expect(pageStatus(page)).toHaveText('已导入 2 笔收益、0 笔投入，跳过 2 笔');
  await expect(toast(page, '已导入 2 笔收益、0 笔投入，跳过 2 笔')).toBeVisible();
  // The condition id > 1 leaves out the hand-typed record. Amounts are stored in hundredths, so
  // ¥1,234.50 is 123450, and a line without a note gives null.
  expect(await sql(page, 'SELECT project_id, amount, collector, notes FROM returns WHERE id > 1 ORDER BY id')).toEqual([
    { project_id: 1, amount: 123450, collector: '林澈', notes: '花店分成,三月' },
    { project_id: 2, amount: 20000, collector: '周原', notes: null },
  ]);
  expect(await sql(page, "SELECT summary FROM audit_logs WHERE entity_type = 'statement'")).toEqual([{ summary: '从账单导入 2 笔' }]);
  // SQLite sorts text by its bytes by default, which puts 周 (U+5468) before 林 (U+6797).
  expect(await sql(page, 'SELECT counterparty, project_id FROM counterparty_rules ORDER BY counterparty')).toEqual([
    { counterparty: '周原', project_id: 2 },
    { counterparty: '林澈', project_id: 1 },
  ]);

  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('heading', { name: '数据' })).toBeVisible();
  // The undo bar went with the result it belongs to: it does not cover the tab bar.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.getByRole('tab', { name: '项目' }).tap();
  await page.getByRole('main').getByText('花店', { exact: true }).tap();
  await expect(titles(page)).toHaveText(['项目详情']);
  await expect(page.getByRole('main')).toContainText('1,234.50');
  await expect(page.getByRole('main')).toContainText('林澈');
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(page.getByRole('region', { name: '最近收益', exact: true })).toContainText('1,234.50');
});

test('a GBK statement from the projects tab, its lines marked 已导入过 the next time', async ({ page }) => {
  await openWithProjects(page, '/projects');
  // Kept as a function because the same way in is used twice, before and after the first import.
  const fromMenu = async () => {
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '从账单导入（CSV）' }).tap();
  };
  await chooseStatement(page, fromMenu, 'payment_b_gbk.csv');
  await expect(page.getByText('编码 GB18030', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '预览', exact: true }).tap();
  await giveProject(page, '林澈', '花店');
  // 周原's line is money out: given a project it becomes an investment.
  await giveProject(page, '周原', '奶茶店');
  await expect(previewRow(page, '周原')).toContainText('投入 · 奶茶店');
  await page.getByRole('button', { name: '导入 2 笔' }).tap();
  await expect(pageStatus(page)).toHaveText('已导入 1 笔收益、1 笔投入，跳过 1 笔');
  // Money out is stored as a positive amount, 200000 for ¥2,000.00; being in the investments table
  // is what gives it its direction.
  expect(await sql(page, 'SELECT project_id, amount, notes FROM investments')).toEqual([{ project_id: 2, amount: 200000, notes: '追加投入' }]);

  await page.getByRole('button', { name: '完成' }).tap();
  await chooseStatement(page, fromMenu, 'payment_b_gbk.csv');
  // The mapping and the rules were remembered.
  await expect(page.getByText('已按上次对这种账单的选择填好')).toBeVisible();
  await page.getByRole('button', { name: '预览', exact: true }).tap();
  // The remembered rules would assign both lines again, yet the mark of an earlier import keeps
  // them out, which leaves 0 to import and the button disabled.
  await expect(previewRow(page, '林澈')).toContainText('已导入过');
  await expect(previewRow(page, '周原')).toContainText('已导入过');
  await expect(page.getByRole('button', { name: '导入 0 笔' })).toBeDisabled();
});

test('one undo removes the records of the import and nothing else', async ({ page }) => {
  await openWithProjects(page, '/settings');
  await sql(page, "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 700, ?, 'monthly')", [START]);
  await chooseStatement(page, fromSettings(page), 'bank_utf8.csv');
  await page.getByRole('button', { name: '预览', exact: true }).tap();
  await giveProject(page, '林澈', '花店');
  await page.getByRole('button', { name: '导入 1 笔' }).tap();
  await expect(pageStatus(page)).toHaveText('已导入 1 笔收益、0 笔投入，跳过 2 笔');
  // The 700 was inserted before the import, so the undo has a record it must not touch; the import
  // adds ¥1,000.00 as 100000.
  expect(await sql(page, 'SELECT amount FROM returns ORDER BY id')).toEqual([{ amount: 700 }, { amount: 100000 }]);

  await page.locator('ion-toast').getByRole('button', { name: '撤销本次导入' }).tap();
  await expect(toast(page, '已撤销本次导入：删除 1 笔')).toBeVisible();
  expect(await sql(page, 'SELECT amount FROM returns ORDER BY id')).toEqual([{ amount: 700 }]);
  // Undoing adds entries and does not remove the earlier ones. In both directions the record's own
  // entry precedes the summary. The return inserted by SQL left no entry, and the filter keeps out
  // other entity types.
  expect(await sql(page, "SELECT summary FROM audit_logs WHERE entity_type IN ('statement', 'return') ORDER BY id")).toEqual([
    { summary: '新增收益记录 · 花店 · ¥1,000.00' },
    { summary: '从账单导入 1 笔' },
    { summary: '删除收益记录 · 花店 · ¥1,000.00' },
    { summary: '撤销账单导入 1 笔' },
  ]);
});

test('a file without a table, and a line the mapping cannot read, are said in Chinese and write nothing', async ({ page }) => {
  await openWithProjects(page, '/settings');
  const chooser = page.waitForEvent('filechooser');
  await entry(page, '从账单导入（CSV）').tap();
  // A well-formed CSV whose header has neither a date nor an amount column, so it fails before any
  // mapping is offered.
  await (await chooser).setFiles({ name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from('姓名,电话,地址\n林澈,123,某地\n', 'utf8') });
  await expect(page.getByRole('alert')).toHaveText('无法读取账单：没有找到可识别的账单表格：文件中没有同时含有日期和金额两列的表头行');

  // The second attempt starts from the screen's own button, which shows that the failed file has
  // not left the screen stuck.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择账单文件' }).tap();
  await (await again).setFiles({ name: 'a.csv', mimeType: 'text/csv', buffer: fixture('payment_a_utf8_bom.csv') });
  // Points the amount at the counterparty column, so the first value to be read as money is a
  // name, which the message quotes together with its line in the file.
  await page.getByRole('button', { name: /^金额, / }).tap();
  await page.getByRole('radio', { name: /^交易对方/ }).tap();
  await page.getByRole('button', { name: '预览', exact: true }).tap();
  await expect(page.getByRole('alert')).toHaveText('第 10 行：金额无法识别：林澈');
  // Counts cannot be negative, so a sum of 0 means that all three tables are empty. The faulty
  // mapping is not remembered either.
  expect(await sql(page, 'SELECT (SELECT COUNT(*) FROM returns) + (SELECT COUNT(*) FROM statement_imports) + (SELECT COUNT(*) FROM statement_mappings) AS n')).toEqual([{ n: 0 }]);
});

/** Waits until the page has stopped changing on its own (a transition, a ripple). */
async function settled(page: Page): Promise<void> {
  // During a page transition the leaving and the entering page can both be present with a title; a
  // single title means it is over.
  await expect(titles(page)).toHaveCount(1);
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  // Covers the CSS and script animations the document knows of. A check made halfway through a
  // fade would see colours that do not last.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

test('the import screen is accessible at each step, its line sheet open too', async ({ page }) => {
  await openWithProjects(page, '/settings');
  await chooseStatement(page, fromSettings(page), 'payment_a_utf8_bom.csv');
  await expect(page.getByText('各列对应')).toBeVisible();
  // Has to come before the check in each of the three steps, so that the finished state is
  // examined and not a transition.
  await settled(page);
  await expectAccessible(page, 'statement mapping');
  await page.getByRole('button', { name: '预览', exact: true }).tap();
  await expect(pageStatus(page)).toContainText('共 4 行');
  await settled(page);
  await expectAccessible(page, 'statement preview');
  await previewRow(page, '¥1,234.50').tap();
  await expect(page.locator('ion-modal').getByRole('radio', { name: '花店' })).toBeVisible();
  // A visible radio button is not enough, since the sheet shows its content while still sliding
  // in; presented and the focus inside it tell that opening is complete.
  await expect(page.locator('ion-modal')).toHaveJSProperty('presented', true);
  await expect.poll(() => focusIsInside(page.locator('ion-modal'))).toBe(true);
  await settled(page);
  await expectAccessible(page, 'statement line sheet');
});
