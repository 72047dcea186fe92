/*
 * Drives the statistics screen by touch and compares what it shows with rows written straight into
 * the database. The tests open the screen through openStatistics before seeding, because sql
 * throws until the app's hook exists, and they add projects ahead of the records that refer to
 * them. Amounts go in as whole cents and dates as seconds, while the screen shows yuan, so
 * 1_000_000 reads ¥10,000.00. Since seeding happens with the screen already open, the assertions
 * also depend on it refreshing after inserts. The share tests replace navigator methods, which has
 * to happen before the page loads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addProject, sql, startOnboarded, waitForApp } from './support';

// The statistics tab as a user works with it: the period switch, the four sections
// and the CSV export. Records are put in through the app's inspection hook.

const DAY = 86_400;
/** Now, and a day well over a year ago, in seconds: inside and outside every period but "全部". */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A calendar year reaches back at most 366 days, so 400 days ago lies before the current month,
 * quarter and year even on 31 December.
 */
const longAgo = () => now() - 400 * DAY;
/** Noon in Shanghai (the browser's zone) of a calendar day, in seconds. */
const noon = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day, 4) / 1000;

/**
 * No id is passed, so the database assigns one. `amount` is in cents and `date` in seconds.
 */
const invest = (page: Page, projectId: number, amount: number, date: number) =>
  sql(page, 'INSERT INTO investments (project_id, amount, date) VALUES (?, ?, ?)', [projectId, amount, date]);
/**
 * A null `collector` still counts towards the project's and type's returns, but adds nothing to
 * the list of collectors.
 */
const receive = (page: Page, projectId: number, amount: number, date: number, collector: string | null) =>
  sql(page, "INSERT INTO returns (project_id, amount, date, settlement_type, collector) VALUES (?, ?, ?, 'monthly', ?)", [
    projectId,
    amount,
    date,
    collector,
  ]);

/**
 * startOnboarded only navigates; the wait for the hook is what lets a test call addProject or sql
 * straight afterwards.
 */
async function openStatistics(page: Page): Promise<void> {
  await startOnboarded(page, '/statistics');
  await waitForApp(page);
}

const section = (page: Page, heading: string) => page.getByRole('region', { name: heading });
const typeCard = (page: Page, label: string) => section(page, '按类型汇总').getByRole('listitem', { name: label });
/**
 * Goes from section to card to figure, because captions such as "投入" recur on the card of each
 * type and would be ambiguous if looked up on the page.
 */
const figure = (page: Page, type: string, caption: string) => typeCard(page, type).getByRole('group', { name: caption });
const tiles = (page: Page) => section(page, '项目横向对比（按回报率）').getByRole('listitem');
const collectors = (page: Page) => section(page, '按经手人汇总').getByRole('listitem');
const periods = (page: Page) => page.getByRole('tablist', { name: '统计周期' });
/**
 * The exact match keeps a label from also finding a tab whose longer name merely contains it.
 */
const segment = (page: Page, label: string) => periods(page).getByRole('tab', { name: label, exact: true });
const tapPeriod = (page: Page, label: string) => segment(page, label).tap();

test('a ledger without records shows every section empty, with "全部" chosen', async ({ page }) => {
  await openStatistics(page);
  await expect(segment(page, '全部')).toHaveAttribute('aria-selected', 'true');
  await expect(section(page, '按类型汇总')).toContainText('还没有项目');
  await expect(section(page, '项目横向对比（按回报率）')).toContainText('还没有项目');
  await expect(section(page, '按经手人汇总')).toContainText('还没有经手人记录');
  await expect(section(page, '累计投入 vs 收益（交叉=回本）')).toContainText('还没有投入或收益记录');
});

// Project 1 has records on both sides of the period boundary, project 2 only an old investment,
// and project 3 none, so one switch to "本月" shows partial, empty and missing data side by side.
test('the period switch changes the per-type and per-project figures, the rest covers the whole ledger', async ({ page }) => {
  await openStatistics(page);
  await addProject(page, 1, '咖啡店');
  await addProject(page, 2, '网店', { type: 'track' });
  await addProject(page, 3, '分成甲', { type: 'rbf' });
  await invest(page, 1, 1_000_000, longAgo());
  await invest(page, 1, 200_000, now());
  await receive(page, 1, 250_000, longAgo(), '小李');
  await receive(page, 1, 50_000, now(), '老王');
  await receive(page, 1, 70_000, now(), null);
  await invest(page, 2, 100_000, longAgo());

  // All periods together: 1,000,000 + 200,000 cents invested and 250,000 + 50,000 + 70,000
  // returned, so 3,700 / 12,000 = 30.83%.
  await expect(figure(page, '常规', '投入')).toContainText('¥12,000.00');
  await expect(figure(page, '常规', '收益')).toContainText('¥3,700.00');
  await expect(figure(page, '常规', '平均回报率')).toContainText('30.83%');
  await expect(typeCard(page, '赛道')).toContainText('1 个项目');
  // With neither an investment nor a return there is nothing to divide, so the type shows a dash
  // and not 0.00%.
  await expect(figure(page, 'RBF', '平均回报率')).toContainText('—');
  await expect(tiles(page).first()).toContainText('咖啡店');
  await expect(tiles(page).first()).toContainText('¥12,000.00 → ¥3,700.00');
  // The project without records keeps its tile too.
  await expect(tiles(page)).toHaveCount(3);
  // Sorted by amount, largest first. The 70,000 cents received without a collector appear under no
  // name, so these two add up to ¥3,000.00 and not to ¥3,700.00.
  await expect(collectors(page)).toHaveText([/小李\s*¥2,500\.00/, /老王\s*¥500\.00/]);
  // The chart at the end of the page: two lines, amounts on the left, both values of a touched day.
  const chart = page.getByRole('img', { name: '累计投入与收益曲线' });
  // The tap below uses viewport coordinates, so the chart must be on screen before its box is
  // measured.
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.locator('path[fill="none"]')).toHaveCount(2);
  await expect(chart.locator('.qm-line-chart-value').first()).toHaveText('¥0');
  const box = await chart.boundingBox();
  if (box === null) throw new Error('the chart has no box');
  // Ten pixels in from the right edge selects the last day, where the totals include the whole
  // ledger.
  await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
  // The chart adds up all projects: 1,200,000 cents of the first plus 100,000 of the second, hence
  // ¥13,000.00 where the type card says ¥12,000.00.
  await expect(chart.locator('.qm-line-chart-tooltip')).toContainText('投入 ¥13,000.00');
  await expect(chart.locator('.qm-line-chart-tooltip')).toContainText('收益 ¥3,700.00');

  await tapPeriod(page, '本月');
  await expect(segment(page, '本月')).toHaveAttribute('aria-selected', 'true');
  // Only the records dated now remain: 200,000 cents invested and 50,000 + 70,000 returned, and
  // 1,200 / 2,000 gives 60.00%.
  await expect(figure(page, '常规', '投入')).toContainText('¥2,000.00');
  await expect(figure(page, '常规', '收益')).toContainText('¥1,200.00');
  await expect(figure(page, '常规', '平均回报率')).toContainText('60.00%');
  // Nothing of the online shop's falls in this month (yet): it earned nothing so far.
  await expect(figure(page, '赛道', '投入')).toContainText('¥0.00');
  await expect(figure(page, '赛道', '平均回报率')).toContainText('0.00%');
  await expect(typeCard(page, '赛道')).toContainText('1 个项目');
  await expect(tiles(page).filter({ hasText: '网店' }).getByLabel('回报率')).toHaveText('0.00%');
  await expect(tiles(page).first()).toContainText('¥2,000.00 → ¥1,200.00');
  // The collectors are the whole ledger's, whatever the period.
  await expect(collectors(page)).toHaveText([/小李\s*¥2,500\.00/, /老王\s*¥500\.00/]);

  // A return recorded while the screen is open shows in every section at once.
  await receive(page, 1, 800_000, now(), '老王');
  // 50,000 + 800,000 cents lifts 老王 above 小李, so the order turns round as well as the amount
  // changing.
  await expect(collectors(page)).toHaveText([/老王\s*¥8,500\.00/, /小李\s*¥2,500\.00/]);
  await expect(figure(page, '常规', '收益')).toContainText('¥9,200.00');
  // This month's returns are now 120,000 + 800,000 = 920,000 cents against 200,000 invested, which
  // is 460.00%.
  await expect(tiles(page).first().getByLabel('回报率')).toHaveText('460.00%');
  // Paid back: the rate in the returned colour's text shade.
  await expect(tiles(page).first().getByLabel('回报率')).toHaveCSS('color', 'rgb(21, 128, 61)');

  await tapPeriod(page, '全部');
  // Back on the whole ledger the investment is as before, while the returns include the new
  // record: 370,000 + 800,000 = 1,170,000 cents.
  await expect(figure(page, '常规', '投入')).toContainText('¥12,000.00');
  await expect(figure(page, '常规', '收益')).toContainText('¥11,700.00');
});

const cumulativeSection = (page: Page) => section(page, '累计投入 vs 收益（交叉=回本）');
const cumulativeChart = (page: Page) => cumulativeSection(page).getByRole('img', { name: '累计投入与收益曲线' });

/** Taps the chart at the middle of its step label `label`, half way up. */
async function tapAtLabel(page: Page, chart: Locator, label: string): Promise<void> {
  // The exact text keeps a short label such as "12-31" from matching inside one that carries a
  // year. Only the horizontal position comes from the label; the height comes from the chart, so
  // the touch lands in the plot and not on the axis text.
  const step = await chart.locator('.qm-line-chart-step').getByText(label, { exact: true }).boundingBox();
  const box = await chart.boundingBox();
  if (step === null || box === null) throw new Error('the chart has no box');
  await page.touchscreen.tap(step.x + step.width / 2, box.y + box.height / 2);
}

test('the cumulative chart names its lines, labels every day with the year where it changes, and a touch shows the day', async ({ page }) => {
  await openStatistics(page);
  await addProject(page, 1, '咖啡店');
  await invest(page, 1, 1_000_000, noon(2026, 12, 30));
  await receive(page, 1, 400_000, noon(2027, 1, 2), null);
  const chart = cumulativeChart(page);
  await chart.scrollIntoViewIfNeeded();
  await expect(cumulativeSection(page).getByRole('list', { name: '图例' }).getByRole('listitem')).toHaveText(['累计投入', '累计收益']);
  // Two records three days apart give four points, since the days between are filled in. The year
  // stands on the first label and again on 1 January.
  await expect(chart.locator('.qm-line-chart-step')).toHaveText(['2026-12-30', '12-31', '2027-01-01', '01-02']);

  // 31 December has no records: a point of its own, with the totals of the day before.
  await tapAtLabel(page, chart, '12-31');
  const tooltip = chart.locator('.qm-line-chart-tooltip');
  await expect(tooltip.locator(':scope > div')).toHaveText(['2026-12-31', '累计投入 ¥10,000.00', '累计收益 ¥0.00']);
  await tapAtLabel(page, chart, '01-02');
  await expect(tooltip.locator(':scope > div')).toHaveText(['2027-01-02', '累计投入 ¥10,000.00', '累计收益 ¥4,000.00']);
});

test.describe('the cumulative chart on a phone 320 px wide', () => {
  // The narrow screen leaves room for few labels, which is what puts their spacing to the test.
  test.use({ viewport: { width: 320, height: 640 } });

  test('a return dated in 2100 stretches the days to it; the few labels carry their years and keep apart', async ({ page }) => {
    await openStatistics(page);
    await addProject(page, 1, '咖啡店');
    await invest(page, 1, 1_000_000, noon(2026, 12, 30));
    await receive(page, 1, 400_000, noon(2100, 1, 1), null);
    const chart = cumulativeChart(page);
    await chart.scrollIntoViewIfNeeded();
    const labels = chart.locator('.qm-line-chart-step');
    // Waits for the labels to be drawn; evaluateAll below takes whatever is there at that moment
    // and does not retry.
    await expect(labels.first()).toHaveText('2026-12-30');
    // Text and position are read in one call, so the boxes belong to the same layout. toJSON is
    // needed because a DOMRect keeps its values in prototype getters, which a spread would not
    // copy.
    const shown = await labels.evaluateAll((spans) => spans.map((span) => ({ text: span.textContent, ...span.getBoundingClientRect().toJSON() })));
    // With fewer than two labels the spacing check below would pass without comparing anything.
    expect(shown.length).toBeGreaterThanOrEqual(2);
    for (const label of shown) expect(label.text).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // After slice(1), index i points at the left-hand neighbour in `shown`. Should that be absent,
    // Infinity makes the comparison fail and not pass by accident.
    shown.slice(1).forEach((label, i) => expect(label.left).toBeGreaterThan(shown[i]?.right ?? Infinity));
    const chartBox = await chart.boundingBox();
    if (chartBox === null) throw new Error('the chart has no box');
    // The first and last labels are the likeliest to be cut off, so both edges are held inside the
    // chart.
    for (const label of shown) {
      expect(label.left).toBeGreaterThanOrEqual(chartBox.x);
      expect(label.right).toBeLessThanOrEqual(chartBox.x + chartBox.width);
    }
    await page.touchscreen.tap(chartBox.x + chartBox.width - 10, chartBox.y + chartBox.height / 2);
    await expect(chart.locator('.qm-line-chart-tooltip > div')).toHaveText(['2100-01-01', '累计投入 ¥10,000.00', '累计收益 ¥4,000.00']);
  });
});

// Separates two kinds of zero investment: a project that invested earlier and has nothing in the
// period reads 0.00%, while one with a return but no investment reads a dash.
test('early in a period without records its figures read ¥0.00 and 0.00%; a return without an investment has no rate', async ({ page }) => {
  await openStatistics(page);
  await addProject(page, 1, '咖啡店');
  await addProject(page, 2, '分成甲', { type: 'rbf' });
  await invest(page, 1, 1_000_000, longAgo());
  await receive(page, 1, 250_000, longAgo(), '小李');
  await receive(page, 2, 30_000, now(), null);
  await expect(figure(page, '常规', '平均回报率')).toContainText('25.00%');
  // Over the whole ledger a project that never invested has no rate.
  await expect(figure(page, 'RBF', '平均回报率')).toContainText('—');

  // The old records fall outside all three periods and the RBF return inside them, so the same
  // expectations hold on each pass.
  for (const period of ['本月', '本季', '本年']) {
    await tapPeriod(page, period);
    await expect(segment(page, period)).toHaveAttribute('aria-selected', 'true');
    await expect(figure(page, '常规', '投入')).toContainText('¥0.00');
    await expect(figure(page, '常规', '收益')).toContainText('¥0.00');
    await expect(figure(page, '常规', '平均回报率')).toContainText('0.00%');
    const cafe = tiles(page).filter({ hasText: '咖啡店' });
    await expect(cafe).toContainText('¥0.00 → ¥0.00');
    await expect(cafe.getByLabel('回报率')).toHaveText('0.00%');
    // Money came back this period with nothing invested in it: no rate to give.
    await expect(figure(page, 'RBF', '收益')).toContainText('¥300.00');
    await expect(figure(page, 'RBF', '平均回报率')).toContainText('—');
    await expect(tiles(page).filter({ hasText: '分成甲' }).getByLabel('回报率')).toHaveText('—');
  }
});

// The three projects cover a plain name, one with a comma and one with quotes, and a different
// status and type each.
test('"导出汇总 CSV" downloads the summary, named by the day and marked as UTF-8, and says under what name', async ({ page }) => {
  await openStatistics(page);
  await addProject(page, 1, '咖啡店');
  await addProject(page, 2, 'A,B', { type: 'rbf', status: 'archived' });
  await addProject(page, 3, '老王"小店"', { type: 'track', status: 'paused' });
  await invest(page, 1, 1_000_000, now());
  await receive(page, 1, 250_000, now(), null);
  await invest(page, 3, 100, now());
  await receive(page, 3, 150, now(), null);
  // Waits until the seeded projects have reached the screen, so that the export starts from the
  // full list.
  await expect(tiles(page)).toHaveCount(3);

  // The listener is set up before the tap and awaited after it; the other way round, a quick
  // download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出汇总 CSV' }).tap();
  const file = await download;
  const name = file.suggestedFilename();
  // The day is worked out in the page, because the test runner may be in another time zone and so
  // on another date.
  const day = await page.evaluate(() => {
    const at = new Date();
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  });
  expect(name).toBe(`砚舟-项目汇总-${day}.csv`);
  const chunks: Buffer[] = [];
  // Chunks are kept as bytes and joined before comparing, as a multi-byte character may be split
  // between two of them.
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  // Rows are joined by CRLF with none after the last. Names holding a comma or a quote are wrapped
  // in quotes, with inner quotes doubled. Amounts carry no currency sign or thousands separator,
  // and the project without records gets 0.00%: for the third project 150 / 100 cents is 150.00%.
  const expected = [
    '项目名,类型,状态,投入(元),收益(元),回报率',
    '咖啡店,常规,进行中,10000.00,2500.00,25.00%',
    '"A,B",RBF,归档,0.00,0.00,0.00%',
    '"老王""小店""",赛道,暂停,1.00,1.50,150.00%',
  ].join('\r\n');
  // A byte-order mark first, so spreadsheet programs read the Chinese as UTF-8.
  expect(Buffer.concat(chunks).equals(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(expected, 'utf8')]))).toBe(true);
  await expect(page.getByText(`已保存到下载：${name}`)).toBeVisible();
});

test('where the system shares files, the summary just exported is offered to its share sheet, as a CSV named by the day', async ({ page }) => {
  // Init scripts run before the page's own, so the app finds these replacements from its first
  // look at navigator.
  await page.addInitScript(() => {
    // The fake share function and `window.sharedFiles` hold the same array, which lets the test
    // read what was pushed.
    const shared: { name: string; type: string; head: number[] }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => (data.files ?? []).length > 0,
      share: async (data: { files: File[] }) => {
        // Only the first three bytes are kept, enough to show the byte-order mark, and as a plain
        // array so that evaluate can pass them back.
        for (const file of data.files) shared.push({ name: file.name, type: file.type, head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())] });
      },
    });
  });
  await openStatistics(page);
  await addProject(page, 1, '咖啡店');
  await expect(tiles(page)).toHaveCount(1);
  // Nothing to share before anything was exported.
  await expect(page.getByRole('button', { name: '分享汇总 CSV' })).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出汇总 CSV' }).tap();
  const name = (await download).suggestedFilename();
  expect(name).toMatch(/^砚舟-项目汇总-\d{4}-\d{2}-\d{2}\.csv$/);
  const share = page.getByRole('button', { name: '分享汇总 CSV' });
  const box = await share.boundingBox();
  // The button must measure at least 44 by 44 pixels to be comfortable to touch; a missing box
  // fails here too.
  expect(box !== null && box.width >= 44 && box.height >= 44).toBe(true);
  await share.tap();
  // The fake reads the file asynchronously, so the entry may arrive after the tap has returned;
  // hence the polling.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toEqual([{ name, type: 'text/csv', head: [0xef, 0xbb, 0xbf] }]);
});

test('a share sheet that refuses the file says why, in Chinese', async ({ page }) => {
  await page.addInitScript(() => {
    // canShare agrees so that the share button is offered, and the refusal comes only from share
    // itself.
    Object.assign(navigator, {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    });
  });
  await openStatistics(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出汇总 CSV' }).tap();
  const name = (await download).suggestedFilename();
  const toast = page.locator('ion-toast:not(.overlay-hidden)');
  // Seeing the export's own message first shows that the failure text below is a new one, brought
  // up by the share button.
  await expect(toast).toContainText(`已保存到下载：${name}`);
  await page.getByRole('button', { name: '分享汇总 CSV' }).tap();
  await expect(toast).toContainText('分享失败：无法分享文件：浏览器不允许分享');
});
