/*
 * Walks through the four introductory pages by button and by swipe, and checks where each way out
 * leads. Two things are followed throughout: the dot marked as the current step, and the
 * onboarding_done entry in localStorage, which decides whether the next start opens the
 * walkthrough or the dashboard. Finishing or skipping stores the entry, while leaving through a
 * page's own action button does not. Tests that care about the next start load the start URL again
 * and look at the address they land on.
 */
import { expect, test, type Page } from '@playwright/test';
import { sql, titles, waitForApp } from './support';

// The first-run walkthrough, as a new user meets it.

const dot = (page: Page, n: number) => page.getByRole('img', { name: `第 ${n} 页` });
const stepTitle = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
/**
 * Gives null as long as nothing has been stored, which the tests take as a walkthrough not yet
 * finished.
 */
const storedFlag = (page: Page) => page.evaluate(() => window.localStorage.getItem('onboarding_done'));

/** A new start of the app, as the installed app opens: at its start URL. */
async function restart(page: Page): Promise<void> {
  // A full page load drops what the app held in memory, so what survives comes from the browser's
  // storage.
  await page.goto('/');
}

/** A finger dragged from right to left across the middle of the walkthrough. */
async function swipeLeft(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  // Playwright reports no viewport when the context has none fixed, and the coordinates below
  // could not be worked out.
  if (!viewport) throw new Error('no viewport');
  // Playwright's touchscreen offers taps, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const session = await page.context().newCDPSession(page);
  const y = Math.round(viewport.height / 2);
  // At a width of 400 the finger starts at x = 320 and makes ten moves of 24, ending at x = 80.
  // Rounding keeps the coordinates whole.
  const from = Math.round(viewport.width * 0.8);
  const steps = 10;
  const step = Math.round((viewport.width * 0.6) / steps);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * step, y }] });
  }
  // The list holds the fingers still on the screen, so it is empty once the finger lifts.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('a first start shows the walkthrough; after “跳过” every start opens the dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(stepTitle(page, '砚舟 · Quillmarsh')).toBeVisible();
  await expect(page.getByText('砚舟秋毫——每一分钱都看得清清楚楚')).toBeVisible();
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');
  await expect(page.getByRole('tablist')).toBeHidden();
  // Seeing the walkthrough is not enough to store the flag.
  expect(await storedFlag(page)).toBeNull();

  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(titles(page)).toHaveText(['砚舟']);
  expect(await storedFlag(page)).toBe('true');

  await restart(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(titles(page)).toHaveText(['砚舟']);
});

test('swiping to the last page shows “查看仪表盘” and marks the fourth dot', async ({ page }) => {
  await page.goto('/onboarding');
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');
  for (const [n, title] of [
    [2, '创建你的第一个项目'],
    [3, '记录投入与收益'],
    [4, '设置完成'],
  ] as const) {
    // A swipe that lands while the page is still settling is not taken, as on a phone:
    // the finger swipes again, but only while the page has not moved on.
    await expect(async () => {
      // Looks at the dot before swiping again. If an earlier swipe took effect late, a second one
      // would carry the walkthrough past the page being checked.
      if ((await dot(page, n).getAttribute('aria-current')) !== 'step') await swipeLeft(page);
      // The short timeout lets a lost swipe fail quickly, so that toPass can run the block again.
      await expect(dot(page, n)).toHaveAttribute('aria-current', 'step', { timeout: 1500 });
    }).toPass();
    await expect(stepTitle(page, title)).toBeVisible();
  }
  await expect(dot(page, 1)).not.toHaveAttribute('aria-current', 'step');
  await expect(page.getByText('点"查看仪表盘"开始追踪你的投资')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一步' })).toHaveCount(0);

  await page.getByRole('button', { name: '查看仪表盘' }).tap();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await storedFlag(page)).toBe('true');
});

/**
 * The lines of an entry are the page's paragraphs, complete and in order. An entry without an
 * action stands for a page that has no button of its own.
 */
const pages = [
  {
    title: '砚舟 · Quillmarsh',
    lines: ['砚舟秋毫——每一分钱都看得清清楚楚', '统一追踪所有投资项目的投入、收益、回本进度与回报率'],
  },
  { title: '创建你的第一个项目', lines: ['常规 / 赛道 / RBF 三种类型'], action: '去创建项目' },
  { title: '记录投入与收益', lines: ['每笔投资、每笔分红，经手人与涉税都记得清'], action: '去项目列表' },
  { title: '设置完成', lines: ['点"查看仪表盘"开始追踪你的投资'] },
];

test('“下一步” moves one page at a time through the four pages', async ({ page }) => {
  await page.goto('/onboarding');
  for (const [index, { title, lines, action }] of pages.entries()) {
    // The first page is already shown, so four pages take three taps.
    if (index > 0) await page.getByRole('button', { name: '下一步' }).tap();
    await expect(dot(page, index + 1)).toHaveAttribute('aria-current', 'step');
    const shown = page.getByRole('region', { name: `第 ${index + 1} 页，共 4 页` });
    await expect(shown.getByRole('heading')).toHaveText(title);
    // Given an array, toHaveText also requires the number of paragraphs to match, so an extra one
    // fails too.
    await expect(shown.locator('p')).toHaveText(lines);
    if (action === undefined) await expect(shown.getByRole('button')).toHaveCount(0);
    else await expect(shown.getByRole('button')).toHaveAccessibleName(action);
  }
  await expect(page.getByRole('button', { name: '下一步' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '查看仪表盘' })).toBeVisible();
});

test('“去项目列表” opens the project list without finishing the walkthrough', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '去项目列表' }).tap();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('tab', { name: '项目' })).toHaveAttribute('aria-selected', 'true');
  // With the flag still missing, the restart below begins again at the first page, not at the
  // third where the user left.
  expect(await storedFlag(page)).toBeNull();

  await restart(page);
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(stepTitle(page, '砚舟 · Quillmarsh')).toBeVisible();
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');
});

test('“去创建项目” opens the new-project form over the walkthrough; back returns to the same page', async ({ page }) => {
  await page.goto('/onboarding');
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '去创建项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project$/);
  await expect(titles(page)).toHaveText(['新建项目']);
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(stepTitle(page, '创建你的第一个项目')).toBeVisible();
  // The second dot shows that the walkthrough kept its place while the form lay over it.
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
  expect(await storedFlag(page)).toBeNull();
});

test('leaving the form while it saves keeps the user on the walkthrough; the project is saved', async ({ page }) => {
  await page.goto('/onboarding');
  await waitForApp(page);
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByRole('button', { name: '去创建项目' }).tap();
  await page.getByRole('textbox', { name: '项目名称' }).fill('花店');
  // A long statement ahead in the ledger's queue holds the save back, for seconds
  // even on a fast machine: the save must end after the user has left.
  const busy = sql(page, 'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 30000000) SELECT count(*) AS c FROM n');
  // The long query was not awaited, so this save queues behind it and the user can go back before
  // it is written.
  await page.getByRole('button', { name: '保存' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/onboarding$/);
  // Once the query has ended, the save can run. Checking the address before that would prove
  // nothing about a late navigation.
  await busy;
  await expect.poll(() => sql(page, 'SELECT name FROM projects')).toEqual([{ name: '花店' }]);
  await page.waitForTimeout(500); // the moment a late navigation would have happened
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(stepTitle(page, '创建你的第一个项目')).toBeVisible();
});

// The second value is how many times “下一步” must be tapped before the button is there: none for
// “跳过” on the first page, three for the button on the fourth.
for (const { button, before } of [
  { button: '跳过', before: 0 },
  { button: '查看仪表盘', before: 3 },
]) {
  test(`when the flag cannot be stored, “${button}” still opens the dashboard; the next start shows the walkthrough`, async ({ page }) => {
    // Storage full or blocked: every write fails, as a browser's quota error does.
    await page.addInitScript(() => {
      // Replaced on the prototype, so it covers localStorage and sessionStorage alike. An init
      // script runs at each page load, so writes still fail after the restart. Reading is left as
      // it was.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // Collects exceptions the page did not catch. The listener is attached before the first load
    // so that early ones count, and the list must still be empty after the failed write.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    for (let i = 0; i < before; i += 1) await page.getByRole('button', { name: '下一步' }).tap();
    await page.getByRole('button', { name: button }).tap();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(titles(page)).toHaveText(['砚舟']);
    expect(await storedFlag(page)).toBeNull();
    expect(errors).toEqual([]);

    await restart(page);
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(stepTitle(page, '砚舟 · Quillmarsh')).toBeVisible();
  });
}

test('the bottom row of the walkthrough casts no shadow', async ({ page }) => {
  await page.goto('/onboarding');
  // Picked out by the page dots it contains, as other pages of the app may have a footer of their
  // own.
  const footer = page.locator('ion-footer', { has: page.getByRole('group', { name: '页面指示' }) });
  await expect(footer.getByRole('button', { name: '下一步' })).toBeVisible();
  // Neither the row itself nor a box drawn before or after it may cast one.
  const drawn = await footer.evaluate((element) => ({
    shadow: getComputedStyle(element).boxShadow,
    before: getComputedStyle(element, '::before').content,
    after: getComputedStyle(element, '::after').content,
  }));
  // A computed content of none means the pseudo-element draws no box, so it cannot carry a shadow
  // either.
  expect(drawn).toEqual({ shadow: 'none', before: 'none', after: 'none' });
});

test('a quick second tap on “查看仪表盘” does not choose the tab that comes up under it', async ({ page }) => {
  await page.goto('/onboarding');
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '下一步' }).tap();
  const finish = page.getByRole('button', { name: '查看仪表盘' });
  // Measured before the first tap, because the button may be gone by the second, which must land
  // on the same spot.
  const box = await finish.boundingBox();
  if (!box) throw new Error('no button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Touches the bare coordinates. A tap through the locator would wait for the button and could
  // not hit what replaces it.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(150); // a double tap's second touch
  await page.touchscreen.tap(x, y);
  await expect(page).toHaveURL(/\/dashboard$/);
  // Had the second touch chosen a tab, its title would stand here instead.
  await expect(titles(page)).toHaveText(['砚舟']);
});
