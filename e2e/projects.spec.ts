/*
 * Drives the projects tab in a real page through Playwright and checks both what is shown and what
 * the ledger holds. A test opens the app first, then puts rows in with SQL while the list is on
 * view, so the cards it looks for also prove that the list follows the ledger. Cards, chips and
 * menus are found by role and accessible name, and taps and held fingers stand in for the user.
 * Playwright's retrying assertions come before one-shot reads such as `cardNames` or `sql`, since
 * those see only the moment they run.
 */
import { expect, test, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, isOpaque, openApp, sql, START, titles } from './support';

// The projects tab as a user works with it. Projects and their records are put in
// (and checked) through the app's inspection hook `window.__quillmarshSql`.

const openProjects = (page: Page) => openApp(page, '/projects');

/**
 * The exact match matters with numbered names: without it "项目1" would also find "项目10" and
 * "项目100", and a strict locator fails when it has several matches.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Both rows have a chip called "全部", so a chip is looked up inside its own named group.
 */
const chip = (page: Page, row: '状态筛选' | '类型筛选', label: string) =>
  page.getByRole('group', { name: row }).getByRole('button', { name: label, exact: true });
/**
 * Reads the names in document order, once and without retrying. Callers either poll it or wait for
 * the last card added before they call it.
 */
const cardNames = (page: Page) => page.getByRole('list', { name: '项目列表' }).locator('[id^="qm-project-name-"]').allTextContents();

/** Projects 项目1 … 项目n, ids 1 … n; the higher the id, the more recently updated. */
const addNumberedProjects = (page: Page, count: number) =>
  sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO projects (id, name, type, start_date, updated_at) SELECT i, '项目' || i, 'regular', ?, ? + i FROM n`,
    [count, START, START],
  );

/** A held finger at (x, y): touch start, hold, touch end. */
async function holdAt(page: Page, x: number, y: number, holdMs: number): Promise<void> {
  // Playwright's touchscreen offers only a finished tap, so the hold is built from raw DevTools
  // events: a touch start, a pause, and a touch end whose empty point list means that no finger is
  // left down.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(holdMs); // the hold itself is the gesture under test
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds a finger on the card long enough to be a long press. */
async function longPress(page: Page, name: string, holdMs = 800): Promise<void> {
  // The box is null when the card is not visible. The check turns that into an error naming the
  // card, and lets the arithmetic below use the box.
  const box = await card(page, name).boundingBox();
  if (box === null) throw new Error(`no card ${name}`);
  await holdAt(page, box.x + box.width / 2, box.y + box.height / 2, holdMs);
}

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`. Leaving those out makes a
 * count of this locator the number of bars on screen.
 */
const snackBar = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

test('with every project archived the list says so and "查看归档" shows them', async ({ page }) => {
  await openProjects(page);
  await addProject(page, 1, '旧店', { status: 'archived' });
  await addProject(page, 2, '老网店', { status: 'archived' });
  // The ledger has two projects but the default "全部" leaves archived ones out, so the list is
  // empty because of the filter. That message must differ from the one for a ledger without
  // projects.
  await expect(page.getByText('没有符合筛选的项目')).toBeVisible();
  await expect(page.getByText('还没有项目')).toHaveCount(0);

  await page.getByRole('button', { name: '查看归档' }).tap();
  await expect(card(page, '旧店')).toBeVisible();
  await expect(card(page, '老网店')).toBeVisible();
  await expect(chip(page, '状态筛选', '归档')).toHaveAttribute('aria-pressed', 'true');

  // Tapping the selected chip goes back to "全部".
  await chip(page, '状态筛选', '归档').tap();
  await expect(chip(page, '状态筛选', '全部')).toHaveAttribute('aria-pressed', 'true');
  // "全部" does not include archived projects, so going back to it empties the list again.
  await expect(page.getByText('没有符合筛选的项目')).toBeVisible();
});

test('chips that let no project through say so, and "清除筛选" clears both rows', async ({ page }) => {
  await openProjects(page);
  await addProject(page, 1, '花店', { type: 'regular', status: 'active' });
  await expect(card(page, '花店')).toBeVisible();
  await chip(page, '状态筛选', '暂停').tap();
  await chip(page, '类型筛选', 'RBF').tap();
  await expect(page.getByText('没有符合筛选的项目')).toBeVisible();
  await expect(page.getByText('还没有项目')).toHaveCount(0);

  const clear = page.getByRole('button', { name: '清除筛选' });
  const box = await clear.boundingBox();
  // A missing box makes the expression null rather than true, so the check fails for an invisible
  // button as well as for one under 44 pixels either way.
  expect(box && box.width >= 44 && box.height >= 44).toBe(true);
  await clear.tap();
  await expect(card(page, '花店')).toBeVisible();
  await expect(chip(page, '状态筛选', '全部')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '类型筛选', '全部')).toHaveAttribute('aria-pressed', 'true');
});

test('a project added while the list is shown comes in at the top without a card dropping off the end', async ({ page }) => {
  await openProjects(page);
  // Added one after another, not in parallel, because the expected order is the reverse of the
  // order of insertion. The names differing only in case are kept apart by the exact card names.
  for (const [id, name] of [[1, 'b'], [2, 'B'], [3, 'a'], [4, 'c']] as const) await addProject(page, id, name);
  await expect.poll(() => cardNames(page)).toEqual(['c', 'a', 'B', 'b']);

  // Every change the list goes through on the way, not only where it ends.
  await page.evaluate(() => {
    // The observer fills this same array through its closure, and `window.seenNames` refers to it
    // as well, so the later read gets each state noted since. The observer has to be in place
    // before the fifth project is added.
    const seen: string[][] = [];
    (window as unknown as { seenNames: string[][] }).seenNames = seen;
    new MutationObserver(() => {
      seen.push([...document.querySelectorAll('[id^="qm-project-name-"]')].map((name) => name.textContent ?? ''));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await addProject(page, 5, 'd');
  // Waits for the final order first; reading the notes earlier could miss a state that was still
  // to come.
  await expect.poll(() => cardNames(page)).toEqual(['d', 'c', 'a', 'B', 'b']);
  const seen = await page.evaluate(() => (window as unknown as { seenNames: string[][] }).seenNames);
  // Four names without "d" is the old list and is allowed. "d" together with fewer than five names
  // would mean that a card was dropped for a moment to make room for it.
  expect(seen.filter((names) => names.includes('d') && names.length < 5)).toEqual([]);
});

test('status and type chips combine; the sort menu marks its choice', async ({ page }) => {
  await openProjects(page);
  // The start dates are chosen so that the three matching projects come out differently under each
  // order: by update a, B, b; by name a, b, B; by start date B, a, b. A sort choice that did
  // nothing would therefore be noticed.
  await addProject(page, 1, 'b', { type: 'rbf', status: 'paused', startDate: START });
  await addProject(page, 2, 'B', { type: 'rbf', status: 'paused', startDate: START + 86400 * 30 });
  await addProject(page, 3, 'a', { type: 'rbf', status: 'paused', startDate: START + 86400 * 10 });
  await addProject(page, 4, 'c', { type: 'track', status: 'paused' });
  await addProject(page, 5, 'd', { type: 'rbf', status: 'active' });
  // Waits for the last project added, because the next check reads the names only once.
  await expect(card(page, 'd')).toBeVisible();
  expect(await cardNames(page)).toEqual(['d', 'c', 'a', 'B', 'b']);

  await chip(page, '状态筛选', '暂停').tap();
  await chip(page, '类型筛选', 'RBF').tap();
  // "c" fails the type chip alone and "d" the status chip alone, so both rows must apply together
  // for the two cards to go.
  await expect(card(page, 'c')).toHaveCount(0);
  await expect(card(page, 'd')).toHaveCount(0);

  await page.getByRole('button', { name: '排序' }).tap();
  await expect(page.getByRole('menuitemradio', { name: '最近更新' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('menuitemradio', { name: '名称' }).tap();
  // Plain character order would put "B" before "a". The expected order ignores case between
  // different letters and places "b" ahead of "B".
  await expect.poll(() => cardNames(page)).toEqual(['a', 'b', 'B']);
  // The menu has to be gone before the sort button is tapped again, or the tap could meet the
  // closing menu.
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('button', { name: '排序' }).tap();
  await expect(page.getByRole('menuitemradio', { name: '名称' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('menuitemradio', { name: '投资开始' }).tap();
  // Latest start first: B starts 30 days after START, a 10 days after, and b at START itself.
  await expect.poll(() => cardNames(page)).toEqual(['B', 'a', 'b']);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByRole('button', { name: '排序' }).tap();
  await expect(page.getByRole('menuitemradio', { name: '投资开始' })).toHaveAttribute('aria-checked', 'true');
});

test('cards show totals, the rate and the payback bar, and follow new records', async ({ page }) => {
  await openProjects(page);
  await addProject(page, 1, '只有收益');
  await addReturn(page, 1, 1, 5_000);
  await addProject(page, 2, '刚好回本');
  await addInvestment(page, 1, 2, 1_000_000);
  await addReturn(page, 2, 2, 1_000_000);

  const onlyReturns = card(page, '只有收益');
  // Nothing is invested yet. The currency sign keeps this from matching the return of 5,000 cents,
  // as "¥50.00" does not contain "¥0.00".
  await expect(onlyReturns).toContainText('¥0.00');
  // With an investment of zero there is nothing to divide by, so the rate is a dash and the bar
  // stays at 0.
  await expect(onlyReturns.getByLabel('回报率')).toHaveText('—');
  await expect(onlyReturns.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');

  const paidBack = card(page, '刚好回本');
  await expect(paidBack.getByLabel('回报率')).toHaveText('100.00%');
  // Green text, in the darker shade small text takes.
  await expect(paidBack.getByLabel('回报率')).toHaveCSS('color', 'rgb(21, 128, 61)');
  await expect(paidBack.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  // Money recorded while the card is on view shows at once.
  await addInvestment(page, 2, 1, 2_000_000);
  await expect(onlyReturns).toContainText('¥20,000.00');
  // The rate is returns over investment: 5,000 / 2,000,000 cents is 0.25%.
  await expect(onlyReturns.getByLabel('回报率')).toHaveText('0.25%');
  await addInvestment(page, 3, 2, 1_000_000);
  // The second investment doubles the total to 2,000,000 cents against returns of 1,000,000, so
  // the rate falls from 100% to 50% and the bar goes down with it.
  await expect(paidBack.getByLabel('回报率')).toHaveText('50.00%');
  await expect(paidBack.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
});

test('amounts of a billion yuan are shown whole and level, and the rate stays inside the card', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openProjects(page);
  await addProject(page, 1, '大项目');
  // In cents: 123,456,789,012 is ¥1,234,567,890.12. The narrow 360 pixel viewport set above is
  // what makes an amount of this length hard to fit.
  await addInvestment(page, 1, 1, 123_456_789_012);
  await addReturn(page, 1, 1, 100_000);
  const big = card(page, '大项目');
  await expect(big).toContainText('¥1,234,567,890.12');
  await expect(big).toContainText('¥1,000.00');
  const cardBox = await big.boundingBox();
  const rateBox = await big.getByLabel('回报率').boundingBox();
  // The right edge of the rate must end at least 12 pixels inside the card's right edge.
  expect(cardBox && rateBox && rateBox.x + rateBox.width <= cardBox.x + cardBox.width - 12).toBe(true);
  const sizes: string[] = [];
  for (const value of await big.locator('.qm-stat-value').all()) {
    // A scroll width above the client width would mean that the amount is cut off or spills out of
    // its box.
    expect(await value.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    sizes.push(await value.evaluate((e) => getComputedStyle(e).fontSize));
  }
  // One distinct font size means that the long amount was not shrunk on its own. An empty list
  // would give 0, so the check also fails if no value was found.
  expect(new Set(sizes).size).toBe(1);
});

test('tapping a card opens its detail page', async ({ page }) => {
  await openProjects(page);
  // The id is 12 although there is only one card, so the URL shows that the project's id is used
  // and not its place in the list.
  await addProject(page, 12, '花店');
  await card(page, '花店').tap();
  await expect(page).toHaveURL(/\/projects\/12$/);
});

test('a long press then "取消" changes nothing', async ({ page }) => {
  await openProjects(page);
  await addProject(page, 1, '花店');
  await longPress(page, '花店');
  const dialog = page.getByRole('alertdialog', { name: '删除项目' });
  await expect(dialog).toContainText('确定删除「花店」？关联的投资/收益记录将一并删除。');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(card(page, '花店')).toBeVisible();
  expect(await sql(page, 'SELECT id FROM projects')).toEqual([{ id: 1 }]);
  // Lifting the finger must not also count as a tap, which would have opened the detail page.
  await expect(page).toHaveURL(/\/projects$/);
});

test('delete, then "撤销" brings the project back with its records and ids', async ({ page }) => {
  await openProjects(page);
  await addProject(page, 3, '花店');
  await addProject(page, 4, '书店');
  await addInvestment(page, 7, 3, 500_000);
  await addInvestment(page, 8, 3, 250_000);
  await addReturn(page, 9, 3, 80_000);
  // Reads whole rows of all three tables, ids and timestamps included, so comparing two snapshots
  // shows any column that a restore failed to bring back.
  const ledger = () =>
    Promise.all([
      sql(page, 'SELECT * FROM projects ORDER BY id'),
      sql(page, 'SELECT * FROM investments ORDER BY id'),
      sql(page, 'SELECT * FROM returns ORDER BY id'),
    ]);
  // The snapshot has to be taken before the long press, as it is the state that undo is measured
  // against.
  const before = await ledger();

  await longPress(page, '花店');
  await page.getByRole('alertdialog', { name: '删除项目' }).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('已删除「花店」')).toBeVisible();
  await expect(card(page, '花店')).toHaveCount(0);
  // The snack bar sits above the "录入收益" button, so that and every tab stay in reach.
  const snackBar = await page.locator('ion-toast .toast-wrapper').boundingBox();
  const button = await page.getByRole('button', { name: '录入收益' }).boundingBox();
  // Page coordinates grow downwards, so the bar's bottom edge must not lie below the button's top.
  // `snackBar` here is the measured box and hides the helper of that name.
  expect(snackBar && button && snackBar.y + snackBar.height <= button.y).toBe(true);
  // Both investments belong to the deleted project, so the table must be empty: the records went
  // with it and were not left behind.
  expect(await sql(page, 'SELECT count(*) AS n FROM investments')).toEqual([{ n: 0 }]);
  const undo = await page.getByRole('button', { name: '撤销' }).boundingBox();
  expect(undo && undo.width >= 44 && undo.height >= 44).toBe(true);

  await page.getByRole('button', { name: '撤销' }).tap();
  await expect(card(page, '花店')).toBeVisible();
  // 500,000 and 250,000 cents together are ¥7,500.00, so the card's totals are back as well as its
  // name.
  await expect(card(page, '花店')).toContainText('¥7,500.00');
  expect(await ledger()).toEqual(before);
  expect(await sql(page, "SELECT action FROM audit_logs WHERE entity_type = 'project' ORDER BY id")).toEqual([
    { action: 'delete' },
    { action: 'restore' },
  ]);
});

test('the empty state and the title bar both open the project form', async ({ page }) => {
  await openProjects(page);
  await expect(page.getByText('创建你的第一个投资项目，开始追踪投入与收益')).toBeVisible();
  // `toBeVisible` also accepts an element that is fully transparent, so opacity is polled
  // separately to catch text that stays faded out.
  await expect.poll(() => isOpaque(page.getByText('还没有项目'))).toBe(true);
  await page.getByRole('button', { name: '创建项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project$/);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/projects$/);
  await page.getByRole('button', { name: '新建项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project$/);
});

test('a long list mounts only the cards near the screen and scrolls to its last project', async ({ page }) => {
  await openProjects(page);
  await addNumberedProjects(page, 300);
  await expect(card(page, '项目300')).toBeVisible();
  const mounted = page.getByRole('list', { name: '项目列表' }).getByRole('listitem');
  // With 300 projects in the ledger, fewer than 30 list items in the document shows that the list
  // mounts only a window of them.
  expect(await mounted.count()).toBeLessThan(30);

  // Ionic can keep other pages in the document while they are hidden, hence `:visible`. A duration
  // of 0 jumps to the end without an animation to wait for.
  await page.locator('ion-content:visible').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(card(page, '项目1')).toBeVisible();
  // The newest project led the list, so after the jump its card must be unmounted, not merely out
  // of view.
  await expect(card(page, '项目300')).toHaveCount(0);
  expect(await mounted.count()).toBeLessThan(30);

  // Another order is another list, shown from its first card ("项目1" again, by name).
  await page.getByRole('button', { name: '排序' }).tap();
  await page.getByRole('menuitemradio', { name: '名称' }).tap();
  await expect(card(page, '项目1')).toBeInViewport();
  // "项目1" was already on screen at the old bottom, so seeing it proves little. The offset of 0
  // shows that the new order starts from its top.
  expect(await page.locator('ion-content:visible').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop)).toBe(0);
});

test('the list keeps its scroll position while another tab is shown', async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is stored by the time the app
  // starts. It must be registered before the first navigation.
  await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await openProjects(page);
  await addNumberedProjects(page, 60);
  await expect(card(page, '项目60')).toBeVisible();
  const list = page.locator('ion-content:visible');
  await list.evaluate((content: HTMLIonContentElement) => content.scrollToPoint(0, 1500, 0));
  await expect(card(page, '项目60')).not.toBeInViewport();
  const before = await list.evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);

  await page.getByRole('tab', { name: '统计' }).tap();
  await expect(titles(page)).toHaveText(['统计']);
  await page.getByRole('tab', { name: '项目' }).tap();
  // Waits for the title to change back, so the offset is read from the projects page and not from
  // the tab being left.
  await expect(titles(page)).toHaveText(['项目']);
  const after = await page
    .locator('ion-content:visible')
    .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
  // Guards the equality below: a list too short to scroll would stay at 0 both times and pass
  // without proving anything.
  expect(before).toBeGreaterThan(1000);
  expect(after).toBe(before);
  await expect(card(page, '项目60')).not.toBeInViewport();
});

test('in landscape, chips and cards clear the notch at either side', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openProjects(page);
  // The style belongs to the loaded document, so it is added after the app is opened; a navigation
  // would drop it.
  await page.addStyleTag({ content: ':root { --ion-safe-area-left: 44px; --ion-safe-area-right: 44px; }' });
  await addProject(page, 1, '花店');
  const boxes = [
    await chip(page, '状态筛选', '全部').boundingBox(),
    await chip(page, '类型筛选', '全部').boundingBox(),
    await card(page, '花店').boundingBox(),
  ];
  // At a width of 915 each box must lie between x = 44 and x = 871.
  for (const box of boxes) expect(box && box.x >= 44 && box.x + box.width <= 915 - 44).toBe(true);
});

test('back closes the open dialog or menu and stays on the list', async ({ page }) => {
  // Starting on the dashboard gives the tab an earlier screen behind it, so a back that went past
  // the dialog would show in the URL.
  await openApp(page, '/dashboard');
  await page.getByRole('tab', { name: '项目' }).tap();
  await expect(page).toHaveURL(/\/projects$/);
  await addProject(page, 1, '花店');

  await longPress(page, '花店');
  const dialog = page.getByRole('alertdialog', { name: '删除项目' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/projects$/);
  await expect(card(page, '花店')).toBeVisible();
  // Back has to act like "取消": the dialog closes and the project is still there.
  expect(await sql(page, 'SELECT id FROM projects')).toEqual([{ id: 1 }]);

  await page.getByRole('button', { name: '排序' }).tap();
  await expect(page.getByRole('menu', { name: '排序' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu', { name: '排序' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/projects$/);
  await expect(titles(page)).toHaveText(['项目']);
});

test('a long press under a finger keeps its dialog open after the release, even where "删除" then lies', async ({ page }) => {
  await openProjects(page);
  // Twelve projects give the list enough cards to lie under the place where the dialog's button
  // appears.
  await addNumberedProjects(page, 12);
  await expect(card(page, '项目12')).toBeVisible();
  const dialog = page.getByRole('alertdialog', { name: '删除项目' });

  // Where the dialog's "删除" button comes up, over the cards.
  await longPress(page, '项目12');
  const button = await dialog.getByRole('button', { name: '删除' }).boundingBox();
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  // Thrown after the dialog is closed; it also tells the compiler that the box exists for the loop
  // below.
  if (button === null) throw new Error('no 删除 button');

  // Each length presses the spot where "删除" will appear, so the finger is lifted right over that
  // button.
  for (const holdMs of [600, 800, 1500]) {
    await holdAt(page, button.x + button.width / 2, button.y + button.height / 2, holdMs);
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(400); // anything the release set off has happened by now
    await expect(dialog).toBeVisible();
    // All twelve projects must remain, since a release taken as a tap on "删除" would have removed
    // one.
    expect(await sql(page, 'SELECT count(*) AS n FROM projects')).toEqual([{ n: 12 }]);
    // Closes the dialog so that the next length starts from the bare list again.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
  }
});

for (const { count, bars } of [
  { count: 2, bars: ['已删除「花店」', '已删除 2 个项目'] },
  { count: 3, bars: ['已删除「花店」', '已删除 2 个项目', '已删除 3 个项目'] },
]) {
  test(`${count} projects deleted a second apart share one bar, and its "撤销" brings each back with its records`, async ({ page }) => {
    await openProjects(page);
    const names = ['花店', '书店', '网店'];
    for (const [at, name] of names.entries()) {
      // Entries count from 0 and ids from 1, so 花店, 书店 and 网店 get ids 1, 2 and 3, and amounts that
      // grow with the id.
      const id = at + 1;
      await addProject(page, id, name);
      await addInvestment(page, id, id, 100_000 * id);
      await addReturn(page, id, id, 10_000 * id);
    }
    // The template hangs on project 2, which is deleted in both cases, so both also check that a
    // template comes back with its last generated date.
    await sql(
      page,
      "INSERT INTO return_templates (id, project_id, amount, cycle, start_date, is_active, last_generated_date) VALUES (1, 2, 50000, 'monthly', ?, 0, ?)",
      [START, START + 86400 * 31],
    );
    const ledger = () =>
      Promise.all(['projects', 'investments', 'returns', 'return_templates'].map((table) => sql(page, `SELECT * FROM ${table} ORDER BY id`)));
    const before = await ledger();
    // With a count of 2, 网店 is left alone and shows that undo does not disturb a project that was
    // not deleted.
    const deleted = names.slice(0, count);

    for (const [at, name] of deleted.entries()) {
      if (at > 0) await page.waitForTimeout(1000); // the next deletion comes a second after the bar
      await longPress(page, name);
      await page.getByRole('alertdialog', { name: '删除项目' }).getByRole('button', { name: '删除' }).tap();
      await expect(card(page, name)).toHaveCount(0);
      // A later deletion must take over the bar on screen instead of stacking a second one.
      await expect(snackBar(page)).toHaveCount(1);
      await expect(snackBar(page)).toContainText(bars[at] ?? '');
    }
    const undo = await snackBar(page).getByRole('button', { name: '撤销' }).boundingBox();
    expect(undo && undo.width >= 44 && undo.height >= 44).toBe(true);

    await snackBar(page).getByRole('button', { name: '撤销' }).tap();
    for (const name of names) await expect(card(page, name)).toBeVisible();
    // Project 2 was given 100,000 × 2 cents, which is ¥2,000.00.
    await expect(card(page, '书店')).toContainText('¥2,000.00');
    expect(await ledger()).toEqual(before);
    // The deletions and the repository's own "restore" entries, latest deletion restored first.
    expect(await sql(page, 'SELECT action, entity_id AS project FROM audit_logs ORDER BY id')).toEqual([
      ...deleted.map((_name, at) => ({ action: 'delete', project: at + 1 })),
      ...deleted.map((_name, at) => ({ action: 'restore', project: count - at })),
    ]);
  });
}

test('while the list is still being read the tab says 加载中, never 还没有项目', async ({ page }) => {
  await openApp(page, '/dashboard');
  await addProject(page, 1, '咖啡店');
  // A long statement holds the ledger's one connection, so the list read waits behind it.
  const held = sql(page, 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT count(*) AS c FROM n');
  await page.getByRole('navigation').getByText('项目', { exact: true }).tap();
  // Must be checked while the long statement still runs; once that ends the list may load at any
  // time. Several loading marks can match, hence `first`.
  await expect(page.getByLabel('加载中').first()).toBeVisible();
  await expect(page.getByText('还没有项目')).toHaveCount(0);
  // The promise was left pending on purpose. Awaiting it here surfaces an error in that statement,
  // and from then on the list is free to load.
  await held;
  await expect(card(page, '咖啡店')).toBeVisible();
});
