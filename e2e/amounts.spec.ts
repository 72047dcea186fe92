import { expect, test, type Locator, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, sql, startOnboarded, waitForApp } from './support';

// An amount never breaks across lines on a narrow phone: it is set smaller in its box,
// or shown compact, and its accessible name is always the full amount. Checked on the
// home tab's cards, the detail's totals and the statistics tab's cards and comparison.

const CENTS = 12_345_678_901;
const FULL = '¥123,456,789.01';

interface Lie {
  /** Lines the amount's text takes. */
  readonly lines: number;
  /** The text is wider than the box it sits in. */
  readonly overflows: boolean;
  readonly text: string;
}

/**
 * How an amount lies: the lines of its text (distinct tops of its text boxes) and
 * whether it overflows its box (the nearest block around it, itself included).
 */
const lieOf = (amount: Locator): Promise<Lie> =>
  amount.evaluate((element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    let box: Element = element;
    while (getComputedStyle(box).display === 'inline' && box.parentElement !== null) box = box.parentElement;
    return { lines: tops.size, overflows: box.scrollWidth > box.clientWidth, text: element.textContent ?? '' };
  });

async function expectOnOneLine(amount: Locator, full: string): Promise<Lie> {
  await expect(amount).toHaveAccessibleName(full);
  const lie = await lieOf(amount);
  expect(lie, full).toMatchObject({ lines: 1, overflows: false });
  return lie;
}

async function seed(page: Page, cents: number): Promise<void> {
  await startOnboarded(page, '/dashboard');
  await waitForApp(page);
  await addProject(page, 1, '大额项目');
  await addInvestment(page, 1, 1, cents);
  await addReturn(page, 1, 1, cents);
}

const group = (page: Page, caption: string) => page.getByRole('group', { name: caption, exact: true });

/** Ledgers of one project that received what it invested: the amount, its full and its compact text. */
const LEDGERS = [
  [CENTS, FULL, '¥1.23亿'],
  [123_456_789_012_345, '¥1,234,567,890,123.45', '¥12345.68亿'],
] as const;

for (const [width, height] of [
  [320, 640],
  [390, 844],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    for (const [cents, full, compact] of LEDGERS) {
      test(`${full} keeps to one line on the home tab, the detail and the statistics`, async ({ page }) => {
        await seed(page, cents);
        /** Each amount on one line, named in full, showing its full text set smaller or its compact one. */
        const expectFitted = async (amounts: Locator, count: number) => {
          await expect(amounts).toHaveCount(count);
          for (const amount of await amounts.all()) expect([full, compact]).toContain((await expectOnOneLine(amount, full)).text);
        };
        for (const caption of ['总投入', '总收益']) await expectFitted(group(page, caption).getByRole('img', { name: full }), 1);

        await page.goto('/projects/1');
        for (const caption of ['总投入', '累计收益']) await expectFitted(group(page, caption).getByRole('img', { name: full }), 1);

        await page.goto('/statistics');
        const card = page.getByRole('region', { name: '按类型汇总' }).getByRole('listitem', { name: '常规' });
        for (const caption of ['投入', '收益']) await expectFitted(card.getByRole('group', { name: caption }).getByRole('img', { name: full }), 1);
        const tile = page.getByRole('region', { name: '项目横向对比（按回报率）' }).getByRole('listitem').first();
        await expectFitted(tile.getByRole('img', { name: full }), 2);
        await expect(tile.getByLabel('回报率')).toHaveText('100.00%');
      });
    }

    test(`${FULL} on the home tab is shown whole, set smaller`, async ({ page }) => {
      await seed(page, CENTS);
      await expect(group(page, '总投入').getByRole('img', { name: FULL })).toHaveText(FULL);
      await expect(group(page, '总收益').getByRole('img', { name: FULL })).toHaveText(FULL);
    });
  });
}

test.describe('at 320 × 640, an amount of a trillion yuan', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('is shown compact, named in full, and shown in full on a long press', async ({ page }) => {
    const full = '¥1,234,567,890,123.45';
    await seed(page, 123_456_789_012_345);
    const amount = group(page, '总投入').getByRole('img', { name: full });
    await expect(amount).toBeVisible();
    const lie = await expectOnOneLine(amount, full);
    expect(lie.text).toBe('¥12345.68亿');

    const box = await amount.boundingBox();
    if (box === null) throw new Error('the amount has no box');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await page.waitForTimeout(800); // the hold itself is the gesture under test
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('ion-toast:not(.overlay-hidden)').getByText(full, { exact: true })).toBeVisible();

    // Back to an amount that fits: the full form again.
    await sql(page, 'UPDATE investments SET amount = ?', [CENTS]);
    await expect(group(page, '总投入').getByRole('img', { name: FULL })).toHaveText(FULL);
  });
});
