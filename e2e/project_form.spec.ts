/*
 * Drives the project form in a browser through Playwright: creating, refusing bad input, picking
 * dates and options, editing, and leaving with back. Shared helpers open the form, tap save and
 * work the pickers, while the tests check both what the page shows and what SQL reads from the
 * projects table. A tap returns before the save has finished, so a test waits for a message, a URL
 * or a polled value before it reads the table. Expecting an empty table or a single row relies on
 * each test starting without projects.
 */
import { expect, test, type Page } from '@playwright/test';
import { field, isOpaque, openApp, sql, titles } from './support';

// The project form as a user fills it in; what landed in the ledger is read through
// the app's inspection hook `window.__quillmarshSql`.

/** The projects tab, then its "新建项目" button. */
async function openNewProjectForm(page: Page): Promise<void> {
  await openApp(page, '/projects');
  await page.getByRole('button', { name: '新建项目' }).tap();
  // The button and the form's heading carry the same text, and Playwright refuses to assert on a
  // locator that matches two elements, so the last match is taken.
  await expect(page.getByText('新建项目', { exact: true }).last()).toBeVisible();
  await expect(field(page, '项目名称')).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the check above can pass too early;
  // this poll holds the test back until isOpaque agrees.
  await expect.poll(() => isOpaque(field(page, '项目名称'))).toBe(true);
}

/**
 * Only taps: it does not wait for the outcome, so the caller must wait for a message or a change
 * of URL.
 */
const save = (page: Page) => page.getByRole('button', { name: '保存' }).tap();
const projects = (page: Page) => sql(page, 'SELECT * FROM projects ORDER BY id');

/** Local midnight of a day, in seconds, in the page's time zone. */
function localMidnight(page: Page, year: number, month: number, day: number): Promise<number> {
  // The month counts from 0, as in Date. The sum runs in the browser because its time zone may
  // differ from the runner's; evaluate takes one argument, hence the array.
  return page.evaluate(([y, m, d]) => new Date(y!, m!, d!).getTime() / 1000, [year, month, day]);
}

/** A date field by its label: its name is the label, then the date or placeholder shown. */
const dateField = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label} `) });

/** "yyyy-MM-dd" of a day, as the date fields show it. */
const shownDate = (year: number, month: number, day: number) =>
  `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** Picks a day in the picker, then confirms. */
async function pickDay(page: Page, field: string, date: Date): Promise<void> {
  // Here `field` is the label passed in and hides the imported helper of that name.
  await dateField(page, field).tap();
  const picker = page.locator('ion-datetime');
  // The calendar lays its months side by side and scrolls to its month once it has
  // drawn; on a busy machine it can come to rest on the month beside it, or take a tap
  // meant for one month on the next. A finger then turns the page, or taps again.
  const month = picker.getByRole('button', { name: 'Show year picker' });
  const wanted = date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // The name must match exactly: in June 2025 "Sunday, June 1" is also the beginning of "Sunday,
  // June 15". It carries no year, so the month heading has to be checked as well.
  const day = picker.getByRole('button', { name: date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }), exact: true });
  // toPass runs the whole block again whenever a step in it throws. The one-second limits make a
  // missed tap fail quickly, so the next round starts from whatever month is then showing.
  await expect(async () => {
    const shown = (await month.textContent())?.trim() ?? '';
    // Turns at most one page a round. For 15 June, a heading of "May 2025" parses as 1 May, which
    // is earlier, so it goes forward; "July 2025" goes back.
    if (shown !== wanted) await picker.getByRole('button', { name: new Date(shown) < date ? 'Next month' : 'Previous month' }).tap();
    await expect(month).toHaveText(wanted, { timeout: 1000 });
    await expect(day).toBeInViewport({ ratio: 1, timeout: 1000 });
    await day.tap();
    // Proves that the tap landed on this day before OK confirms the choice.
    await expect(day).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: 'OK' }).tap();
  // The picker must be gone before the caller goes on, or the next tap could land on it instead of
  // the form.
  await expect(picker).toHaveCount(0);
}

test('a regular project: a blank name is refused, then the project is saved and listed', async ({ page }) => {
  await openNewProjectForm(page);
  // Taken just after the form opened, so it may differ slightly from the form's own moment; the
  // last check allows 5 seconds either way.
  const opened = Math.floor(Date.now() / 1000);
  // Spaces alone count as no name.
  await field(page, '项目名称').fill('   ');
  await save(page);
  await expect(page.getByText('请输入项目名称')).toBeVisible();
  await expect(page.getByText('请输入项目名称')).toHaveCSS('color', 'rgb(220, 38, 38)');
  expect(await projects(page)).toEqual([]);

  // A name longer than the ledger keeps is refused in Chinese, before anything is written.
  await field(page, '项目名称').fill('店'.repeat(101));
  // 101 characters, one over the limit.
  await save(page);
  await expect(page.getByText('项目名称最多 100 个字符')).toBeVisible();
  await expect(page.getByText(/Sorry|cannot be used/)).toHaveCount(0);
  expect(await projects(page)).toEqual([]);

  // The spaces around the name are dropped on saving: the list and the row both show it without
  // them.
  await field(page, '项目名称').fill(' 花店 ');
  await field(page, '项目标的（可选）').fill('实体店');
  await field(page, '预期回本月数（可选）').fill('18');
  await field(page, '备注（可选）').fill('与朋友合伙');
  await save(page);

  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('button', { name: '花店' })).toBeVisible();
  const [row] = await projects(page);
  // Columns not named here, such as id, are ignored by toMatchObject, so the nulls are spelled out
  // to prove that a regular project stores no RBF settings.
  expect(row).toMatchObject({
    name: '花店',
    type: 'regular',
    target: '实体店',
    status: 'active',
    expected_payback_months: 18,
    notes: '与朋友合伙',
    expected_first_return_date: null,
    revenue_share_rate: null,
    revenue_base: null,
    settlement_cycle: null,
    cap_multiple: null,
  });
  // The start date left alone is the moment the form opened.
  expect(Math.abs(Number(row?.start_date) - opened)).toBeLessThanOrEqual(5);
});

test('a name is counted as a person reads it: 2 emoji and 98 Chinese characters are 100 and saved', async ({ page }) => {
  await openNewProjectForm(page);
  // Each emoji takes two UTF-16 units, so this string has a length of 102 but only 100 code
  // points. A limit based on `length` would refuse it.
  const name = `🌊💰${'店'.repeat(98)}`;
  await field(page, '项目名称').fill(`${name}店`);
  await save(page);
  await expect(page.getByText('项目名称最多 100 个字符')).toBeVisible();
  await field(page, '项目名称').fill(name);
  // Changing the name removes the message at once, before another save.
  await expect(page.getByText('项目名称最多 100 个字符')).toHaveCount(0);
  await save(page);
  await expect(page).toHaveURL(/\/projects$/);
  expect(await sql(page, 'SELECT name FROM projects')).toEqual([{ name }]);
});

test('an RBF project: rates 0 and 1.5 are refused, 1 is saved with the default base and cycle', async ({ page }) => {
  await openNewProjectForm(page);
  await field(page, '项目名称').fill('奶茶店分成');
  await page.getByRole('radio', { name: 'RBF' }).tap();
  await expect(page.getByRole('radio', { name: 'RBF' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('RBF 分成设置')).toBeVisible();

  await save(page);
  await expect(page.getByText('请输入分成比例')).toBeVisible();
  // Away from RBF and back: the section returns without the old message.
  await page.getByRole('radio', { name: '常规' }).tap();
  await page.getByRole('radio', { name: 'RBF' }).tap();
  await expect(page.getByText('RBF 分成设置')).toBeVisible();
  await expect(page.getByText('请输入分成比例')).toHaveCount(0);
  await save(page);
  await expect(page.getByText('请输入分成比例')).toBeVisible();
  // Both values lie outside the accepted range: 0 is refused although the message reads 0~1, while
  // 1 itself is accepted below.
  for (const rate of ['0', '1.5']) {
    await field(page, '分成比例').fill(rate);
    await save(page);
    await expect(page.getByText('请输入 0~1 之间的小数')).toBeVisible();
  }
  expect(await projects(page)).toEqual([]);

  await field(page, '分成比例').fill('1');
  await field(page, '封顶倍数（可选）').fill('1.5');
  await save(page);
  await expect(page).toHaveURL(/\/projects$/);
  // The base and cycle were never touched, so these are the form's defaults. Matching against an
  // array also fixes the number of rows at one.
  expect(await projects(page)).toMatchObject([
    { name: '奶茶店分成', type: 'rbf', revenue_share_rate: 1, revenue_base: 'revenue', settlement_cycle: 'monthly', cap_multiple: 1.5 },
  ]);
});

test('a refused save far below the name brings the name field into view and focus', async ({ page }) => {
  // A low window, so that the name field is scrolled out of view once the save button is reached.
  await page.setViewportSize({ width: 390, height: 500 });
  await openNewProjectForm(page);
  await page.getByRole('radio', { name: 'RBF' }).tap();
  await field(page, '分成比例').fill('0.1');
  await page.getByRole('button', { name: '保存' }).scrollIntoViewIfNeeded();
  await expect(page.getByText('请输入项目名称')).toHaveCount(0);
  // Together with the missing message above, this sets the starting point: whatever is in view
  // afterwards was brought there by the refused save.
  await expect(field(page, '项目名称')).not.toBeInViewport();
  await save(page);
  await expect(page.getByText('请输入项目名称')).toBeInViewport();
  await expect(field(page, '项目名称')).toBeFocused();
});

test('back with the date picker open closes it and keeps what was typed', async ({ page }) => {
  await openNewProjectForm(page);
  await field(page, '项目名称').fill('花店');
  await dateField(page, '投资开始日期').tap();
  await expect(page.locator('ion-datetime')).toBeVisible();
  // The first back is used up by the picker, so the URL stays on the form; the second one, below,
  // reaches the form itself.
  await page.goBack();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await expect(page).toHaveURL(/\/entry\/project$/);
  await expect(field(page, '项目名称')).toHaveValue('花店');
  // The name typed is not thrown away without asking.
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).tap();
  await expect(page).toHaveURL(/\/projects$/);
});

/**
 * Opens a drop-down and taps an option, as a finger does: the field once it stands
 * still (a sheet still moving could send the tap to the field below), then the option
 * in the menu under it. A tap that opened nothing is tapped again.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await expect(async () => {
    // Matches only the start of the name, because the current choice follows the label, as in
    // "分成基数, 净利润".
    await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
    await expect(page.getByRole('radio', { name: option })).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Outside the retry, so the option is tapped once, after the menu is known to be open.
  await page.getByRole('radio', { name: option }).tap();
}

test.describe(() => {
  // Blocked here only: the offline copy would serve the code the test keeps from arriving.
  test.use({ serviceWorkers: 'block' });

  test('a date picker whose code cannot be fetched says so in its sheet, and "关闭" closes it', async ({ page }) => {
    // Set before the app opens, so the picker's code is stopped whenever it is requested; the
    // wildcard covers the changing part of the file name. Other files load as usual.
    await page.route('**/assets/ionic_datetime-*.js', (route) => route.abort());
    await openNewProjectForm(page);
    await dateField(page, '投资开始日期').tap();
    await expect(page.getByText('加载失败：程序文件未能下载，请检查网络后重新打开应用')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByText(/^加载失败：/)).toHaveCount(0);
    await expect(page).toHaveURL(/\/entry\/project$/);
  });
});

test('back while the date picker is still closing leaves the form', async ({ page }) => {
  await openNewProjectForm(page);
  await dateField(page, '投资开始日期').tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  // Does not wait for the picker to disappear, so back arrives while it may still be closing. No
  // discard question is answered here, so confirming the unchanged date must not count as an edit.
  await page.goBack();
  await expect(page).toHaveURL(/\/projects$/);
  // An array demands exactly one title, so the form's own title must be gone too.
  await expect(titles(page)).toHaveText(['项目']);
});

test('the revenue base and settlement cycle chosen are saved', async ({ page }) => {
  await openNewProjectForm(page);
  await field(page, '项目名称').fill('电商分成');
  await page.getByRole('radio', { name: 'RBF' }).tap();
  await field(page, '分成比例').fill('0.08');
  await choose(page, '分成基数', '净利润');
  await expect(page.getByRole('button', { name: '分成基数, 净利润' })).toBeVisible();
  await choose(page, '结算周期', '季结');
  await expect(page.getByRole('button', { name: '结算周期, 季结' })).toBeVisible();
  await save(page);
  await expect(page).toHaveURL(/\/projects$/);
  // The table holds codes rather than the labels tapped: 净利润 is stored as netProfit and 季结 as
  // quarterly.
  expect(await projects(page)).toMatchObject([{ revenue_share_rate: 0.08, revenue_base: 'netProfit', settlement_cycle: 'quarterly' }]);
});

test('keystrokes that break a field’s pattern are refused', async ({ page }) => {
  await openNewProjectForm(page);
  // Sends one key at a time, where fill would set the whole text at once. Each refused key leaves
  // the value as it was: 1, 1, 12, 12.
  await field(page, '预期回本月数（可选）').pressSequentially('1a2.');
  await expect(field(page, '预期回本月数（可选）')).toHaveValue('12');

  await page.getByRole('radio', { name: 'RBF' }).tap();
  // The second point and the x are dropped while the digits after them still count: 0.0, then
  // 0.04, then 0.045.
  await field(page, '分成比例').pressSequentially('0.0.4x5');
  await expect(field(page, '分成比例')).toHaveValue('0.045');
  await field(page, '封顶倍数（可选）').pressSequentially('1.5.x');
  await expect(field(page, '封顶倍数（可选）')).toHaveValue('1.5');
});

test('a cap multiple that is a lone point fails the save and writes nothing', async ({ page }) => {
  await openNewProjectForm(page);
  await field(page, '项目名称').fill('网店');
  await page.getByRole('radio', { name: 'RBF' }).tap();
  await field(page, '分成比例').fill('0.1');
  // The field accepts a lone point, since it could begin a decimal, but it is not a number, so the
  // failure only appears on saving.
  await field(page, '封顶倍数（可选）').fill('.');
  await save(page);
  await expect(page.getByText(/^保存失败：/)).toBeVisible();
  await expect(field(page, '项目名称')).toHaveValue('网店');
  expect(await projects(page)).toEqual([]);
});

test('dates: a picked start day is stored at local midnight; a cleared first-return date as none', async ({ page }) => {
  await openNewProjectForm(page);
  await field(page, '项目名称').fill('书店');
  // The picker opens at the page's today, which is what counts (not the runner's clock).
  const { year, month, date } = await page.evaluate(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth(), date: now.getDate() };
  });
  // Differs from today, which the form starts with, so an ignored pick would show. Both 15 and 16
  // exist in every month.
  const day = date === 15 ? 16 : 15;
  // Built in the runner's time zone from the page's calendar parts; pickDay formats it in that
  // same zone, so the day and weekday stay right.
  await pickDay(page, '投资开始日期', new Date(year, month, day));
  // A screen reader hears the date as well as the label.
  const picked = shownDate(year, month, day);
  await expect(dateField(page, '投资开始日期')).toContainText(picked);
  await expect(dateField(page, '投资开始日期')).toHaveAccessibleName(`投资开始日期 ${picked}`);
  // The full-width brackets in this label are ordinary characters in a regular expression, so
  // dateField can use it unescaped.
  const firstReturn = dateField(page, '预计首次分红日（可选）');
  await expect(firstReturn).toHaveAccessibleName('预计首次分红日（可选） 投资静默期标的填写');
  await pickDay(page, '预计首次分红日（可选）', new Date(year, month, day));
  await expect(firstReturn).toHaveAccessibleName(`预计首次分红日（可选） ${picked}`);
  await page.getByRole('button', { name: '清除日期' }).tap();
  await expect(firstReturn).toHaveAccessibleName('预计首次分红日（可选） 投资静默期标的填写');
  await save(page);

  await expect(page).toHaveURL(/\/projects$/);
  const [row] = await projects(page);
  // A picked day is stored as its midnight, unlike an untouched start date, which keeps the moment
  // the form opened.
  expect(row?.start_date).toBe(await localMidnight(page, year, month, day));
  expect(row?.expected_first_return_date).toBeNull();
});

test('in landscape the fields keep clear of a notch at either side', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openNewProjectForm(page);
  // Stands in for a notch by setting Ionic's safe-area variables, 44 pixels on each side.
  await page.addStyleTag({ content: ':root { --ion-safe-area-left: 44px; --ion-safe-area-right: 44px; }' });
  for (const frame of [page.locator('.qm-text-field-frame').filter({ has: field(page, '项目名称') }), dateField(page, '投资开始日期')]) {
    const box = await frame.boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(44);
    // The right edge may reach 871 at most, which is 915 less 44. A frame that is not shown has no
    // box, and the comparison then fails.
    expect(box && box.x + box.width).toBeLessThanOrEqual(915 - 44);
  }
});

test('editing keeps status and creation time, and switching RBF to track clears its settings', async ({ page }) => {
  // The app is opened first so that the table and the SQL hook exist before the row is inserted;
  // it is opened again below to load that row into the form.
  await openApp(page, '/projects');
  await sql(
    page,
    `INSERT INTO projects (id, name, type, status, start_date, revenue_share_rate, revenue_base, settlement_cycle, cap_multiple, created_at, updated_at)
     VALUES (7, '旧店', 'rbf', 'paused', 1709222400, 0.045, 'gmv', 'quarterly', 2, 1709222400, 1709222400)`,
  );
  await openApp(page, '/entry/project?projectId=7');
  await expect(page.getByText('编辑项目', { exact: true })).toBeVisible();
  await expect(field(page, '项目名称')).toHaveValue('旧店');
  await expect(field(page, '分成比例')).toHaveValue('0.045');
  // The stored 2 is shown with a decimal, as 2.0.
  await expect(field(page, '封顶倍数（可选）')).toHaveValue('2.0');
  await expect(page.getByRole('button', { name: '分成基数, GMV' })).toBeVisible();
  await expect(page.getByRole('button', { name: '结算周期, 季结' })).toBeVisible();

  await field(page, '项目名称').fill('新店');
  await page.getByRole('radio', { name: '赛道' }).tap();
  await expect(field(page, '分成比例')).toHaveCount(0);
  await save(page);

  // Waits for the new name to reach the table, since reading straight after the tap could still
  // return the old row.
  await expect.poll(async () => (await projects(page))[0]?.name).toBe('新店');
  const [row] = await projects(page);
  // The paused status and creation time must survive the edit, and the four RBF columns must be
  // emptied although their fields were no longer on the page.
  expect(row).toMatchObject({
    id: 7,
    type: 'track',
    status: 'paused',
    created_at: 1709222400,
    revenue_share_rate: null,
    revenue_base: null,
    settlement_cycle: null,
    cap_multiple: null,
  });
  expect(Number(row?.updated_at)).toBeGreaterThan(1709222400);
});

test('a project id that names no project leaves the form loading', async ({ page }) => {
  await openApp(page, '/entry/project?projectId=404');
  await expect(page.getByText('加载中', { exact: true }).first()).toBeVisible();
  // A count of zero would also hold before anything had been drawn, so the loading text is awaited
  // first.
  await expect(field(page, '项目名称')).toHaveCount(0);
});
