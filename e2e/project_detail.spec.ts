/*
 * Drives a project's detail page by touch and compares what it shows with the rows in the ledger.
 * A test opens the app first, as the SQL hook lives in the page, then inserts a project before the
 * records that belong to it, and goes to the detail page. Some tests write more rows while the
 * page is open, to see it follow without a reload. Amounts go in as whole fen, so 1_000_000 shows
 * as ¥10,000.00, and dates as seconds. Deletions go through a long press, a dialog and a bar with
 * “撤销”, after which the tables are compared with a copy read beforehand.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, field, isOpaque, openApp, sql, START, titles } from './support';

// The project detail page as a user works with it, by touch. Records are put in (and
// checked) through the app's inspection hook `window.__quillmarshSql`.

const GREEN = 'rgb(22, 163, 74)';
/** The paid-back green's darker shade, for figures drawn as text. */
const GREEN_TEXT = 'rgb(21, 128, 61)';
/**
 * Written as rgb() because that is the form in which browsers report a computed colour, which
 * toHaveCSS compares.
 */
const RED = 'rgb(220, 38, 38)';

/** Local midnight in Shanghai of a calendar day, in seconds. */
const shanghai = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / 1000 - 8 * 3600;

/**
 * For the optional columns, leaving a field out and giving null come to the same NULL in the row.
 * Type, status and start date fall back to an active regular project that begins at START.
 */
interface DetailFields {
  readonly type?: string;
  readonly status?: string;
  readonly startDate?: number;
  readonly target?: string | null;
  readonly expectedPaybackMonths?: number | null;
  readonly expectedFirstReturnDate?: number | null;
  readonly revenueShareRate?: number | null;
  readonly capMultiple?: number | null;
}

async function addDetailedProject(page: Page, id: number, name: string, fields: DetailFields = {}): Promise<void> {
  // Thirteen columns, thirteen placeholders and thirteen values must stay in the same order. An
  // RBF project also gets revenue as its base and a monthly settlement, without the caller asking,
  // while other types get NULL for both.
  await sql(
    page,
    `INSERT INTO projects (id, name, type, status, start_date, target, expected_payback_months, expected_first_return_date,
       revenue_share_rate, revenue_base, settlement_cycle, cap_multiple, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      name,
      fields.type ?? 'regular',
      fields.status ?? 'active',
      fields.startDate ?? START,
      fields.target ?? null,
      fields.expectedPaybackMonths ?? null,
      fields.expectedFirstReturnDate ?? null,
      fields.revenueShareRate ?? null,
      fields.type === 'rbf' ? 'revenue' : null,
      fields.type === 'rbf' ? 'monthly' : null,
      fields.capMultiple ?? null,
      START,
    ],
  );
}

/**
 * The amount is in fen and the date in seconds. The settlement type is fixed, so a test that needs
 * another writes its own INSERT.
 */
const addDatedReturn = (page: Page, id: number, projectId: number, amount: number, date: number) =>
  sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type) VALUES (?, ?, ?, ?, 'monthly')", [id, projectId, amount, date]);

/**
 * Accepts text as well as numbers, so that a malformed id can be put in the address.
 */
const openDetail = (page: Page, id: number | string) => openApp(page, `/projects/${id}`);

/**
 * Matches the whole name, so a section whose name merely contains this one is not picked up.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const metric = (page: Page, name: string) => page.getByRole('group', { name, exact: true }).locator('.qm-metric-value');
const breakeven = (page: Page) => page.getByLabel('回本状态');
const rows = (within: Locator) => within.getByRole('listitem');
/**
 * Ionic marks an overlay that is not on show with overlay-hidden. Leaving those out lets the tests
 * count the bars the user can see.
 */
const snackBar = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** A held finger: touch start at the middle of `target`, hold, touch end (no click may follow). */
async function longPress(page: Page, target: Locator, holdMs = 800): Promise<void> {
  // The box is relative to the viewport, as the touch events expect, and asking for it does not
  // scroll. The target must therefore be in view before the press.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await page.waitForTimeout(holdMs); // the hold itself is the gesture under test
  // The finger lifts where it came down, with no move between, so the browser sees a hold and not
  // a drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('header, totals at 120.00% with a full green bar, inside the projects tab', async ({ page }) => {
  // Opened before the inserts because they run through a hook inside the page, and on the list so
  // that the project is reached by tapping it.
  await openApp(page, '/projects');
  await addDetailedProject(page, 1, '花店', {
    target: '社区花店',
    startDate: shanghai(2024, 1, 15),
    expectedFirstReturnDate: shanghai(2024, 2, 1),
  });
  await addInvestment(page, 1, 1, 1_000_000);
  // 12,000 back on 10,000 invested is 120 %. The figure shows that in full, while the bar below
  // stops at 100.
  await addDatedReturn(page, 1, 1, 1_200_000, shanghai(2024, 4, 2));
  await page.getByRole('button', { name: '花店', exact: true }).tap();
  await expect(page).toHaveURL(/\/projects\/1$/);
  await expect(titles(page)).toHaveText(['项目详情']);
  await expect(page.getByRole('tab', { name: '项目' })).toBeVisible();

  const header = page.getByRole('region', { name: '项目信息' });
  await expect(header).toContainText('花店');
  await expect(header).toContainText('常规');
  await expect(header).toContainText('进行中');
  await expect(header).toContainText('标的社区花店');
  await expect(header).toContainText('投资开始2024-01-15');
  await expect(header).toContainText('预计首次分红2024-02-01');

  await expect(metric(page, '总投入')).toHaveText('¥10,000.00');
  await expect(metric(page, '累计收益')).toHaveText('¥12,000.00');
  await expect(metric(page, '回报率')).toHaveText('120.00%');
  await expect(metric(page, '回报率')).toHaveCSS('color', GREEN_TEXT);
  const bar = page.getByRole('progressbar', { name: '回本进度' });
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await expect(bar.locator('div')).toHaveCSS('background-color', GREEN);
  // January to April with both end months counted makes four, although fewer than three full
  // months lie between the 15th and the 2nd.
  await expect(breakeven(page)).toHaveText('已回本 · 用 4 个月');
  // The project is a regular one, so the panel for revenue sharing must be missing altogether.
  await expect(page.getByRole('region', { name: 'RBF 分成设置' })).toHaveCount(0);
  expect(await isOpaque(header)).toBe(true);
});

test('paid back in 5 months against 4, 5 and 6 expected', async ({ page }) => {
  await openApp(page, '/projects');
  // The same history stands against three expectations. The middle case fixes the boundary: taking
  // exactly as long as expected counts as early, and one month more as late.
  const cases = [
    [4, '已回本 · 实际 5 月 vs 预期 4 月（延迟）', RED],
    [5, '已回本 · 实际 5 月 vs 预期 5 月（提前）', GREEN_TEXT],
    [6, '已回本 · 实际 5 月 vs 预期 6 月（提前）', GREEN_TEXT],
  ] as const;
  for (const [id, [expected]] of cases.entries()) {
    // entries() counts from 0 and the project ids from 1.
    const projectId = id + 1;
    await addDetailedProject(page, projectId, `项目${projectId}`, { startDate: shanghai(2024, 1, 15), expectedPaybackMonths: expected });
    await addInvestment(page, projectId, projectId, 1_000_000);
    // Return ids are built from the project's, 11 to 13 for the first and 21 to 23 for the second,
    // so they do not collide. After February and March 7,000 of 10,000 is back, and the May return
    // carries the sum past it, in the fifth month from January.
    await addDatedReturn(page, projectId * 10 + 1, projectId, 300_000, shanghai(2024, 2, 10));
    await addDatedReturn(page, projectId * 10 + 2, projectId, 400_000, shanghai(2024, 3, 5));
    await addDatedReturn(page, projectId * 10 + 3, projectId, 500_000, shanghai(2024, 5, 20));
  }
  for (const [id, [, text, colour]] of cases.entries()) {
    await page.goto(`/projects/${id + 1}`);
    await expect(breakeven(page)).toHaveText(text);
    await expect(breakeven(page)).toHaveCSS('color', colour);
  }
});

test('an RBF project at 1.5x with 6,000 of 10,000 back shows its cap and a 40 % violet bar', async ({ page }) => {
  await openApp(page, '/projects');
  // The share rate is a fraction, 0.08 for 8.00 %. The cap is the investment times the multiple:
  // 10,000 × 1.5 = 15,000.
  await addDetailedProject(page, 5, '网店分成', { type: 'rbf', revenueShareRate: 0.08, capMultiple: 1.5 });
  await addInvestment(page, 1, 5, 1_000_000);
  await addReturn(page, 1, 5, 600_000);
  await page.goto('/projects/5');
  const panel = page.getByRole('region', { name: 'RBF 分成设置' });
  await expect(panel).toContainText('分成比例8.00%');
  await expect(panel).toContainText('分成基数营业收入');
  await expect(panel).toContainText('结算周期月结');
  await expect(panel).toContainText('封顶倍数1.5x');
  const cap = panel.getByRole('group', { name: '封顶进度' });
  await expect(cap).toContainText('累计分成 ¥6,000.00');
  await expect(cap.getByText('封顶 ¥15,000.00')).toHaveCSS('color', 'rgb(107, 114, 128)');
  const bar = cap.getByRole('progressbar');
  // Measured against the cap and not the investment: 6,000 / 15,000 is 40 %, where 6,000 / 10,000
  // would be 60 %.
  await expect(bar).toHaveAttribute('aria-valuenow', '40');
  await expect(bar.locator('div')).toHaveCSS('background-color', 'rgb(124, 58, 237)');

  // Reaching the cap turns it green; the page follows without being opened again.
  await addReturn(page, 2, 5, 900_000);
  // 6,000 + 9,000 equals the cap exactly, and that already counts as reached.
  await expect(cap.getByText('已达封顶 ¥15,000.00')).toHaveCSS('color', GREEN_TEXT);
  await expect(bar.locator('div')).toHaveCSS('background-color', GREEN);
});

test('adding an investment through its form updates the totals, the payback line and the suggestion on return', async ({ page }) => {
  await openApp(page, '/projects');
  await addDetailedProject(page, 3, '书店');
  await addInvestment(page, 1, 3, 1_000_000);
  // Two returns are one short of what brings up the template suggestion, so its absence is checked
  // now and its appearance after the third.
  for (const id of [1, 2]) await addReturn(page, id, 3, 100_000);
  await page.goto('/projects/3');
  await expect(metric(page, '总投入')).toHaveText('¥10,000.00');
  await expect(metric(page, '回报率')).toHaveText('20.00%');
  await expect(rows(section(page, '收益明细'))).toHaveCount(2);
  await expect(page.getByText('已多次录入收益')).toHaveCount(0);

  await section(page, '投入明细').getByRole('button', { name: '新增' }).tap();
  await expect(page).toHaveURL(/\/entry\/investment\?projectId=3$/);
  const amount = field(page, '投入金额（元）');
  // Waits until the form's page is fully drawn over the detail page, so the tap does not land in
  // the middle of the transition.
  await expect.poll(() => isOpaque(amount)).toBe(true);
  await amount.tap();
  // Typed key by key like a user would. One decimal is enough: 5000.5 yuan is stored as 500,050
  // fen.
  await amount.pressSequentially('5000.5');
  await page.getByRole('button', { name: '保存' }).tap();

  await expect(page).toHaveURL(/\/projects\/3$/);
  await expect(titles(page)).toHaveText(['项目详情']);
  await expect(metric(page, '总投入')).toHaveText('¥15,000.50');
  await expect(metric(page, '累计收益')).toHaveText('¥2,000.00');
  // 2,000 / 15,000.50 is 13.33 %. The new investment lowers the rate from 20.00 % with no new
  // return.
  await expect(metric(page, '回报率')).toHaveText('13.33%');
  await expect(rows(section(page, '投入明细'))).toHaveCount(2);
  await expect(rows(section(page, '投入明细')).filter({ hasText: '¥5,000.50' })).toHaveCount(1);
  expect(await sql(page, 'SELECT project_id, amount FROM investments ORDER BY id')).toEqual([
    { project_id: 3, amount: 1_000_000 },
    { project_id: 3, amount: 500_050 },
  ]);
  // One entry, although the project has two investments: the first was inserted by SQL and left no
  // trace in the log.
  expect(await sql(page, "SELECT action, summary FROM audit_logs WHERE entity_type = 'investment'")).toEqual([
    { action: 'create', summary: '新增投资记录 · 书店 · ¥5,000.50' },
  ]);

  // A third return recorded while the page is open: the totals and the suggestion follow.
  await addReturn(page, 3, 3, 100_000);
  await expect(metric(page, '累计收益')).toHaveText('¥3,000.00');
  // 3,000 / 15,000.50 is 19.9993 %, which rounds to 20.00 %.
  await expect(metric(page, '回报率')).toHaveText('20.00%');
  // Matched in part, as the remaining time depends on the day the test runs.
  await expect(breakeven(page)).toContainText('回本 · 余 ');
  await expect(breakeven(page)).toContainText('（线性预测，仅供参考）');
  await expect(page.getByText('已多次录入收益，要创建规律收益模板自动生成吗？')).toBeVisible();
  await page.getByRole('button', { name: '创建' }).tap();
  await expect(page).toHaveURL(/\/entry\/template\?projectId=3$/);
});

test('archive, then unarchive an exited project: the status becomes active', async ({ page }) => {
  await openApp(page, '/projects');
  // Starts as exited and not as active, so that unarchiving can be told apart from going back to
  // the earlier status.
  await addProject(page, 4, '旧店', { status: 'exited' });
  await page.goto('/projects/4');
  const header = page.getByRole('region', { name: '项目信息' });
  await expect(header).toContainText('已退出');
  await page.getByRole('button', { name: '归档', exact: true }).tap();
  await expect(header).toContainText('归档');
  await expect(page.getByRole('button', { name: '取消归档' })).toBeVisible();
  expect(await sql(page, 'SELECT status FROM projects WHERE id = 4')).toEqual([{ status: 'archived' }]);
  await page.getByRole('button', { name: '取消归档' }).tap();
  await expect(header).toContainText('进行中');
  expect(await sql(page, 'SELECT status FROM projects WHERE id = 4')).toEqual([{ status: 'active' }]);
  expect(await sql(page, "SELECT action FROM audit_logs WHERE entity_type = 'project' ORDER BY id")).toEqual([
    { action: 'archive' },
    { action: 'unarchive' },
  ]);
  await page.getByRole('button', { name: '编辑项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project\?projectId=4$/);
});

test.describe('a location without a project', () => {
  // Two ways to miss: a well-formed number no project has, and text that is no number at all. Each
  // has its own message.
  for (const [id, text] of [
    ['999', '加载失败：没有编号为 999 的项目，它可能已被删除'],
    ['abc', '加载失败：项目编号无效：abc'],
  ] as const) {
    test(`/projects/${id} shows the failure and no actions`, async ({ page }) => {
      await openDetail(page, id);
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole('button', { name: '编辑项目' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '归档', exact: true })).toHaveCount(0);
    });
  }
});

test('return rows with gross and collector; day, week and month buckets with a chart from two buckets', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // The first two returns lie an hour apart on 4 March, the third on 10 April, so days and months
  // both give two groups. The second row has a gross amount but no tax.
  await sql(
    page,
    `INSERT INTO returns (id, project_id, amount, tax_amount, gross_amount, collector, date, settlement_type) VALUES
       (1, 1, 600000, 60000, 660000, '老王', ?, 'monthly'),
       (2, 1, 100000, NULL, 120000, NULL, ?, 'oneTime'),
       (3, 1, 50000, NULL, NULL, NULL, ?, 'irregular')`,
    [shanghai(2024, 3, 4), shanghai(2024, 3, 4) + 3600, shanghai(2024, 4, 10)],
  );
  await page.goto('/projects/1');
  const returns = section(page, '收益明细');
  await expect(rows(returns)).toHaveCount(3);
  // The latest return comes first, here the one of April.
  await expect(rows(returns).nth(0)).toContainText('¥500.00');
  await expect(rows(returns).nth(0)).toContainText('2024-04-10不定期');
  await expect(rows(returns).filter({ hasText: '¥6,000.00' })).toContainText('¥6,000.00（税前 ¥6,600.00）');
  await expect(rows(returns).filter({ hasText: '¥6,000.00' })).toContainText('2024-03-04按月@老王');
  // This row does have a gross amount of 1,200.00. Without a tax amount it is not shown as “税前”.
  await expect(rows(returns).filter({ hasText: '¥1,000.00' })).not.toContainText('税前');

  await returns.getByText('月', { exact: true }).tap();
  await expect(rows(returns)).toHaveCount(2);
  // March adds up to 6,000 + 1,000 = 7,000, and the group of the later month stands on top.
  await expect(rows(returns).nth(0)).toContainText('¥500.002024-04');
  await expect(rows(returns).nth(1)).toContainText('¥7,000.002024-03');
  await expect(returns.getByRole('img', { name: '收益走势' }).locator('path[fill="none"]')).toBeVisible();

  await returns.getByText('日', { exact: true }).tap();
  await expect(rows(returns)).toHaveCount(2);
  await expect(rows(returns).nth(1)).toContainText('2024-03-04');

  // Leaves both returns of 4 March, which share one day. One group is too few for a line, so the
  // chart goes.
  await sql(page, 'DELETE FROM returns WHERE id = 3');
  await expect(rows(returns)).toHaveCount(1);
  await expect(returns.getByRole('img', { name: '收益走势' })).toHaveCount(0);

  await returns.getByText('明细', { exact: true }).tap();
  // Back in the list of single records, the same two returns are two rows again.
  await expect(rows(returns)).toHaveCount(2);
});

test('the return chart labels months, weeks and days with the year where it changes, and draws an empty period at 0', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // Noon, half a day from either midnight, keeps the return on its calendar day. The two dates are
  // chosen to span a month without returns and a change of year.
  await addDatedReturn(page, 1, 1, 10_000, shanghai(2026, 10, 30) + 12 * 3600);
  await addDatedReturn(page, 2, 1, 30_000, shanghai(2027, 1, 6) + 12 * 3600);
  await page.goto('/projects/1');
  const returns = section(page, '收益明细');
  const chart = returns.getByRole('img', { name: '收益走势' });
  const labels = chart.locator('.qm-line-chart-step');

  await returns.getByText('月', { exact: true }).tap();
  // Four months from October to January. The year is written at the first label and again where it
  // changes.
  await expect(labels).toHaveText(['2026-10', '11', '12', '2027-01']);
  // The list keeps to the months that have returns.
  await expect(rows(returns)).toHaveCount(2);
  // November has none: a point of its own, at ¥0.00.
  const november = await labels.getByText('11', { exact: true }).boundingBox();
  const box = await chart.boundingBox();
  if (november === null || box === null) throw new Error('the chart has no box');
  // The column is taken from the label and the height from the middle of the chart, so the tap
  // does not need to know where the point is drawn.
  await page.touchscreen.tap(november.x + november.width / 2, box.y + box.height / 2);
  await expect(chart.locator('.qm-line-chart-tooltip > div')).toHaveText(['2026-11', '¥0.00']);

  // Eleven weeks, Monday 26 October to Monday 4 January: every second one labelled by its Monday.
  await returns.getByText('周', { exact: true }).tap();
  await expect(labels).toHaveText(['2026-10-26', '11-09', '11-23', '12-07', '12-21', '2027-01-04']);

  // Eight days from 30 December: every second one, the year on the first of January.
  await sql(page, 'UPDATE returns SET date = ? WHERE id = 1', [shanghai(2026, 12, 30) + 12 * 3600]);
  await returns.getByText('日', { exact: true }).tap();
  await expect(labels).toHaveText(['12-30', '2027-01-01', '01-03', '01-05']);
  await expect(rows(returns)).toHaveCount(2);
  // No two labels overlap, and none is cut off at the chart's sides.
  const spans = await labels.evaluateAll((all) => all.map((span) => span.getBoundingClientRect().toJSON() as { left: number; right: number }));
  const chartBox = await chart.boundingBox();
  if (chartBox === null) throw new Error('the chart has no box');
  // Dropping the first span shifts the indexes, so spans[i] is the left neighbour of span.
  // Infinity makes a missing neighbour fail the comparison instead of passing it.
  spans.slice(1).forEach((span, i) => expect(span.left).toBeGreaterThan(spans[i]?.right ?? Infinity));
  expect(spans[0]?.left).toBeGreaterThanOrEqual(chartBox.x);
  expect(spans.at(-1)?.right).toBeLessThanOrEqual(chartBox.x + chartBox.width);
});

test('long-press a return, "删除", then "撤销": the same return is back', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  await addReturn(page, 7, 1, 80_000);
  await sql(page, "UPDATE returns SET tax_amount = 20000, gross_amount = 100000, notes = '三月' WHERE id = 7");
  // Reads every column, the id and the optional ones included, so a restore that rebuilt only part
  // of the row would show.
  const before = await sql(page, 'SELECT * FROM returns');
  await page.goto('/projects/1');
  const returns = section(page, '收益明细');
  await expect(rows(returns)).toHaveCount(1);

  await longPress(page, rows(returns).first());
  const dialog = page.getByRole('alertdialog', { name: '删除' });
  await expect(dialog).toContainText('删除这笔收益记录？');
  // The release made no click: the dialog is still open.
  await page.waitForTimeout(400);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(snackBar(page)).toContainText('已删除收益记录');
  await expect(returns.getByText('还没有收益记录，点右上角 + 添加')).toBeVisible();
  expect(await sql(page, 'SELECT count(*) AS n FROM returns')).toEqual([{ n: 0 }]);

  await snackBar(page).getByRole('button', { name: '撤销' }).tap();
  await expect(rows(returns)).toHaveCount(1);
  expect(await sql(page, 'SELECT * FROM returns')).toEqual(before);
  // The undo leaves no entry of its own, and the deletion's entry stays.
  expect(await sql(page, "SELECT action, summary FROM audit_logs WHERE entity_type = 'return'")).toEqual([{ action: 'delete', summary: '删除收益记录 · 花店 · ¥800.00' }]);
});

/** Three investments, three returns with every optional field, and three switched-off templates (so no backfill adds returns), all of project 1. */
async function addRecordsOfEveryKind(page: Page): Promise<void> {
  await addProject(page, 1, '花店');
  // Amounts grow with the id, so each row can be found by the text it shows.
  for (const i of [1, 2, 3]) {
    await addInvestment(page, i, 1, 100_000 * i);
    await addReturn(page, i, 1, 10_000 * i);
  }
  // Gives each row its own creation time, away from the one it was inserted with. A restore that
  // stamped the current time would not match.
  await sql(page, 'UPDATE investments SET created_at = ? + id', [START + 3600]);
  // Tax and gross fit the amounts set above: return 2 has 20,000 net, 2,000 tax and 22,000 gross.
  await sql(
    page,
    "UPDATE returns SET tax_amount = 1000 * id, gross_amount = 11000 * id, notes = '第' || id || '笔', base_revenue = 500000, rate = 0.02, created_at = ? + id",
    [START + 7200],
  );
  // json_each turns the array into rows whose value is 1, 2 and 3. That makes three templates of
  // ¥500.00, ¥1,000.00 and ¥1,500.00.
  await sql(
    page,
    `INSERT INTO return_templates (id, project_id, amount, cycle, start_date, end_date, is_active, last_generated_date)
     SELECT value, 1, 50000 * value, 'monthly', ?, ?, 0, ? FROM json_each('[1,2,3]')`,
    [START, START + 86400 * 365, START + 86400 * 31],
  );
}

/**
 * These names are also what the audit log stores as entity_type, which the last check of the
 * deletion tests relies on. The table names differ and are mapped below.
 */
type Kind = 'investment' | 'return' | 'template';
const SECTION: Record<Kind, string> = { investment: '投入明细', return: '收益明细', template: '规律收益模板' };
const TABLE: Record<Kind, string> = { investment: 'investments', return: 'returns', template: 'return_templates' };
/** The row of record 1, 2 or 3 of its kind, by the amount it shows. */
const ROW_TEXT: Record<Kind, (id: number) => string> = {
  // Follows from the inserted amounts: investment 2 is 200,000 fen and shows ¥2,000.00, while
  // return 2 is 20,000 fen and shows ¥200.00. The template list has an empty first entry because
  // the ids start at 1.
  investment: (id) => `¥${id},000.00`,
  return: (id) => `¥${id}00.00`,
  template: (id) => `按月 ${['', '¥500.00', '¥1,000.00', '¥1,500.00'][id]}`,
};

/**
 * Entry i of bars is the text expected after deletion i. A bar that covers several kinds names
 * investments, returns and templates in that fixed order, whatever order they were deleted in.
 */
const deletionCases: readonly { name: string; deletions: readonly (readonly [Kind, number])[]; bars: readonly string[] }[] = [
  { name: 'two returns', deletions: [['return', 1], ['return', 2]], bars: ['已删除收益记录', '已删除 2 条收益记录'] },
  { name: 'three returns', deletions: [['return', 3], ['return', 1], ['return', 2]], bars: ['已删除收益记录', '已删除 2 条收益记录', '已删除 3 条收益记录'] },
  { name: 'two investments', deletions: [['investment', 2], ['investment', 1]], bars: ['已删除投资记录', '已删除 2 条投资记录'] },
  { name: 'three investments', deletions: [['investment', 1], ['investment', 2], ['investment', 3]], bars: ['已删除投资记录', '已删除 2 条投资记录', '已删除 3 条投资记录'] },
  { name: 'two templates', deletions: [['template', 1], ['template', 3]], bars: ['已删除模板', '已删除 2 个模板'] },
  { name: 'three templates', deletions: [['template', 2], ['template', 3], ['template', 1]], bars: ['已删除模板', '已删除 2 个模板', '已删除 3 个模板'] },
  {
    name: 'a return, an investment and a template',
    deletions: [['return', 2], ['investment', 3], ['template', 1]],
    bars: ['已删除收益记录', '已删除 1 条投资记录、1 条收益记录', '已删除 1 条投资记录、1 条收益记录、1 个模板'],
  },
];

for (const { name, deletions, bars } of deletionCases) {
  test(`${name} deleted a second apart share one bar, and its "撤销" puts back each as it was, unaudited`, async ({ page }) => {
    await openApp(page, '/projects');
    await addRecordsOfEveryKind(page);
    // Ordered by id, because a restored row need not come back in its old place in the table.
    const ledger = () => Promise.all(Object.values(TABLE).map((table) => sql(page, `SELECT * FROM ${table} ORDER BY id`)));
    const before = await ledger();
    await page.goto('/projects/1');
    // Waits for the three lists to be filled, so that a later missing row means a deletion and not
    // a slow start.
    for (const kind of Object.keys(SECTION) as Kind[]) await expect(rows(section(page, SECTION[kind]))).toHaveCount(3);

    for (const [at, [kind, id]] of deletions.entries()) {
      // The pause comes between deletions and not before the first. The earlier bar is then still
      // open, and the next deletion has to join it.
      if (at > 0) await page.waitForTimeout(1000); // the next deletion comes a second after the bar
      const row = rows(section(page, SECTION[kind])).filter({ hasText: ROW_TEXT[kind](id) });
      // The long press works on coordinates and does not scroll by itself. The centre also keeps
      // the row away from the bar at the screen's edge.
      await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await longPress(page, row.getByRole('button'));
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).tap();
      await expect(row).toHaveCount(0);
      // Exactly one, so a second bar stacked on the first fails here.
      await expect(snackBar(page)).toHaveCount(1);
      await expect(snackBar(page)).toContainText(bars[at] ?? '');
    }
    const undo = await snackBar(page).getByRole('button', { name: '撤销' }).boundingBox();
    // The smallest size accepted for a finger is 44 by 44 pixels. A missing box gives null and
    // fails as well.
    expect(undo && undo.width >= 44 && undo.height >= 44).toBe(true);

    await snackBar(page).getByRole('button', { name: '撤销' }).tap();
    for (const kind of Object.keys(SECTION) as Kind[]) await expect(rows(section(page, SECTION[kind]))).toHaveCount(3);
    expect(await ledger()).toEqual(before);
    // One entry per deletion, in the order made, and nothing for the undo or for the rows inserted
    // by SQL.
    expect(await sql(page, 'SELECT action, entity_type AS kind, entity_id AS record FROM audit_logs ORDER BY id')).toEqual(
      deletions.map(([kind, record]) => ({ action: 'delete', kind, record })),
    );
  });
}

test('templates: the switch is stored at once; a long-pressed template is deleted and comes back with its last generated date', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // The end lies 365 days after 1 March 2024, which is 1 March 2025, as the leap day falls before
  // the start.
  await sql(
    page,
    "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, end_date, is_active, last_generated_date) VALUES (4, 1, 50000, 'monthly', ?, ?, 1, ?)",
    [START, START + 86400 * 365, START + 86400 * 31],
  );
  await addReturn(page, 1, 1, 50_000);
  await page.goto('/projects/1');
  const templates = section(page, '规律收益模板');
  await expect(rows(templates)).toHaveCount(1);
  await expect(rows(templates).first()).toContainText('按月 ¥500.00');
  await expect(rows(templates).first()).toContainText('2024-03-01 起 至 2025-03-01');

  const toggle = templates.getByRole('switch');
  await expect(toggle).toBeChecked();
  await toggle.tap();
  await expect.poll(() => sql(page, 'SELECT is_active FROM return_templates WHERE id = 4')).toEqual([{ is_active: 0 }]);
  await expect(toggle).not.toBeChecked();
  // The switch sits inside a row that reacts to taps, so the address shows that switching did not
  // open the form.
  expect(page.url()).toMatch(/\/projects\/1$/);
  // Read after the switch was turned off, so the undo must bring the template back switched off as
  // well.
  const before = await sql(page, 'SELECT * FROM return_templates');

  // The start's backfill has generated the template's due returns; deleting it keeps them.
  const generated = await sql(page, 'SELECT count(*) AS n FROM returns');
  await longPress(page, rows(templates).first().getByRole('button'), 1500);
  const dialog = page.getByRole('alertdialog', { name: '删除模板' });
  await expect(dialog).toContainText('删除这个规律收益模板？已生成的记录不受影响。');
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(snackBar(page)).toContainText('已删除模板');
  await expect(templates.getByText('还没有模板，设一个自动生成收益记录')).toBeVisible();
  expect(await sql(page, 'SELECT count(*) AS n FROM returns')).toEqual(generated);
  await snackBar(page).getByRole('button', { name: '撤销' }).tap();
  await expect(rows(templates)).toHaveCount(1);
  expect(await sql(page, 'SELECT * FROM return_templates')).toEqual(before);
});

test('a switched-off template of three months ago, switched on from its row, generates its returns at once, tagged 自动, and says so', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // The first of the month three months back, in the page's own time zone. Date accepts a negative
  // month: in February, 1 - 3 = -2 gives November of the year before.
  const start = await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth() - 3, 1).getTime() / 1000);
  // Switched off, so the start's backfill leaves it alone.
  await sql(
    page,
    "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, end_date, is_active, last_generated_date) VALUES (1, 1, 300000, 'monthly', ?, NULL, 0, NULL)",
    [start],
  );
  await addReturn(page, 1, 1, 12_300);
  await page.goto('/projects/1');
  const returns = rows(section(page, '收益明细'));
  await expect(returns).toHaveCount(1);
  const toggle = section(page, '规律收益模板').getByRole('switch');
  await expect(toggle).not.toBeChecked();

  await toggle.tap();
  // The months from three back up to the current one are four, and each is due on its first day,
  // which has passed or is today.
  await expect(snackBar(page)).toContainText('已自动生成 4 笔收益记录');
  await expect(toggle).toBeChecked();
  await expect(returns).toHaveCount(5);
  const generated = returns.filter({ hasText: '¥3,000.00' });
  await expect(generated).toHaveCount(4);
  // all() does not wait for rows to appear, which is why their number was settled just above.
  for (const row of await generated.all()) await expect(row.getByText('自动', { exact: true })).toBeVisible();
  // The return entered by hand keeps no tag, so the mark follows the origin of a record and not
  // its project.
  await expect(returns.filter({ hasText: '¥123.00' }).getByText('自动', { exact: true })).toHaveCount(0);
  expect(page.url()).toMatch(/\/projects\/1$/);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM returns WHERE template_id = 1')).toEqual([{ n: 4 }]);
  expect(await sql(page, 'SELECT is_active FROM return_templates')).toEqual([{ is_active: 1 }]);
});

test('a tap on a row opens its form; a long press then "取消" changes nothing', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 2, '花店');
  await addInvestment(page, 9, 2, 100_000);
  await page.goto('/projects/2');
  const investments = section(page, '投入明细');
  // A shorter hold than the helper's default, and still long enough to open the dialog.
  await longPress(page, rows(investments).first(), 600);
  const dialog = page.getByRole('alertdialog', { name: '删除' });
  await expect(dialog).toContainText('删除这笔投资记录？');
  await dialog.getByRole('button', { name: '取消' }).tap();
  // The dialog must be gone before the next tap, which it would otherwise catch.
  await expect(dialog).toHaveCount(0);
  expect(await sql(page, 'SELECT id FROM investments')).toEqual([{ id: 9 }]);

  await rows(investments).first().getByRole('button').tap();
  await expect(page).toHaveURL(/\/entry\/investment\?projectId=2&editId=9$/);
});

test('3,000 returns: a screenful of rows is built, the oldest is reached by scrolling and opens by a tap', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  // Return i: i yuan, i days before 2024-01-01.
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
     INSERT INTO returns (id, project_id, amount, date, settlement_type) SELECT i, 1, 100 * i, ? - i * 86400, 'monthly' FROM n`,
    [shanghai(2024, 1, 1)],
  );
  await page.goto('/projects/1');
  const returns = section(page, '收益明细');
  await expect(rows(returns).first()).toContainText('¥1.002023-12-31');
  // Far fewer than 3,000, so the list builds rows as they are needed. The exact number depends on
  // the screen's height.
  expect(await rows(returns).count()).toBeLessThan(60);

  // A duration of 0 jumps without animation. Ionic keeps earlier pages in the document, hence the
  // filter for the visible one.
  await page.locator('ion-content:visible').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const oldest = rows(returns).filter({ hasText: '¥3,000.00' });
  await expect(oldest).toContainText('2015-10-15');
  // Assistive technology is told where the row stands among all of them.
  await expect(oldest).toHaveAttribute('aria-posinset', '3000');
  await expect(oldest).toHaveAttribute('aria-setsize', '3000');
  // The first row has been taken out again, so scrolling replaces rows and does not pile them up.
  await expect(rows(returns).filter({ hasText: '¥1.00' })).toHaveCount(0);
  expect(await rows(returns).count()).toBeLessThan(60);

  await oldest.getByRole('button').tap();
  await expect(page).toHaveURL(/\/entry\/return\?projectId=1&editId=3000$/);
});

test('a return recorded while another tab is shown is on the detail page when its tab is chosen again', async ({ page }) => {
  await openApp(page, '/projects');
  await addProject(page, 1, '花店');
  await addReturn(page, 1, 1, 100_000);
  // Reached by a tap from the list, so the detail page belongs to the projects tab and is what
  // that tab should show again.
  await page.getByRole('button', { name: '花店', exact: true }).tap();
  const returns = section(page, '收益明细');
  await expect(rows(returns)).toHaveCount(1);

  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(titles(page)).toHaveText(['设置']);
  // Written while the settings are in front, so the detail page has to catch up without being on
  // screen.
  await addReturn(page, 2, 1, 250_000);
  await page.getByRole('tab', { name: '项目' }).tap();
  await expect(titles(page)).toHaveText(['项目详情']);
  await expect(rows(returns)).toHaveCount(2);
  await expect(rows(returns).first()).toContainText('¥2,500.00');
  // 1,000 + 2,500: the totals have followed along with the list.
  await expect(metric(page, '累计收益')).toHaveText('¥3,500.00');
});
