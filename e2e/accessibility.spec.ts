/*
 * Drives the running app through Playwright and checks rendered screens with expectAccessible,
 * using focusIsInside for what opens over them. Tests other than the walkthrough go through
 * openScreen, which gets past onboarding, seeds the ledger if wanted and then loads the target
 * address. A check runs after settled, because a page caught halfway through a transition or while
 * loading would be judged in a state the user does not stay in. Rows are written and counted with
 * sql through the app itself, so the app has to be up before any seeding.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, focusIsInside } from './a11y';
import { addInvestment, addProject, addReturn, openApp, sql, START, startOnboarded, titles, waitForApp } from './support';

// Every screen in the states a user sees (empty, with data, a menu, dialog or sheet
// open, an error shown) has no axe violations and no tap target under 44 × 44, and
// what opens over a screen takes the focus and gives it back.

/** A small ledger that gives every screen something to show. */
async function seedLedger(page: Page): Promise<void> {
  // Projects 1 to 4 cover the statuses active, paused, exited and archived, and the types regular,
  // track and rbf. SCREENS and the deletion test depend on these ids, names and the count of four.
  await addProject(page, 1, '投店分红', { type: 'regular', status: 'active' });
  await addProject(page, 2, '网店跟投', { type: 'track', status: 'paused' });
  await addProject(page, 3, '营收分成', { type: 'rbf', status: 'exited' });
  // Project 4 gets no investment and no return, so the data also holds a project without any
  // figures.
  await addProject(page, 4, '旧店', { type: 'regular', status: 'archived' });
  await addInvestment(page, 1, 1, 15_000_000);
  await addInvestment(page, 2, 2, 3_000_000);
  await addInvestment(page, 3, 3, 5_000_000);
  // 1 + (id % 3) deals the returns out over projects 2, 3, 1, 2, 3, 1, so projects 1 to 3 get two
  // each. Return 4, for example, goes to project 2 with 1,000,000.
  for (let id = 1; id <= 6; id += 1) await addReturn(page, id, 1 + (id % 3), 250_000 * id);
  // Lifts project 2 above its investment: 250,000 + 1,000,000 + 3,100,000 = 4,350,000 against
  // 3,000,000.
  await addReturn(page, 7, 2, 3_100_000);
  // Written as plain SQL to set the settlement type and the collector. Dates are in seconds, so
  // 86,400 * 40 puts it 40 days after START.
  await sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type, collector) VALUES (8, 1, 120000, ?, 'monthly', '老王')", [
    START + 86_400 * 40,
  ]);
}

/** Opens `location` as an onboarded user, with the seeded ledger unless `empty`. */
async function openScreen(page: Page, location: string, { empty = false } = {}): Promise<void> {
  // The app is first brought up on the project list, since seeding needs it running; the later
  // goto then loads the target screen with the rows already in place.
  await startOnboarded(page, '/projects');
  await waitForApp(page);
  if (!empty) await seedLedger(page);
  await page.goto(location);
  await waitForApp(page);
  await expect(titles(page)).toHaveCount(1);
}

/** Waits until the page has stopped changing on its own (loaded values, transitions). */
async function settled(page: Page): Promise<void> {
  // Hidden spinners may stay in the DOM, so the visible ones are counted.
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
  // A tap's ripple fades out over the button it lit.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  // Passes at once when there are no animations; finished and paused ones do not hold it up. One
  // that runs forever would end in a timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * The ids in the addresses refer to seedLedger: editId=3 is the exited rbf project. The last two
 * entries, an investment form without a project and an unknown path, put the fallback screens
 * under the same check.
 */
const SCREENS: readonly { readonly name: string; readonly location: string }[] = [
  { name: '首页', location: '/dashboard' },
  { name: '项目', location: '/projects' },
  { name: '项目详情', location: '/projects/1' },
  { name: '统计', location: '/statistics' },
  { name: '设置', location: '/settings' },
  { name: '新建项目', location: '/entry/project' },
  { name: '编辑项目', location: '/entry/project?editId=3' },
  { name: '投资记录', location: '/entry/investment?projectId=1' },
  { name: '收益记录', location: '/entry/return?projectId=1' },
  { name: '收益模板', location: '/entry/template?projectId=1' },
  { name: '缺少项目', location: '/entry/investment' },
  { name: '没有这个页面', location: '/nowhere' },
];

test.describe('every screen with data', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} (${screen.location})`, async ({ page }) => {
      await openScreen(page, screen.location);
      await settled(page);
      await expectAccessible(page, `${screen.name}，有数据`);
    });
  }
});

test.describe('every tab with an empty ledger', () => {
  for (const location of ['/dashboard', '/projects', '/statistics', '/settings']) {
    test(location, async ({ page }) => {
      await openScreen(page, location, { empty: true });
      await settled(page);
      await expectAccessible(page, `${location}，空账本`);
    });
  }
});

test('the walkthrough, first and last step', async ({ page }) => {
  await openApp(page, '/onboarding');
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, '引导第一步');
});

test('a list that cannot load shows its error accessibly', async ({ page }) => {
  await openScreen(page, '/projects', { empty: true });
  // With the table renamed, reading the projects fails after the reload, while the database itself
  // is still there to open.
  await sql(page, 'ALTER TABLE projects RENAME TO projects_gone');
  await page.reload();
  await waitForApp(page);
  // Awaited before settled, which would also pass on a page that has not shown its error yet.
  await expect(page.getByText(/加载失败：/).first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, '项目列表加载失败');
});

test('the sort menu takes the focus and gives it back to its button', async ({ page }) => {
  await openScreen(page, '/projects');
  const sortButton = page.getByRole('button', { name: '排序', exact: true });
  await sortButton.tap();
  const menu = page.getByRole('menu', { name: '排序' });
  await expect(menu).toBeVisible();
  await settled(page);
  // Focus may move a little after the menu becomes visible, so it is polled instead of read once.
  await expect.poll(() => focusIsInside(page.locator('ion-popover'))).toBe(true);
  await expectAccessible(page, '排序菜单');

  await page.getByRole('menuitemradio', { name: '名称' }).tap();
  // The menu has to be gone before the focus is looked for on the button that opened it.
  await expect(menu).toHaveCount(0);
  await expect.poll(() => focusIsInside(page.locator('button[aria-label="排序"]'))).toBe(true);
});

test('the deletion dialog of a long press takes the focus and stays open after the release', async ({ page }) => {
  await openScreen(page, '/projects');
  const card = page.getByRole('button', { name: '投店分红', exact: true });
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (box === null) throw new Error('the card has no box');
  // A Playwright tap presses and releases at once. The DevTools protocol sends the two halves
  // separately, which leaves room for the hold; it needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800); // the hold itself is the gesture under test
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await settled(page);
  // Checked again after the release has played out, since a click following the touchEnd could
  // dismiss a dialog that had just opened.
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusIsInside(page.locator('ion-alert'))).toBe(true);
  await expectAccessible(page, '删除确认');

  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  // Cancelling deletes nothing: the four seeded projects are still there.
  expect(await sql(page, 'SELECT count(*) AS n FROM projects')).toEqual([{ n: 4 }]);
});

test('the project form with its errors shown, and the date picker', async ({ page }) => {
  await openScreen(page, '/entry/project', { empty: true });
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(page.getByText('请输入项目名称')).toBeVisible();
  await settled(page);
  await expectAccessible(page, '项目表单，校验失败');

  const dateButton = page.getByRole('button', { name: /投资开始日期/ });
  await dateButton.tap();
  // The visibility filter lets the later count of 0 mean that no picker is on screen, even if a
  // closed modal stays in the DOM.
  const picker = page.locator('ion-modal.qm-date-picker').filter({ visible: true });
  await expect(picker).toBeVisible();
  await settled(page);
  await expect.poll(() => focusIsInside(picker)).toBe(true);
  await expectAccessible(page, '日期选择');

  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect.poll(() => focusIsInside(dateButton)).toBe(true);
  // Neither the refused save nor the visit to the date picker has written a project.
  expect(await sql(page, 'SELECT count(*) AS n FROM projects')).toEqual([{ n: 0 }]);
});

test('the quick return button and what it opens', async ({ page }) => {
  await openScreen(page, '/projects');
  const quick = page.getByRole('button', { name: /录入收益/ });
  await quick.tap();
  await settled(page);
  const sheet = page.locator('ion-modal');
  // count() does not wait, so settled has to come first. The focus is checked if a modal is in the
  // DOM by then; the accessibility check runs either way.
  if ((await sheet.count()) > 0) {
    await expect.poll(() => focusIsInside(sheet.first())).toBe(true);
  }
  await expectAccessible(page, '快速录入收益');
});
