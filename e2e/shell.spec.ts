/*
 * Drives the app in a browser with taps, keys, direct locations and history steps, then checks the
 * address, the title and the chosen tab. Before the last loop, tests start through startOnboarded,
 * so the walkthrough does not stand in the way. expectTitle is the usual step between two actions:
 * it retries until a single app bar is left, which also holds the next tap back until the page
 * transition is over. The last loop instead seeds a ledger in one page and measures loading in a
 * second page of the same browser context.
 */
import { expect, test, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, isOpaque, openApp, startOnboarded, titles } from './support';

// The tab shell, the record-entry dispatch and the offline app, as a user sees them.

/** Exactly one app bar shown, with this title, and really seen: not left transparent. */
async function expectTitle(page: Page, title: string | RegExp): Promise<void> {
  // Passing an array makes this a check on the whole list: it retries until exactly one title
  // matches, so two app bars in the middle of a transition do not pass.
  await expect(titles(page)).toHaveText([title]);
  // Runs second because isOpaque evaluates a single element, which needs the list to have shrunk
  // to one. Polled, since a page may be in place before it is revealed.
  await expect.poll(() => isOpaque(titles(page))).toBe(true);
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const tabBar = (page: Page) => page.locator('ion-tab-bar');

test('the bottom bar has the four tabs and each opens its page', async ({ page }) => {
  await startOnboarded(page, '/');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectTitle(page, '砚舟');
  await expect(page.getByRole('tablist')).toMatchAriaSnapshot(`
    - tablist:
      - tab "首页" [selected]
      - tab "项目"
      - tab "统计"
      - tab "设置"
  `);

  // The dashboard comes last because the app starts there; by then its tab is no longer current,
  // so the tap has to switch pages. It is also the one row whose title differs from its tab label.
  for (const [label, path, title] of [
    ['项目', '/projects', '项目'],
    ['统计', '/statistics', '统计'],
    ['设置', '/settings', '设置'],
    ['首页', '/dashboard', '砚舟'],
  ] as const) {
    await tab(page, label).tap();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectTitle(page, title);
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  }
});

test('a tab is chosen from the keyboard, with Enter or Space', async ({ page }) => {
  await startOnboarded(page, '/dashboard');
  await expectTitle(page, '砚舟');
  // Focusing alone does not activate the tab, so the change of page below comes from the key
  // press.
  await tab(page, '项目').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/projects$/);
  await expectTitle(page, '项目');
  await tab(page, '统计').focus();
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/statistics$/);
  await expect(tab(page, '统计')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'false');
});

/**
 * A row without `text` is one that opens a real form. The kind is case-sensitive: `project` gives
 * the form, `Project` the placeholder. An empty or non-numeric projectId gets the same message as
 * an absent one.
 */
const entryCases = [
  { location: '/entry/investment', title: '录入', text: '缺少 projectId' },
  { location: '/entry/investment?projectId=abc', title: '录入', text: '缺少 projectId' },
  { location: '/entry/return?projectId=', title: '录入', text: '缺少 projectId' },
  { location: '/entry/template?editId=3', title: '录入', text: '缺少 projectId' },
  { location: '/entry/other', title: '录入', text: 'TODO：kind=other 表单（迭代 3）' },
  { location: '/entry/Project', title: '录入', text: 'TODO：kind=Project 表单（迭代 3）' },
  { location: '/entry/project', title: '新建项目' },
];

// The loop registers one test per row, each with its own page. The location is part of the test
// title and must stay unique, since Playwright rejects duplicate titles in a file.
for (const { location, title, text } of entryCases) {
  test(`the record-entry location ${location} shows “${text ?? title}” without the bottom bar`, async ({ page }) => {
    await startOnboarded(page, location);
    await expectTitle(page, title);
    if (text !== undefined) await expect(page.getByText(text, { exact: true })).toBeVisible();
    // Passes both when the bar is in the DOM but not visible and when it is not there at all.
    await expect(tabBar(page)).toBeHidden();
  });
}

test('a project id opens the project form for that project, not a new one', async ({ page }) => {
  await startOnboarded(page, '/entry/project?projectId=7');
  // Project 7 does not exist: the form stays loading; it is never the create form.
  await expectTitle(page, /编辑项目|加载中/);
  // Checked after the title has appeared, because a count of zero would also hold on a page that
  // has not rendered yet.
  await expect(page.getByText('新建项目')).toHaveCount(0);
});

test('a project detail lives in the projects tab and survives a switch to another tab', async ({ page }) => {
  // No project 12 in a new ledger: the detail page says so in place of its content.
  await startOnboarded(page, '/projects/12');
  await expectTitle(page, '项目详情');
  await expect(page.getByText('加载失败：没有编号为 12 的项目，它可能已被删除')).toBeVisible();
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true');
  await expect(tabBar(page)).toBeVisible();

  // Leaves and re-enters the tab: it must come back to /projects/12, not to the list at /projects,
  // so the tab keeps its own place.
  await tab(page, '统计').tap();
  await expectTitle(page, '统计');
  await tab(page, '项目').tap();
  await expect(page).toHaveURL(/\/projects\/12$/);
  await expectTitle(page, '项目详情');
  await expect(page.getByText('加载失败：没有编号为 12 的项目，它可能已被删除')).toBeVisible();

  // Choosing the tab that is already current leaves the page as it is.
  await tab(page, '项目').tap();
  await expect(page).toHaveURL(/\/projects\/12$/);
  await expectTitle(page, '项目详情');

  // The back button is named in the app's language, not the toolkit's English.
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  // The detail was opened by its location and the list was not visited before it, so the button
  // has to lead to /projects without an earlier page to return to.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/projects$/);
  await expectTitle(page, '项目');
});

test('a record-entry page covers the bottom bar and going back returns to the page that pushed it', async ({ page }) => {
  await startOnboarded(page, '/projects');
  await page.getByRole('button', { name: '新建项目' }).tap();
  await expect(page).toHaveURL(/\/entry\/project$/);
  await expect(tabBar(page)).toBeHidden();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);

  // The form was pushed from the list, so one step back must restore the list, the bar and the
  // chosen tab together.
  await page.goBack();
  await expect(page).toHaveURL(/\/projects$/);
  await expectTitle(page, '项目');
  await expect(tabBar(page)).toBeVisible();
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true');
});

test('the browser’s back never shows a page of another tab', async ({ page }) => {
  await startOnboarded(page, '/dashboard');
  await tab(page, '项目').tap();
  await expectTitle(page, '项目');

  // The step before was the dashboard, in another tab. Back must not show it: the address, title
  // and chosen tab all stay with the projects.
  await page.goBack();
  await expect(page).toHaveURL(/\/projects$/);
  await expectTitle(page, '项目');
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true');

  // The dashboard's own stack is untouched: choosing its tab shows it.
  await tab(page, '首页').tap();
  await expectTitle(page, '砚舟');
});

test('the browser’s back from a detail opened by a link goes to the list of its tab', async ({ page }) => {
  await startOnboarded(page, '/projects/12');
  await tab(page, '统计').tap();
  await expectTitle(page, '统计');
  await tab(page, '项目').tap();
  await expectTitle(page, '项目详情');

  // The places visited were /projects/12, /statistics, then /projects/12 again. Back leads to
  // /projects, the parent of the detail, and not to the statistics visited just before.
  await page.goBack();
  await expect(page).toHaveURL(/\/projects$/);
  await expectTitle(page, '项目');
  await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true');
});

test('a location that matches no route shows the missing-page page', async ({ page }) => {
  await startOnboarded(page, '/nowhere');
  await expectTitle(page, '页面不存在');
  await expect(page.getByText('没有这个页面：/nowhere')).toBeVisible();
});

// An untitled group, there to limit the service worker setting to the test inside it.
test.describe(() => {
  // Blocked here only: the offline copy would serve the code the test keeps from arriving.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched says so in its place, and the other tabs go on working', async ({ page }) => {
    // Registered before the app opens, because the settings code may be requested in the
    // background before its tab is tapped. The wildcard stands for the varying part of the file
    // name.
    await page.route('**/assets/settings_screen-*.js', (route) => route.abort());
    await startOnboarded(page, '/');
    await tab(page, '设置').tap();
    // The address changes and the tab opens even though its code did not arrive; the message takes
    // the place of the screen.
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('加载失败：程序文件未能下载，请检查网络后重新打开应用')).toBeVisible();
    await tab(page, '项目').tap();
    await expectTitle(page, '项目');
    await expect(tab(page, '项目')).toHaveAttribute('aria-selected', 'true');
  });
});

// A detail reads its project, then its lists; a list card reads its own figures once
// the list is in.
const FIRST_SCREENS = [
  { location: '/projects/1', shows: (page: Page) => page.getByRole('region', { name: '项目信息' }) },
  { location: '/projects', shows: (page: Page) => page.getByRole('button', { name: '花店', exact: true }) },
] as const;

for (const { location, shows } of FIRST_SCREENS) {
  test(`the other screens' code is fetched only once the first screen shows everything it read (${location})`, async ({ context, page }) => {
    // Seeding needs only the inspection hook, so this page skips startOnboarded; the walkthrough
    // flag is set on the second page.
    await openApp(page, '/projects');
    await addProject(page, 1, '花店');
    await addInvestment(page, 1, 1, 1_000_000);
    for (let id = 1; id <= 3; id++) await addReturn(page, id, 1, 300_000);
    await page.close();

    // A new page in the same context shares its storage, so the seeded ledger is there, while its
    // performance timeline starts afresh.
    const first = await context.newPage();
    // When the screen first stands complete: the name shown and nothing still loading.
    await first.addInitScript(() => {
      // Both conditions are needed: before the first render there is no spinner either, and the
      // name can appear while figures are still loading.
      const shown = () => document.body.textContent?.includes('花店') && document.querySelector('ion-spinner, .qm-summary-spinner') === null;
      // Notes the first complete moment only. Without the disconnect, later DOM changes would move
      // `shownAt` forward, past the fetch it is compared with.
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        watch.disconnect();
      });
      // An init script runs before the document has a body to observe, hence the wait for
      // DOMContentLoaded. `characterData` catches text that is changed in place.
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true, characterData: true }));
    });
    await first.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
    await first.goto(location);
    await expect(shows(first)).toContainText('花店');
    const settingsCode = () =>
      first.evaluate(() => performance.getEntriesByType('resource').find((entry) => /\/settings_screen-[^/]*\.js$/.test(entry.name))?.startTime);
    // The entry is undefined until the browser lists the file among its resources, so this waits
    // for the background fetch to happen at all.
    await expect.poll(settingsCode).toBeDefined();
    const shownAt = await first.evaluate(() => (window as unknown as { shownAt?: number }).shownAt);
    expect(shownAt).toBeDefined();
    // Both times count from the start of the same document: shown at 800 ms and fetched at 950
    // passes, fetched at 700 fails. The infinite fallback makes a missing `shownAt` fail too.
    expect(await settingsCode()).toBeGreaterThan(shownAt ?? Number.POSITIVE_INFINITY);
  });
}
