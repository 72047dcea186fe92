import { expect, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

// The app in a browser that is not driven by automation, as a user's browser is.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-blink-features=AutomationControlled'],
  },
});

test('the page offers no way to run SQL around the repositories', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
  expect(await page.evaluate(() => [navigator.webdriver, typeof window.__quillmarshSql])).toEqual([false, 'undefined']);
});
