/*
 * Follows a project's annualised return and multiple from the database to the detail page, the
 * home tab and the statistics. The tests seed rows through sql once the app has started, act on
 * the screen by touch, then check both what is shown and what was stored, audit log included. Days
 * are taken from the page's clock, so expected dates and seeded timestamps agree with the app's
 * time zone. The helpers mostly deal with Ionic's transitions: a form or picker must have come to
 * rest before it is touched. Amounts are stored in cents and typed or shown in yuan.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addProject, field, isOpaque, sql, startOnboarded, titles, waitForApp } from './support';

// A venture's real return as a user keeps it, by touch: a valuation moves the
// detail's annualised return and multiple, an exit that the valuation predates
// makes the stake worth nothing, and the home tab's overall figure follows. The
// ledger is seeded (and checked) through the app's inspection hook.

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Exact, so that a caption contained in a longer one does not match both figures.
 */
const metric = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const rows = (within: Locator) => within.getByRole('listitem');
/**
 * A dismissed toast can stay in the DOM with the class overlay-hidden, so the selector leaves it
 * out.
 */
const snackBar = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** The page's calendar day (Shanghai), as numbers. */
async function pageToday(page: Page): Promise<{ year: number; month: number; day: number }> {
  // Evaluated in the page and not in the runner, whose zone may already be on another date. Months
  // count from 1 here.
  return page.evaluate(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  });
}

/** "yyyy-MM-dd" of a calendar day `offset` days from the given one. */
function shownDay(today: { year: number; month: number; day: number }, offset = 0): string {
  // Date.UTC carries days outside the month: day 1 with offset -1 becomes day 0, the last day of
  // the month before. Building and printing in UTC keeps the runner's zone from shifting the
  // result.
  const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
  return date.toISOString().slice(0, 10);
}

/** Waits until the form's first field is shown and its page stands still. */
async function formShown(page: Page, firstField: string): Promise<void> {
  // Three waits in turn: the field exists, no ancestor is fully transparent, and no animation is
  // running. Playwright's visibility alone would accept a page Ionic has not revealed yet, and a
  // tap during the slide could miss.
  await expect(field(page, firstField)).toBeVisible();
  await expect.poll(() => isOpaque(field(page, firstField))).toBe(true);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function tapSave(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: true }).tap();
}

/** Picks a day in the date field's picker (a day of this month or the one before), then confirms. */
async function pickDay(page: Page, label: string, shown: string): Promise<void> {
  // The button's name is the label followed by the date now chosen, so only the start is matched.
  await page.getByRole('button', { name: new RegExp(`^${label} `) }).tap();
  const picker = page.locator('ion-datetime');
  const [year, month, day] = shown.split('-').map(Number) as [number, number, number];
  // The picker's labels are in English of the runner's zone: the same calendar day there.
  const date = new Date(year, month - 1, day);
  const monthShown = picker.getByRole('button', { name: 'Show year picker' });
  const wanted = date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // The name has weekday, month and day but no year, which is why the month heading is checked as
  // well before tapping.
  const dayButton = picker.getByRole('button', { name: date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }), exact: true });
  // Each attempt moves at most one month and then checks the heading. If the picker is still
  // scrolling, the short timeouts end the attempt and the next one reads the month afresh, so it
  // does not overshoot on a stale heading.
  await expect(async () => {
    const current = (await monthShown.textContent())?.trim() ?? '';
    if (current !== wanted) await picker.getByRole('button', { name: new Date(current) < date ? 'Next month' : 'Previous month' }).tap();
    await expect(monthShown).toHaveText(wanted, { timeout: 1000 });
    // Days of neighbouring months can be in the DOM off screen; the full ratio makes sure the
    // button has finished scrolling in.
    await expect(dayButton).toBeInViewport({ ratio: 1, timeout: 1000 });
    await dayButton.tap();
    await expect(dayButton).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: 'OK' }).tap();
  // Waits for the picker to be gone, otherwise it could take the tap meant for the form's save
  // button.
  await expect(picker).toHaveCount(0);
}

/** A held finger on the middle of `target`: touch start, hold, touch end. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The section is at the foot of the page: brought into view, then held still.
  await target.scrollIntoViewIfNeeded();
  // The box is measured once and the touch sent to fixed coordinates, so any movement after this
  // point would make it miss.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
  // protocol, which makes this helper work in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await page.waitForTimeout(800); // the hold itself is the gesture under test
  // A touch end lists the points still down; the empty list means the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // A tap made while the page is settling may open nothing, so opening is repeated until the
  // option shows. The choice itself is made once, outside the loop.
  await expect(async () => {
    await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
    await expect(page.getByRole('radio', { name: option })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByRole('radio', { name: option }).tap();
}

test('a valuation moves the detail\'s figures; an exit it predates takes them back, on the home tab too', async ({ page }) => {
  await startOnboarded(page, '/projects');
  await waitForApp(page);
  const today = await pageToday(page);
  await addProject(page, 1, '花店');
  // ¥10,000 put in exactly 365 local days ago: a value of ¥12,000 today is 20.00% a year.
  const yearAgo = await page.evaluate(({ year, month, day }) => new Date(year, month - 1, day - 365).getTime() / 1000, today);
  // 1,000,000 cents is ¥10,000.00, dated at local midnight, so the span to today is a whole 365
  // days.
  await sql(page, 'INSERT INTO investments (id, project_id, amount, date) VALUES (1, 1, 1000000, ?)', [yearAgo]);

  // A fresh load of the detail page, after the rows are in place.
  await page.goto('/projects/1');
  // Money has gone in and nothing has come back or been valued: no annual rate can be given, the
  // multiple is 0 / 10,000 = 0.00x, and the valuation figure is left out altogether.
  await expect(metric(page, '年化收益率')).toContainText('—');
  await expect(metric(page, '回报倍数')).toContainText('0.00x');
  await expect(metric(page, '当前估值')).toHaveCount(0);
  const valuations = section(page, '估值记录');
  await expect(valuations.getByText('还没有估值记录，记下项目现在值多少')).toBeVisible();

  await valuations.getByRole('button', { name: '新增估值' }).tap();
  await formShown(page, '估值金额（元）');
  // Ionic keeps earlier pages in the DOM, so the form just opened owns the last title.
  await expect(titles(page).last()).toHaveText('新增估值记录');
  await expect(page.getByRole('button', { name: `估值日期 ${shownDay(today)}`, exact: true })).toBeVisible();
  await field(page, '估值金额（元）').fill('-5');
  // The field does not accept the negative amount as typed; the next fill replaces whatever it
  // kept.
  await expect(field(page, '估值金额（元）')).not.toHaveValue('-5');
  await field(page, '估值金额（元）').fill('12000');
  await field(page, '备注（可选）').fill('按报价');
  await tapSave(page);

  await expect(page).toHaveURL(/\/projects\/1$/);
  // 12,000 / 10,000 is 1.20x, and as exactly 365 days have passed, the gain of 20% is also the
  // yearly rate.
  await expect(metric(page, '年化收益率')).toContainText('20.00%');
  await expect(metric(page, '回报倍数')).toContainText('1.20x');
  await expect(metric(page, '当前估值')).toContainText('¥12,000.00');
  await expect(metric(page, '当前估值')).toContainText(shownDay(today));
  await expect(rows(valuations)).toHaveCount(1);
  await expect(rows(valuations).first()).toContainText('按报价');
  // The 12000 typed in yuan is stored as 1,200,000 cents.
  expect(await sql(page, 'SELECT project_id, amount, notes FROM valuations')).toEqual([{ project_id: 1, amount: 1200000, notes: '按报价' }]);
  expect(await sql(page, "SELECT action, summary FROM audit_logs WHERE entity_type = 'valuation'")).toEqual([{ action: 'create', summary: '新增估值记录 · 花店 · ¥12,000.00' }]);

  // Tap to edit: the valuation was made yesterday.
  await rows(valuations).first().getByRole('button').tap();
  await formShown(page, '估值金额（元）');
  await expect(titles(page).last()).toHaveText('编辑估值记录');
  await expect(field(page, '估值金额（元）')).toHaveValue('12000.00');
  // Moving the valuation to yesterday leaves today's figures alone but puts it before the exit
  // made below, which the second half of the test relies on.
  await pickDay(page, '估值日期', shownDay(today, -1));
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  await expect(metric(page, '当前估值')).toContainText(shownDay(today, -1));
  // A valuation is worth what it says on today, whatever day it was made.
  await expect(metric(page, '年化收益率')).toContainText('20.00%');

  await page.getByRole('tab', { name: '首页' }).tap();
  // With a single project in the ledger, the overall rate equals that project's own.
  await expect(metric(page, '整体年化')).toContainText('20.00%');

  // Exited today: the valuation of yesterday no longer counts.
  await page.getByRole('tab', { name: '项目' }).tap();
  // The projects tab returns to the detail page left open there, so the edit button can be tapped
  // without finding the project again.
  await expect(metric(page, '回报倍数')).toContainText('1.20x');
  await page.getByRole('button', { name: '编辑项目' }).tap();
  await formShown(page, '项目名称');
  await expect(page.getByRole('button', { name: '状态, 进行中' })).toBeVisible();
  // The exit date is offered only once the status is "已退出"; it then starts at today, as checked
  // after the choice.
  await expect(page.getByRole('button', { name: /^退出日期 / })).toHaveCount(0);
  await choose(page, '状态', '已退出');
  await expect(page.getByRole('button', { name: `退出日期 ${shownDay(today)}`, exact: true })).toBeVisible();
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  // The ¥12,000.00 valuation is dated before the exit, so the stake counts as zero: 0 / 10,000
  // gives 0.00x and no annual rate.
  await expect(metric(page, '回报倍数')).toContainText('0.00x');
  await expect(metric(page, '年化收益率')).toContainText('—');
  // The figure stays and reads ¥0.00, unlike a project never valued, where it is missing.
  await expect(metric(page, '当前估值')).toContainText('¥0.00');
  await expect(page.getByRole('region', { name: '项目信息' })).toContainText(`退出日期${shownDay(today)}`);

  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(metric(page, '整体年化')).toContainText('—');

  const [project] = await sql(page, 'SELECT status, exit_date FROM projects WHERE id = 1');
  expect(project?.['status']).toBe('exited');
  // The stored seconds are turned into a day in the page's zone. The Swedish locale prints
  // yyyy-MM-dd, the form shownDay returns.
  const exitDay = await page.evaluate((seconds) => new Date(seconds * 1000).toLocaleDateString('sv-SE'), Number(project?.['exit_date']));
  expect(exitDay).toBe(shownDay(today));
  expect(await sql(page, "SELECT action, summary FROM audit_logs WHERE entity_type = 'project' AND action = 'status'")).toEqual([
    { action: 'status', summary: '修改项目状态：进行中 → 已退出' },
  ]);
});

test('a long press deletes a valuation with undo, and the undo puts back the same row unaudited', async ({ page }) => {
  await startOnboarded(page, '/projects');
  await waitForApp(page);
  await addProject(page, 1, '花店');
  // The row gets a fixed id of 4, so a restore that inserted a new row under another id would be
  // noticed.
  await sql(page, "INSERT INTO valuations (id, project_id, amount, date, notes) VALUES (4, 1, 50000, 1709222400, '旧估值')");
  // Taken with every column, so the comparison after the undo covers fields the screen does not
  // show.
  const before = await sql(page, 'SELECT * FROM valuations');
  await page.goto('/projects/1');
  const valuations = section(page, '估值记录');
  await expect(rows(valuations)).toHaveCount(1);
  await expect(metric(page, '当前估值')).toContainText('¥500.00');

  await longPress(page, rows(valuations).first().getByRole('button'));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('删除这条估值记录？');
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(snackBar(page)).toContainText('已删除估值记录');
  // The row must be gone from the screen before the undo, or the count of one below could be met
  // by the list from before the deletion.
  await expect(valuations.getByText('还没有估值记录，记下项目现在值多少')).toBeVisible();
  await expect(metric(page, '当前估值')).toHaveCount(0);

  await snackBar(page).getByRole('button', { name: '撤销' }).tap();
  await expect(rows(valuations)).toHaveCount(1);
  expect(await sql(page, 'SELECT * FROM valuations')).toEqual(before);
  // Only the deletion is logged: neither the seeded insert nor the undo leaves an entry.
  expect(await sql(page, "SELECT action, summary FROM audit_logs WHERE entity_type = 'valuation'")).toEqual([{ action: 'delete', summary: '删除估值记录 · 花店 · ¥500.00' }]);
});

test('the statistics show the annualised return of each type and each project', async ({ page }) => {
  await startOnboarded(page, '/statistics');
  await waitForApp(page);
  const today = await pageToday(page);
  // Both times come from the page: local midnight 365 days ago for the investments, and the
  // current second for the return.
  const [yearAgo, now] = await page.evaluate(({ year, month, day }) => [new Date(year, month - 1, day - 365).getTime() / 1000, Math.floor(Date.now() / 1000)], today);
  await addProject(page, 1, '花店');
  await addProject(page, 2, '茶铺', { type: 'track' });
  // Both projects invest on the same day but only the first gets money back, so the second shows
  // how a rate that cannot be worked out is displayed.
  await sql(page, 'INSERT INTO investments (id, project_id, amount, date) VALUES (1, 1, 1000000, ?), (2, 2, 500000, ?)', [yearAgo, yearAgo]);
  await sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type) VALUES (1, 1, 1200000, ?, 'oneTime')", [now]);

  const types = section(page, '按类型汇总');
  // ¥10,000.00 became ¥12,000.00 over a year, so the rate is 20.00%; here it comes from a recorded
  // return, with no valuation involved.
  await expect(types.getByRole('listitem', { name: '常规' }).getByRole('group', { name: '年化', exact: true })).toContainText('20.00%');
  await expect(types.getByRole('listitem', { name: '赛道' }).getByRole('group', { name: '年化', exact: true })).toContainText('—');
  const comparison = page.getByRole('list', { name: '项目对比' });
  // Project tiles put the caption into the same element as the rate, so the whole text including
  // "年化" is compared.
  await expect(comparison.getByRole('listitem').filter({ hasText: '花店' }).getByLabel('年化收益率')).toHaveText('年化 20.00%');
  await expect(comparison.getByRole('listitem').filter({ hasText: '茶铺' }).getByLabel('年化收益率')).toHaveText('年化 —');
});
