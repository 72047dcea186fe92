/*
 * Fills in the record forms and the quick return sheet by touch, then compares the rows in the
 * ledger with what was typed. `openForm` seeds the ledger and goes straight to a form's location,
 * while other tests start from the list and open the form by tapping, so that there is a page to
 * go back to. Amounts are typed in yuan and stored in cents, so 6000 in a field is 600000 in a
 * row. After a save, the tests wait for the form or sheet to close before they query, because
 * `sql` reads once and does not retry. The later parts cover hurried second taps, leaving with
 * unsaved typing, dates after today, and amounts over the limit.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProject, field, isOpaque, openApp, sql, START } from './support';

// Recording money as a phone user does it, by touch: the investment, return and
// template forms, and the quick return sheet of the projects tab. What landed in the
// ledger is read through the app's inspection hook.

/** Opens a record form by its location once the ledger holds what `seed` puts in. */
async function openForm(page: Page, location: string, seed: (page: Page) => Promise<unknown> = async () => undefined): Promise<void> {
  // The app is opened twice: first on the list, so that `seed` has a running ledger to write to,
  // then at the form, which must find those rows when it loads. Without a seed the form is opened
  // on the ledger as it is.
  await openApp(page, '/projects');
  await seed(page);
  // The ledger is made before the page is left: what is under test is the form.
  await sql(page, 'SELECT 1');
  await openApp(page, location);
}

/** Waits until the form's first field is shown and revealed. */
async function formShown(page: Page, firstField: string): Promise<void> {
  // Shown comes first, then opaque, then standing still: an element can count as visible while it
  // is transparent or still sliding.
  await expect(field(page, firstField)).toBeVisible();
  await expect.poll(() => isOpaque(field(page, firstField))).toBe(true);
  // The page slides in; a touch before it stands still goes to the outlet, not the form.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * The name must match a single button, as strict mode fails on several. While the date question is
 * open, its own "保存" is therefore reached through `question`.
 */
const tapSave = (page: Page) => page.getByRole('button', { name: '保存' }).tap();

/**
 * Opens a drop-down and taps an option, as a finger does: the field once it stands
 * still (a sheet still moving could send the tap to the field below), then the option
 * in the menu under it. A tap that opened nothing is tapped again.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The tap and the look for the option are retried together. The one-second limit inside keeps a
  // tap that opened nothing from using up the whole time allowed.
  await expect(async () => {
    // The button's name goes on with the current value, as in "结算周期, 按月", so only its start is
    // matched. The label goes into the pattern unescaped and must hold no characters special to
    // regular expressions.
    await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
    await expect(page.getByRole('radio', { name: option })).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Outside the retried block, so the option is tapped once, after the menu is known to be open.
  await page.getByRole('radio', { name: option }).tap();
}

/**
 * Leaves out ids and dates, which lets tests state the expected rows literally.
 */
const returns = (page: Page) => sql(page, 'SELECT amount, tax_amount, gross_amount, settlement_type, collector, notes FROM returns ORDER BY id');

test('a return with tax 600 on net 6000 stores net, tax and gross; the tax switch off and on empties the tax', async ({ page }) => {
  await openForm(page, '/entry/return?projectId=1', (p) => addProject(p, 1, '花店'));
  await expect(page.getByText('新增收益记录', { exact: true }).last()).toBeVisible();
  await formShown(page, '到手金额（净额，元）');
  await expect(page.getByText('若涉税，填扣税后实收')).toBeVisible();
  await expect(page.getByRole('button', { name: '结算周期, 按月' })).toBeVisible();

  // Saving the untouched form must be refused with a message at the amount; the tax field is tried
  // the same way once its switch is on.
  await tapSave(page);
  await expect(page.getByText('请输入金额')).toBeVisible();
  await field(page, '到手金额（净额，元）').fill('6000');
  const taxSwitch = page.getByRole('switch', { name: '涉及扣税' });
  await taxSwitch.tap();
  await tapSave(page);
  await expect(page.getByText('请输入税额')).toBeVisible();
  // Read after both refused saves, so neither of them may have left a row.
  expect(await returns(page)).toEqual([]);

  // A throwaway value: switching the tax off removes the field, and switching it on again must
  // bring back an empty one and not 123.
  await field(page, '扣税金额（元）').fill('123');
  await taxSwitch.tap();
  await expect(field(page, '扣税金额（元）')).toHaveCount(0);
  await taxSwitch.tap();
  await expect(field(page, '扣税金额（元）')).toHaveValue('');
  // The earlier refusal must not reappear with the fresh field; the message belongs to a save, not
  // to an empty field as such.
  await expect(page.getByText('请输入税额')).toHaveCount(0);

  await field(page, '扣税金额（元）').fill('600');
  // The spaces around the name are deliberate: the stored collector is expected without them.
  await field(page, '经手人/收款账号（可选）').fill(' 林澈 ');
  await choose(page, '结算周期', '一次性');
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  // Net 6000 and tax 600 yuan give 600000 and 60000 cents, and the gross is their sum, 660000.
  // Notes left empty are stored as null, not as empty text.
  expect(await returns(page)).toEqual([
    { amount: 600000, tax_amount: 60000, gross_amount: 660000, settlement_type: 'oneTime', collector: '林澈', notes: null },
  ]);
});

test('editing a taxed return and saving it unchanged leaves net, tax and gross as they were', async ({ page }) => {
  await openForm(page, '/entry/return?projectId=1&editId=5', async (p) => {
    await addProject(p, 1, '花店');
    // The amount does not follow from the other figures: 9,000,000 × 0.045 is 405,000, not
    // 600,000. A save that worked the amount out anew would change the row.
    await sql(
      p,
      `INSERT INTO returns (id, project_id, amount, tax_amount, gross_amount, date, settlement_type, base_revenue, rate)
       VALUES (5, 1, 600000, 60000, 660000, ?, 'weekly', 9000000, 0.045)`,
      [START],
    );
  });
  await expect(page.getByText('编辑收益记录', { exact: true }).last()).toBeVisible();
  await formShown(page, '到手金额（净额，元）');
  // 600000 cents come back as yuan with two decimals, the same form in which the field is then
  // saved again.
  await expect(field(page, '到手金额（净额，元）')).toHaveValue('6000.00');
  await expect(page.getByRole('switch', { name: '涉及扣税' })).toBeChecked();
  await expect(field(page, '扣税金额（元）')).toHaveValue('600.00');
  // The whole row is taken, including base revenue and rate, so a save that cleared a column would
  // be seen too.
  const before = await sql(page, 'SELECT * FROM returns');
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  expect(await sql(page, 'SELECT * FROM returns')).toEqual(before);
});

test('a monthly template at 3,000.00 prefills a new return, dated today; an unknown return id stays loading', async ({ page }) => {
  await openForm(page, '/entry/return?projectId=1', async (p) => {
    await addProject(p, 1, '奶茶店');
    // Inactive first: the prefill takes the first active one. Starting in 2099, nothing falls due.
    await sql(p, "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, is_active) VALUES (1, 1, 100, 'daily', 4070908800, 0)");
    // 300,000 cents is the 3000.00 expected in the form. The inactive template would have given
    // 1.00 and a daily cycle, so the prefill shows which of the two was used.
    await sql(p, "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, is_active) VALUES (2, 1, 300000, 'monthly', 4070908800, 1)");
  });
  await formShown(page, '到手金额（净额，元）');
  await expect(field(page, '到手金额（净额，元）')).toHaveValue('3000.00');
  await expect(page.getByRole('button', { name: '结算周期, 按月' })).toBeVisible();
  // The date is not the template's: a new return is dated now.
  const today = await page.evaluate(() => {
    // Built from the page's own clock and zone, since the test runner may be on another calendar
    // day. `getMonth` counts from 0, hence the added 1.
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await expect(page.getByRole('button', { name: `到账日期 ${today}`, exact: true })).toBeVisible();

  await openApp(page, '/entry/return?projectId=1&editId=404');
  // No return has this id, so there is nothing to edit. The form must keep loading and not fall
  // back to an empty form that would add a new return.
  await expect(page.getByText('加载中', { exact: true }).first()).toBeVisible();
  await expect(field(page, '到手金额（净额，元）')).toHaveCount(0);
});

test('an investment: a third decimal is refused under fast typing, 0 is refused, 15000.5 is stored in cents', async ({ page }) => {
  await openForm(page, '/entry/investment?projectId=1', (p) => addProject(p, 1, '花店'));
  await expect(page.getByText('新增投资记录', { exact: true }).last()).toBeVisible();
  await formShown(page, '投入金额（元）');
  const amount = field(page, '投入金额（元）');
  await amount.tap();
  // Sends one key at a time, so the field filters each: the letter is dropped, then the second
  // point, then the 9 that would be a third decimal, which leaves 15000.50. `fill` would set the
  // text in one go.
  await amount.pressSequentially('15a000.5.09');
  await expect(amount).toHaveValue('15000.50');
  // Zero is a valid number but not a valid amount, so the field accepts it and the refusal comes
  // on saving.
  await amount.fill('0');
  await tapSave(page);
  await expect(page.getByText('请输入大于 0 的金额')).toBeVisible();
  await amount.fill('15000.5');
  await field(page, '备注（可选）').fill('第二轮注资');
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  // 15000.5 yuan becomes 1500050 cents: a single decimal counts as tenths.
  expect(await sql(page, 'SELECT project_id, amount, notes FROM investments')).toEqual([{ project_id: 1, amount: 1500050, notes: '第二轮注资' }]);
  expect(await sql(page, "SELECT summary FROM audit_logs WHERE entity_type = 'investment'")).toEqual([{ summary: '新增投资记录 · 花店 · ¥15,000.50' }]);

  // Opened again for editing, the amount typed as 15000.5 shows both decimals.
  await openApp(page, '/entry/investment?projectId=1&editId=1');
  await expect(page.getByText('编辑投资记录', { exact: true }).last()).toBeVisible();
  await expect(field(page, '投入金额（元）')).toHaveValue('15000.50');
});

test('a store failure keeps what was typed and says why', async ({ page }) => {
  // Project 9 does not exist: the ledger refuses a return for it.
  await openForm(page, '/entry/return?projectId=9');
  await formShown(page, '到手金额（净额，元）');
  await field(page, '到手金额（净额，元）').fill('88');
  await tapSave(page);
  // The prefix is matched from its start while the reason after the colon is left open, as its
  // wording comes from the failure.
  await expect(page.locator('ion-toast').getByText(/^保存失败：/)).toBeVisible();
  // The form must stay open after the failure, or what was typed would be lost with it.
  await expect(page).toHaveURL(/\/entry\/return\?projectId=9$/);
  await expect(field(page, '到手金额（净额，元）')).toHaveValue('88');
  expect(await returns(page)).toEqual([]);
});

test('an edited template keeps its last generated date; the end date clears to 无限期', async ({ page }) => {
  await openForm(page, '/entry/template?projectId=1&editId=3', async (p) => {
    await addProject(p, 1, '花店');
    // The template is seeded inactive, with an end date and a last generated date, so that each of
    // the three can be seen to survive or to change.
    await sql(
      p,
      `INSERT INTO return_templates (id, project_id, amount, cycle, start_date, end_date, is_active, last_generated_date)
       VALUES (3, 1, 300000, 'monthly', ?, ?, 0, ?)`,
      [START, START + 86400 * 365, START + 86400 * 31],
    );
  });
  await expect(page.getByText('编辑模板', { exact: true }).last()).toBeVisible();
  await formShown(page, '每期固定金额（元）');
  await expect(field(page, '每期固定金额（元）')).toHaveValue('3000.00');
  await expect(page.getByRole('switch', { name: '启用' })).not.toBeChecked();
  await field(page, '每期固定金额（元）').fill('3500');
  await choose(page, '周期', '按周');
  // Clearing the end date must be stored as null, which the form shows as "无限期".
  await page.getByRole('button', { name: '清除日期' }).tap();
  await expect(page.getByRole('button', { name: '结束日期（可选） 无限期' })).toBeVisible();
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  // Only the amount, the cycle and the end date were edited. The start, the inactive state and the
  // last generated date must be the seeded values, even though the cycle is now weekly.
  expect(await sql(page, 'SELECT amount, cycle, start_date, end_date, is_active, last_generated_date FROM return_templates')).toEqual([
    { amount: 350000, cycle: 'weekly', start_date: START, end_date: null, is_active: 0, last_generated_date: START + 86400 * 31 },
  ]);
});

test('a new template: 0 is refused; 3000 is saved active, without end, and generates today\'s return at once', async ({ page }) => {
  await openForm(page, '/entry/template?projectId=1', (p) => addProject(p, 1, '花店'));
  await expect(page.getByText('规律收益模板', { exact: true }).last()).toBeVisible();
  await formShown(page, '每期固定金额（元）');
  await expect(page.getByRole('button', { name: '结束日期（可选） 无限期' })).toBeVisible();
  await field(page, '每期固定金额（元）').fill('0');
  await tapSave(page);
  await expect(page.getByText('请输入大于 0 的金额')).toBeVisible();
  await field(page, '每期固定金额（元）').fill('3000');
  await tapSave(page);
  await expect(page).toHaveURL(/\/projects\/1$/);
  // It starts today, so today is due: generated now, not at the next start.
  await expect(page.locator('ion-toast').getByText('已自动生成 1 笔收益记录')).toBeVisible();
  // The exact moment of generation is not pinned down, only that there is one: SQLite returns 1
  // for a true `IS NOT NULL`.
  const [template] = await sql(page, 'SELECT id, amount, cycle, end_date, is_active, last_generated_date IS NOT NULL AS generated FROM return_templates');
  expect(template).toEqual({ id: 1, amount: 300000, cycle: 'monthly', end_date: null, is_active: 1, generated: 1 });
  // The generated return takes its amount and cycle from the template and points back to it by id.
  expect(await sql(page, 'SELECT amount, settlement_type, template_id FROM returns')).toEqual([{ amount: 300000, settlement_type: 'monthly', template_id: 1 }]);
});

test('a template started three months ago generates its four returns on save, says so, and tags them 自动', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // A return the user typed, dated today: it carries no tag.
  const today = await page.evaluate(() => {
    // Taken from the page so that "today" and its midnight follow the page's time zone. The
    // ledger's dates are in seconds, hence the division by 1000.
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth(), midnight: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000 };
  });
  await sql(page, "INSERT INTO returns (project_id, amount, date, settlement_type) VALUES (1, 12300, ?, 'oneTime')", [today.midnight]);
  await openApp(page, '/projects/1');
  // Opened from the project's own page, so that saving returns there and the new rows can be seen
  // in its list.
  await page.getByRole('region', { name: '规律收益模板' }).getByRole('button', { name: '新增模板' }).tap();
  await formShown(page, '每期固定金额（元）');
  await field(page, '每期固定金额（元）').fill('3000');
  // Starting on the first of a month makes the count independent of today's day: in May the due
  // dates are the first of February, March, April and May, which is four. A negative month rolls
  // into the previous year, so in January the start is 1 October.
  await pickDay(page, '开始日期', new Date(today.year, today.month - 3, 1));
  await tapSave(page);

  await expect(page).toHaveURL(/\/projects\/1$/);
  await expect(page.locator('ion-toast').getByText('已自动生成 4 笔收益记录')).toBeVisible();
  const rows = page.getByRole('region', { name: '收益明细' }).getByRole('listitem');
  // Four generated returns and the one typed by hand.
  await expect(rows).toHaveCount(5);
  await expect(rows.filter({ hasText: '¥3,000.00' })).toHaveCount(4);
  for (const row of await rows.filter({ hasText: '¥3,000.00' }).all()) await expect(row.getByText('自动', { exact: true })).toBeVisible();
  await expect(rows.filter({ hasText: '¥123.00' }).getByText('自动', { exact: true })).toHaveCount(0);

  expect(await sql(page, 'SELECT COUNT(*) AS n, MIN(template_id) AS first, MAX(template_id) AS last FROM returns WHERE amount = 300000')).toEqual([
    { n: 4, first: 1, last: 1 },
  ]);
  expect(await sql(page, 'SELECT template_id FROM returns WHERE amount = 12300')).toEqual([{ template_id: null }]);
  // The template remembers the last due date, the first of this month, and not the day on which
  // the returns were generated.
  const firstOfMonth = await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime() / 1000);
  expect(await sql(page, 'SELECT last_generated_date FROM return_templates')).toEqual([{ last_generated_date: firstOfMonth }]);
});

// ---- The quick return sheet ----

const quickEntry = (page: Page) => page.getByRole('button', { name: '录入收益' });
/**
 * The button carries the sheet's own wording, so it cannot be mixed up with a form's "保存".
 */
const confirm = (page: Page) => page.getByRole('button', { name: '确认录入' });

/**
 * Returns once the sheet's title is visible. The sheet may still be moving then, which is why
 * `choose` retries its first tap.
 */
async function openSheet(page: Page): Promise<void> {
  await quickEntry(page).tap();
  await expect(page.getByText('快速录入收益')).toBeVisible();
}

test('the quick sheet with no projects says so, and saving asks for a project', async ({ page }) => {
  await openApp(page, '/projects');
  await openSheet(page);
  await expect(page.getByText('还没有项目，请先创建项目')).toBeVisible();
  // The drag handle is named in Chinese, like everything a screen reader says.
  await expect(page.getByRole('button', { name: '调整面板高度' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Activate to adjust/ })).toHaveCount(0);
  await expect(page.getByText('快速录入收益即将推出')).toHaveCount(0);
  // With no project to choose, saving must answer with a message and store nothing.
  await confirm(page).tap();
  await expect(page.locator('ion-toast').getByText('请先选择项目')).toBeVisible();
  expect(await returns(page)).toEqual([]);
});

test('the quick sheet records a return for the latest project, and its card shows it at once', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '旧店', { updatedAt: START });
  await addProject(page, 2, '新店', { updatedAt: START + 100 });
  // Waits until the list has read the new project, so the sheet opened next has it to offer.
  await expect(page.getByRole('button', { name: '新店', exact: true })).toBeVisible();
  await openSheet(page);
  await expect(page.getByRole('button', { name: '项目, 新店' })).toBeVisible();
  await confirm(page).tap();
  await expect(page.getByText('请输入金额')).toBeVisible();
  // 19.99 × 100 falls just below 1999 in floating point, so a conversion that cut off the fraction
  // would store 1998.
  await field(page, '到手金额（元）').fill('19.99');
  await confirm(page).tap();
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  // Fields the sheet leaves unset are expected as null, and the cycle as monthly.
  expect(await sql(page, 'SELECT project_id, amount, settlement_type, tax_amount, collector FROM returns')).toEqual([
    { project_id: 2, amount: 1999, settlement_type: 'monthly', tax_amount: null, collector: null },
  ]);
  await expect(page.getByRole('button', { name: '新店', exact: true })).toContainText('¥19.99');
});

test('picking another project in the sheet prefills its template amount', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '奶茶店', { updatedAt: START });
  await addProject(page, 2, '花店', { updatedAt: START + 100 });
  // The start lies far in the future, so no return is generated that could disturb the test. The
  // weekly cycle belongs to the older project, which the sheet does not pick by itself.
  await sql(page, "INSERT INTO return_templates (project_id, amount, cycle, start_date) VALUES (1, 250000, 'weekly', 4070908800)");
  await expect(page.getByRole('button', { name: '花店', exact: true })).toBeVisible();
  await openSheet(page);
  await expect(field(page, '到手金额（元）')).toHaveValue('');
  // Typed on purpose before the project is changed: the template's 2500.00 must replace it.
  await field(page, '到手金额（元）').fill('1');
  await choose(page, '项目', '奶茶店');
  await expect(field(page, '到手金额（元）')).toHaveValue('2500.00');
});

test('with the on-screen keyboard up, the sheet still shows “确认录入” above it', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  await openSheet(page);
  await field(page, '到手金额（元）').tap();
  // The keyboard covers the bottom of the page: the visual viewport loses that height.
  const keyboardTop = await page.evaluate(() => {
    // Simulates the keyboard by giving the viewport object a height of its own that hides the
    // built-in one. It is configurable so that it can be deleted later, and the resize event is
    // what tells the page to look again.
    const viewport = window.visualViewport;
    if (!viewport) throw new Error('no visual viewport');
    const top = window.innerHeight - 320;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => top });
    viewport.dispatchEvent(new Event('resize'));
    return top;
  });
  // The sheet may need a moment to move up, so its position is measured again until the button
  // ends above the keyboard. A missing box fails the comparison and is retried as well.
  await expect(async () => {
    const box = await confirm(page).boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(keyboardTop);
  }).toPass();
  await expect(field(page, '到手金额（元）')).toBeInViewport();

  // A browser that shrinks the page itself for the keyboard: the sheet rises with it.
  await page.evaluate(() => {
    // Removing the property uncovers the browser's real height again, so the next step is not
    // mixed with the simulated one.
    const viewport = window.visualViewport;
    if (viewport) delete (viewport as { height?: number }).height;
  });
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  // This time the window itself loses the 320 pixels, and a ratio of 1 asks for the whole button
  // to be on screen, not just an edge of it.
  await page.setViewportSize({ width: size.width, height: size.height - 320 });
  await expect(confirm(page)).toBeInViewport({ ratio: 1 });
  await field(page, '到手金额（元）').fill('5');
  // The button must also still work where it now lies: 5 yuan is saved as 500 cents.
  await confirm(page).tap();
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  expect(await sql(page, 'SELECT amount FROM returns')).toEqual([{ amount: 500 }]);
});

// ---- A quick second tap after a form closes ----

/** Two taps at the centre of `target`, `gapMs` apart, as a hurried finger gives them. */
async function doubleTap(page: Page, target: ReturnType<Page['getByRole']>, gapMs: number): Promise<void> {
  // The point is measured once, before the first tap. The second tap goes to the same spot
  // whatever is there by then, whereas a tap on the locator would wait for the button or follow
  // it.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs); // the gap between the two touches is what is under test
  await page.touchscreen.tap(x, y);
}

// Early, the second tap meets the closing form's "保存"; later, the list that comes
// back with a card under the finger.
for (const gapMs of [150, 500]) {
  test(`a second tap on “保存” ${gapMs} ms after the first saves once and opens nothing under the finger`, async ({ page }) => {
    await openApp(page, '/projects');
    // Fills the list with cards, so that a late second tap has one under it when the form has
    // closed.
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
       INSERT INTO projects (id, name, type, start_date, updated_at) SELECT i, '项目' || i, 'regular', ?, ? + i FROM n`,
      [START, START],
    );
    await expect(page.getByRole('button', { name: '项目12', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '新建项目' }).tap();
    await formShown(page, '项目名称');
    await field(page, '项目名称').fill('花店');
    await doubleTap(page, page.getByRole('button', { name: '保存' }), gapMs);
    await expect(page.getByRole('button', { name: '花店', exact: true })).toBeVisible();
    await page.waitForTimeout(600); // what a stray tap would have opened has had time to open
    await expect(page).toHaveURL(/\/projects$/);
    // Two rows named 花店 would mean that the second tap had saved again.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM projects WHERE name = '花店'")).toEqual([{ n: 1 }]);
  });
}

test('a second tap on a record form’s “保存” while it closes records the money once', async ({ page }) => {
  await openForm(page, '/entry/investment?projectId=1', (p) => addProject(p, 1, '花店'));
  await formShown(page, '投入金额（元）');
  await field(page, '投入金额（元）').fill('100');
  await doubleTap(page, page.getByRole('button', { name: '保存' }), 150);
  await expect(page).toHaveURL(/\/projects\/1$/);
  await page.waitForTimeout(600); // a second save would have landed by now
  // 100 yuan is 10000 cents; one row means that the second tap was ignored.
  expect(await sql(page, 'SELECT amount FROM investments')).toEqual([{ amount: 10000 }]);
});

// ---- Leaving a form that holds changes ----

/** The question a form asks, named by its text for a screen reader. */
const question = (page: Page) => page.getByRole('alertdialog');

/**
 * `section` names the region holding the button, because the detail page has more than one "新增".
 * `count` is what the table holds after the typing is discarded: 1 for projects, since each case
 * seeds one, and 0 for the others.
 */
const leavingCases = [
  { form: 'the project form', from: '/projects', open: '新建项目', section: undefined, field: '项目名称', table: 'projects', count: 1 },
  { form: 'the investment form', from: '/projects/1', open: '新增', section: '投入明细', field: '投入金额（元）', table: 'investments', count: 0 },
  { form: 'the return form', from: '/projects/1', open: '新增', section: '收益明细', field: '到手金额（净额，元）', table: 'returns', count: 0 },
  { form: 'the template form', from: '/projects/1', open: '新增模板', section: '规律收益模板', field: '每期固定金额（元）', table: 'return_templates', count: 0 },
];

for (const { form, from, open, section, field: label, table, count } of leavingCases) {
  test(`${form}: unchanged it closes at once; with typing, 返回 and the system back ask “放弃未保存的内容？”`, async ({ page }) => {
    await openApp(page, '/projects');
    await addProject(page, 1, '花店');
    await openApp(page, from);
    // Opens the form by tapping and not by location, so there is a real page to return to. Inside
    // this test it hides the helper of the same name.
    const openForm = async () => {
      const scope = section === undefined ? page : page.getByRole('region', { name: section });
      await scope.getByRole('button', { name: open }).tap();
      await formShown(page, label);
    };
    const back = () => page.getByRole('button', { name: '返回' }).tap();

    await openForm();
    // The form was not touched, so it must close without asking.
    await back();
    await expect(page).toHaveURL(new RegExp(`${from}$`));
    await expect(question(page)).toHaveCount(0);

    await openForm();
    await field(page, label).fill('123');
    await back();
    await expect(question(page)).toHaveAccessibleName('放弃未保存的内容？');
    await question(page).getByRole('button', { name: '继续编辑' }).tap();
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/entry\//);
    // "继续编辑" has to leave both the form and its typing in place.
    await expect(field(page, label)).toHaveValue('123');

    // The browser's back would normally change the location before anything can be asked, so the
    // URL is checked as well: it must still be the form's.
    await page.goBack();
    await expect(question(page)).toContainText('放弃未保存的内容？');
    await expect(page).toHaveURL(/\/entry\//);
    await question(page).getByRole('button', { name: '放弃' }).tap();
    await expect(page).toHaveURL(new RegExp(`${from}$`));
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
    // fixed list above. Discarding must have saved nothing.
    expect(await sql(page, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: count }]);
  });
}

// ---- A date after today ----

for (const { kind, label, table } of [
  { kind: 'investment', label: '投入金额（元）', table: 'investments' },
  { kind: 'return', label: '到手金额（净额，元）', table: 'returns' },
]) {
  test(`a ${kind} dated after today asks once before saving: 取消 keeps the form, 保存 saves`, async ({ page }) => {
    // 2099-01-01: a record already dated after today, edited.
    await openForm(page, `/entry/${kind}?projectId=1&editId=1`, async (p) => {
      await addProject(p, 1, '花店');
      // Only `returns` is given a settlement type here, so the column and its value are added
      // together for that table. Both pieces must use the same condition, or columns and values
      // would not line up.
      await sql(p, `INSERT INTO ${table} (id, project_id, amount, date${table === 'returns' ? ', settlement_type' : ''}) VALUES (1, 1, 100, 4070908800${table === 'returns' ? ", 'monthly'" : ''})`);
    });
    await formShown(page, label);
    await field(page, label).fill('250');
    await tapSave(page);
    await expect(question(page)).toHaveAccessibleName('日期晚于今天，确定保存？');
    // Here "取消" refuses the save, not the edit: 250 stays in the field and the row keeps its 100
    // cents.
    await question(page).getByRole('button', { name: '取消' }).tap();
    await expect(question(page)).toHaveCount(0);
    await expect(field(page, label)).toHaveValue('250');
    expect(await sql(page, `SELECT amount FROM ${table}`)).toEqual([{ amount: 100 }]);

    // The question must come again at the next save; the earlier "取消" does not count as an answer
    // to it.
    await tapSave(page);
    await question(page).getByRole('button', { name: '保存' }).tap();
    await expect(page).toHaveURL(/\/projects\/1$/);
    expect(await sql(page, `SELECT amount FROM ${table}`)).toEqual([{ amount: 25000 }]);
  });
}

// ---- Messages under an amount ----

test('a too-large amount states the limit under the field; a corrected amount clears its red at once', async ({ page }) => {
  await openForm(page, '/entry/investment?projectId=1', (p) => addProject(p, 1, '花店'));
  await formShown(page, '投入金额（元）');
  const amount = field(page, '投入金额（元）');
  await amount.fill('99999999999999999999');
  await tapSave(page);
  // The limit is the largest integer that JavaScript holds exactly, 9,007,199,254,740,991, read as
  // cents.
  await expect(page.getByText('金额不能超过 ¥90,071,992,547,409.91', { exact: true })).toBeVisible();
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  // The amount must be stopped in the form: neither the store's failure message nor a range error
  // may show.
  await expect(page.getByText(/保存失败|超出范围/)).toHaveCount(0);
  await amount.fill('99999');
  // Nothing has been saved in between, so the message and the invalid mark must react to the
  // typing itself.
  await expect(page.getByText('金额不能超过 ¥90,071,992,547,409.91')).toHaveCount(0);
  await expect(amount).not.toHaveAttribute('aria-invalid', 'true');
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM investments')).toEqual([{ n: 0 }]);
});

test('the quick sheet offers no archived project and opens on the project it was last used for', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店', { updatedAt: START + 1 });
  // Given the latest update time of the three, so it would be the first choice if archived
  // projects were offered. The sheet is expected to open on 奶茶店 instead.
  await addProject(page, 2, '归档店', { status: 'archived', updatedAt: START + 200 });
  await addProject(page, 3, '奶茶店', { updatedAt: START + 100 });
  await expect(page.getByRole('button', { name: '奶茶店', exact: true })).toBeVisible();
  await openSheet(page);
  await expect(page.getByRole('button', { name: '项目, 奶茶店' })).toBeVisible();
  // The menu open: the projects offered, the archived one not among them.
  await expect(async () => {
    // Opens the menu without choosing, unlike `choose`, because the options themselves are to be
    // inspected first.
    await page.getByRole('button', { name: /^项目/ }).tap();
    await expect(page.getByRole('radio', { name: '花店' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('radio', { name: '奶茶店' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '归档店' })).toHaveCount(0);
  // Picks the project with the older seeded update, so that the next opening can tell the last
  // used project from the most recently updated one.
  await page.getByRole('radio', { name: '花店' }).tap();
  await field(page, '到手金额（元）').fill('10');
  await confirm(page).tap();
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  expect(await sql(page, 'SELECT project_id FROM returns')).toEqual([{ project_id: 1 }]);

  await openSheet(page);
  // The sheet now opens on 花店, although 奶茶店 was seeded with the later update time.
  await expect(page.getByRole('button', { name: '项目, 花店' })).toBeVisible();
});

/** Picks a day in the date picker of the field labelled `label`, then confirms (as the project form's tests do). */
async function pickDay(page: Page, label: string, date: Date): Promise<void> {
  // The space after the label matters: a date field's name is the label, a space and the value,
  // where a drop-down has a comma.
  await page.getByRole('button', { name: new RegExp(`^${label} `) }).tap();
  const picker = page.locator('ion-datetime');
  const month = picker.getByRole('button', { name: 'Show year picker' });
  // Formatted in US English because this text is compared with the month heading that the picker
  // shows.
  const wanted = date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // Needs the exact name: the 1st and the 15th share a weekday, so "Friday, January 1" would also
  // match "Friday, January 15".
  const day = picker.getByRole('button', { name: date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }), exact: true });
  // Each pass moves at most one month and then checks. Going back three months takes three passes:
  // the first two fail at the heading and are retried, the third goes on to the day.
  await expect(async () => {
    const shown = (await month.textContent())?.trim() ?? '';
    // The heading is parsed as the first of its month and compared with the wanted date, which
    // gives the direction. This is reached only when the months differ, so the day within the
    // month does not matter.
    if (shown !== wanted) await picker.getByRole('button', { name: new Date(shown) < date ? 'Next month' : 'Previous month' }).tap();
    await expect(month).toHaveText(wanted, { timeout: 1000 });
    // The calendar slides between months, so the day must be fully in view before the tap;
    // otherwise the finger could land on another cell.
    await expect(day).toBeInViewport({ ratio: 1, timeout: 1000 });
    await day.tap();
    await expect(day).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(picker).toHaveCount(0);
}

test('the quick sheet asks before it records a return dated tomorrow', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  await openSheet(page);
  await field(page, '到手金额（元）').fill('30');
  // The page's tomorrow (its zone, not the runner's): its calendar day and its local midnight.
  const tomorrow = await page.evaluate(() => {
    const now = new Date();
    // A day past the end of the month rolls over, so the day after 31 January is 1 February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return { year: day.getFullYear(), month: day.getMonth(), date: day.getDate(), seconds: day.getTime() / 1000 };
  });
  // Rebuilt from calendar parts, because the same instant could be another day in the runner's
  // zone. The picker only needs the year, month and day.
  await pickDay(page, '到账日期', new Date(tomorrow.year, tomorrow.month, tomorrow.date));
  await confirm(page).tap();
  await expect(question(page)).toHaveAccessibleName('日期晚于今天，确定保存？');
  await question(page).getByRole('button', { name: '取消' }).tap();
  await expect(question(page)).toHaveCount(0);
  // After "取消" the sheet must still be open with its amount, and the ledger empty.
  await expect(field(page, '到手金额（元）')).toHaveValue('30');
  expect(await returns(page)).toEqual([]);

  await confirm(page).tap();
  await question(page).getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  // The stored date is the start of the chosen day in the page's zone, in seconds, not the time at
  // which it was saved.
  expect(await sql(page, 'SELECT amount, date FROM returns')).toEqual([{ amount: 3000, date: tomorrow.seconds }]);
});
