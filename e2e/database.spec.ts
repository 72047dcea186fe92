import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openApp, sql, waitForApp } from './support';

// The ledger lives in the worker's database file (OPFS). The app's test hook
// `window.__quillmarshSql` runs a statement through the app's own database object.

/** The error message of a statement that is expected to fail. */
async function failure(page: Page, text: string): Promise<string> {
  return page.evaluate(async (text) => {
    try {
      await window.__quillmarshSql?.(text);
      return 'no failure';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }, text);
}

const INSERT_PROJECT = "INSERT INTO projects (name, type, start_date) VALUES (?, 'regular', 1709222400)";
const NAMES = 'SELECT name FROM projects ORDER BY id';

/** Opens the app in a second tab of the context, which is refused the ledger; yields that tab and its notice. */
async function openRefusedTab(context: BrowserContext): Promise<{ second: Page; notice: Locator }> {
  const second = await context.newPage();
  await openApp(second);
  expect(await failure(second, NAMES)).toBe('账本已在另一个标签页中打开。请关闭其他标签页后重试。');
  const notice = second.getByRole('alertdialog', { name: '账本已在其他标签页打开' });
  await expect(notice).toContainText('请关闭其他打开砚舟的标签页');
  return { second, notice };
}

test('the ledger survives a reload of the page', async ({ page }) => {
  await openApp(page);
  await sql(page, INSERT_PROJECT, ['花店']);
  await page.reload();
  await waitForApp(page);
  expect(await sql(page, NAMES)).toEqual([{ name: '花店' }]);
  expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
});

test('a second tab is refused without harm and takes over when the first one closes', async ({ context, page }) => {
  await openApp(page);
  await sql(page, INSERT_PROJECT, ['花店']);

  const { second, notice } = await openRefusedTab(context);
  await expect(notice).toBeVisible();

  // The first tab goes on as before, and nothing of it was lost.
  await sql(page, INSERT_PROJECT, ['网店']);
  expect(await sql(page, NAMES)).toEqual([{ name: '花店' }, { name: '网店' }]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.close();
  await expect(notice).toContainText('另一个标签页已关闭');
  await notice.getByRole('button', { name: '重试' }).tap();
  await waitForApp(second);
  expect(await sql(second, NAMES)).toEqual([{ name: '花店' }, { name: '网店' }]);
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});

test('a refused tab never takes the ledger from the tab in use when that one reloads', async ({ context, page }) => {
  await openApp(page);
  await sql(page, INSERT_PROJECT, ['花店']);
  const { second, notice } = await openRefusedTab(context);

  await page.reload();
  await waitForApp(page);
  expect(await sql(page, NAMES)).toEqual([{ name: '花店' }]);
  await sql(page, INSERT_PROJECT, ['网店']);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The refused tab is still told the ledger is open elsewhere, and still holds nothing.
  await expect(notice).toContainText('请关闭其他打开砚舟的标签页');
  expect(await failure(second, NAMES)).toBe('账本已在另一个标签页中打开。请关闭其他标签页后重试。');
  expect(await sql(page, NAMES)).toEqual([{ name: '花店' }, { name: '网店' }]);
});
