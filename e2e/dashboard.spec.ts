/*
 * Playwright tests drive the dashboard by touch and compare its figures, idle warning, trend chart
 * and latest returns with ledger rows the tests write. A test opens the empty dashboard first and
 * then inserts projects, investments and returns, so its assertions also wait for the live values
 * to catch up. Locators are found by role and Chinese accessible name; the chart's axis labels are
 * mostly read through a CSS class. Amounts go in as integer cents and are expected back as
 * formatted yuan. Some tests finish with a query on the database, to tie what is displayed to what
 * is stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, field, sql, startOnboarded, START, waitForApp } from './support';

// The home tab as a user sees it. The ledger is seeded (and checked) through the
// app's inspection hook; the dashboard's values are live, so rows put in after the
// screen is up show without a restart.

async function openDashboard(page: Page): Promise<void> {
  await startOnboarded(page, '/dashboard');
  // The tests that seed rows do so only after this wait, since the inserts go through the running
  // app.
  await waitForApp(page);
}

/**
 * Playwright matches names by substring unless told otherwise; `exact` keeps a caption from also
 * matching a longer one that contains it.
 */
const metric = (page: Page, caption: string) => page.getByRole('group', { name: caption, exact: true });
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** A return of `amount` cents on the 10th of the given month (local time of the browser: Shanghai). */
const addMonthlyReturn = (page: Page, id: number, projectId: number, year: number, month: number, amount: number) =>
  sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type) VALUES (?, ?, ?, ?, 'monthly')", [
    id,
    projectId,
    amount,
    Date.UTC(year, month - 1, 10, 4) / 1000,
  ]);

/** The month labels under the trend chart. */
async function monthNumbersShown(page: Page): Promise<string[]> {
  // `allTextContents` does not wait: it returns an empty array while the chart is not drawn yet.
  // Callers therefore wrap this in `expect.poll` instead of asserting on a single reading.
  return section(page, '月度收益趋势').getByRole('img', { name: '月度收益趋势图' }).locator('.qm-line-chart-step').allTextContents();
}

test('an empty ledger shows only the empty state and the floating button', async ({ page }) => {
  await openDashboard(page);
  await expect(page.getByRole('heading', { name: '还没有数据' })).toBeVisible();
  await expect(page.getByText('创建你的第一个投资项目，开始追踪投入与收益')).toBeVisible();
  await expect(page.getByRole('button', { name: '录入收益' })).toBeVisible();
  // A count of 0 would also hold before anything has rendered, so these checks come after the
  // empty state has been seen.
  for (const caption of ['总投入', '总收益', '整体回报率', '已回本']) await expect(metric(page, caption)).toHaveCount(0);
  await expect(section(page, '月度收益趋势')).toHaveCount(0);
  await expect(section(page, '最近收益')).toHaveCount(0);

  await page.getByRole('button', { name: '创建项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project$/);
});

test('a project with 10,000 invested and 2,500 returned: figures, warning and latest returns', async ({ page }) => {
  await openDashboard(page);
  await addProject(page, 1, '花店');
  // The literals are grouped so that the last two digits are the cents: 10_000_00 is 1,000,000
  // cents, or ¥10,000.00. With 2_500_00 returned, the rate is 2,500 / 10,000 = 25.00%.
  await addInvestment(page, 1, 1, 10_000_00);
  await addReturn(page, 1, 1, 2_500_00);

  await expect(metric(page, '总投入')).toContainText('¥10,000.00');
  await expect(metric(page, '总收益')).toContainText('¥2,500.00');
  await expect(metric(page, '整体回报率')).toContainText('25.00%');
  await expect(metric(page, '已回本')).toContainText('0 / 1');
  // The only return is long past: the idle warning.
  await expect(section(page, '需关注').getByRole('listitem')).toHaveText([/^花店：\d+ 天未录入收益$/]);
  const recent = section(page, '最近收益').getByRole('listitem');
  await expect(recent).toHaveCount(1);
  // With a string, `toContainText` normalises whitespace, so the number of spaces between name and
  // amount does not matter.
  await expect(recent).toContainText('花店  ¥2,500.00');
  await expect(recent).toContainText('2024-03-01');
});

test('projects without returns: a rate of 0.00% and no return records, no warning', async ({ page }) => {
  await openDashboard(page);
  await addProject(page, 1, '花店');
  await addInvestment(page, 1, 1, 500_00);
  await expect(metric(page, '整体回报率')).toContainText('0.00%');
  await expect(section(page, '月度收益趋势').getByText('还没有收益记录')).toBeVisible();
  await expect(section(page, '最近收益').getByText('还没有收益记录')).toBeVisible();
  // A project that has never had a return gives no idle warning; the section is left out
  // altogether instead of being shown empty.
  await expect(section(page, '需关注')).toHaveCount(0);
});

test('a return recorded from the quick sheet shows in 总收益 at once', async ({ page }) => {
  await openDashboard(page);
  await addProject(page, 1, '花店');
  await addInvestment(page, 1, 1, 10_000_00);
  await addReturn(page, 1, 1, 2_500_00);
  // Waiting for the seeded total first makes the later ¥3,000.00 attributable to the sheet.
  await expect(metric(page, '总收益')).toContainText('¥2,500.00');

  await page.getByRole('button', { name: '录入收益' }).tap();
  const amount = field(page, '到手金额（元）');
  await amount.tap();
  // The field takes yuan, not cents: 500 is stored as 50,000 cents. Added to the seeded 250,000
  // that makes 300,000, the sum queried at the end, and 3,000 / 10,000 gives the 30.00%.
  await amount.fill('500');
  await page.getByRole('button', { name: '确认录入' }).tap();

  await expect(metric(page, '总收益')).toContainText('¥3,000.00');
  await expect(metric(page, '整体回报率')).toContainText('30.00%');
  await expect(section(page, '最近收益').getByRole('listitem').first()).toContainText('花店  ¥500.00');
  expect(await sql(page, 'SELECT SUM(amount) AS total FROM returns')).toEqual([{ total: 3_000_00 }]);
});

test('paid back in full: 100.00% in green and 1 / 1', async ({ page }) => {
  await openDashboard(page);
  await addProject(page, 1, '花店');
  await addInvestment(page, 1, 1, 800_00);
  await addReturn(page, 1, 1, 800_00);
  // Narrowed to the element holding the text, because the colour is read from its computed style
  // and the surrounding group may have another.
  const rate = metric(page, '整体回报率').getByText('100.00%');
  await expect(rate).toBeVisible();
  // Text takes the darker green of the paid-back colour, which small text can be read in.
  await expect(rate).toHaveCSS('color', 'rgb(21, 128, 61)');
  // Returns equal to the investment already count as paid back; they need not exceed it.
  await expect(metric(page, '已回本')).toContainText('1 / 1');
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 1 }]);
});

test.describe('the trend chart', () => {
  test.beforeEach(async ({ page }) => {
    await openDashboard(page);
    await addProject(page, 1, '花店', { startDate: START });
  });

  test('eight months under 全部 label every month', async ({ page }) => {
    // Months 5 to 12 of 2023, with amounts rising from ¥100.00 to ¥800.00.
    for (let i = 0; i < 8; i += 1) await addMonthlyReturn(page, i + 1, 1, 2023, 5 + i, (i + 1) * 100_00);
    const trend = section(page, '月度收益趋势');
    await expect(trend.getByRole('img', { name: '月度收益趋势图' })).toBeVisible();
    await trend.getByRole('radio', { name: '全部' }).tap();
    await expect(trend.getByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => monthNumbersShown(page)).toEqual(['2023-05', '06', '07', '08', '09', '10', '11', '12']);
  });

  test('nine months under 全部 label every second month; 近6月 keeps the latest six; a touch shows the value', async ({ page }) => {
    // The last pass asks for month 13 of 2023, which `Date.UTC` rolls over to January 2024; its
    // amount is 9 × ¥100.00 = ¥900.00.
    for (let i = 0; i < 9; i += 1) await addMonthlyReturn(page, i + 1, 1, 2023, 5 + i, (i + 1) * 100_00);
    const trend = section(page, '月度收益趋势');
    const chart = trend.getByRole('img', { name: '月度收益趋势图' });
    await expect(chart).toBeVisible();
    await expect(trend.getByRole('radio', { name: '近6月' })).toHaveAttribute('aria-checked', 'true');
    // The six months count back from the latest return, January 2024, to August 2023. The year is
    // written on the first label and again where it changes.
    await expect.poll(() => monthNumbersShown(page)).toEqual(['2023-08', '09', '10', '11', '12', '2024-01']);
    // The amounts on the left run from ¥0 upwards.
    await expect(chart.locator('.qm-line-chart-value').first()).toHaveText('¥0');

    await trend.getByRole('radio', { name: '全部' }).tap();
    await expect.poll(() => monthNumbersShown(page)).toEqual(['2023-05', '07', '09', '11', '2024-01']);

    // The last point (January 2024, ¥900.00) sits at the right end of the plot.
    const box = await chart.boundingBox();
    if (box === null) throw new Error('the chart has no box');
    // Tapped 14 px inside the right edge, at half height: the horizontal position picks the point,
    // so the height of the line there need not be known.
    await page.touchscreen.tap(box.x + box.width - 14, box.y + box.height / 2);
    await expect(trend.getByText('¥900.00')).toBeVisible();
    // The month under the point, and the same month in the tooltip.
    await expect(trend.getByText('2024-01', { exact: true })).toHaveCount(2);
    // A touch elsewhere puts the tooltip away.
    await page.getByRole('heading', { name: '最近收益' }).tap();
    await expect(trend.getByText('¥900.00')).toHaveCount(0);
    await expect(trend.getByText('2024-01', { exact: true })).toHaveCount(1);
  });

  test('a month without returns inside the range is drawn as 0, and the year shows where it changes', async ({ page }) => {
    // August, September, November and December 2026 and January 2027: no return in October.
    const months: [number, number][] = [[2026, 8], [2026, 9], [2026, 11], [2026, 12], [2027, 1]];
    // The index supplies both a unique id and the amount, ¥100.00 to ¥500.00, so ¥0.00 can't come
    // from a seeded row.
    for (const [index, [year, month]] of months.entries()) await addMonthlyReturn(page, index + 1, 1, year, month, (index + 1) * 100_00);
    const trend = section(page, '月度收益趋势');
    const chart = trend.getByRole('img', { name: '月度收益趋势图' });
    await expect(chart).toBeVisible();
    await expect.poll(() => monthNumbersShown(page)).toEqual(['2026-08', '09', '10', '11', '12', '2027-01']);

    // October is a point of its own, at ¥0.00.
    const october = await chart.getByText('10', { exact: true }).boundingBox();
    // October's label gives the horizontal position and the whole chart the vertical one, so the
    // tap lands in the plot above the label.
    const box = await chart.boundingBox();
    if (october === null || box === null) throw new Error('the chart has no box');
    await page.touchscreen.tap(october.x + october.width / 2, box.y + box.height / 2);
    await expect(trend.getByText('2026-10', { exact: true })).toBeVisible();
    await expect(trend.getByText('¥0.00', { exact: true })).toBeVisible();
  });
});

test.describe('the trend chart on a phone 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('eight months are labelled every second month, so the labels with their year keep apart', async ({ page }) => {
    await openDashboard(page);
    await addProject(page, 1, '花店', { startDate: START });
    // Months 12 to 19 of 2026 roll over into December 2026 to July 2027.
    for (let i = 0; i < 8; i += 1) await addMonthlyReturn(page, i + 1, 1, 2026, 12 + i, (i + 1) * 100_00);
    const trend = section(page, '月度收益趋势');
    await trend.getByRole('radio', { name: '全部' }).tap();
    await expect(trend.getByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true');
    // January is skipped by the two-month step, so February carries the new year. The same number
    // of months is labelled in full at the default width.
    await expect.poll(() => monthNumbersShown(page)).toEqual(['12', '2027-02', '04', '06']);
    // No two labels overlap.
    const boxes = await section(page, '月度收益趋势').getByRole('img', { name: '月度收益趋势图' }).getByText(/^(\d{4}-)?\d{2}$/).evaluateAll((labels) =>
      labels.map((label) => label.getBoundingClientRect()).map((box) => ({ left: box.left, right: box.right })),
    );
    // Without this check an empty list would pass the overlap loop below unnoticed.
    expect(boxes).toHaveLength(4);
    // `slice(1)` shifts the index by one, so `boxes[i]` is the label to the left of `box`. The
    // `Infinity` fallback makes a missing neighbour fail the comparison.
    boxes.slice(1).forEach((box, i) => expect(box.left).toBeGreaterThan(boxes[i]?.right ?? Infinity));
  });
});

test('the latest returns tag the ones a template generated with 自动', async ({ page }) => {
  await openDashboard(page);
  await addProject(page, 1, '花店');
  await sql(page, "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, is_active) VALUES (7, 1, 30000, 'monthly', ?, 0)", [START]);
  await sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type, template_id) VALUES (1, 1, 30000, ?, 'monthly', 7)", [START]);
  // Dated one day after the generated return, so it comes first in the list; it has no
  // `template_id`, and so no tag.
  await sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type) VALUES (2, 1, 12300, ?, 'oneTime')", [START + 86400]);
  const recent = section(page, '最近收益').getByRole('listitem');
  await expect(recent).toHaveCount(2);
  await expect(recent.nth(0)).toContainText('花店  ¥123.00');
  await expect(recent.nth(0).getByText('自动', { exact: true })).toHaveCount(0);
  await expect(recent.nth(1)).toContainText('花店  ¥300.00');
  await expect(recent.nth(1).getByText('自动', { exact: true })).toBeVisible();
});
