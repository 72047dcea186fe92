import { expect, test } from '@playwright/test';
import { startOnboarded, titles } from './support';

// The page's first paint comes from index.html itself: the app bar over the page
// background, before any script has arrived; the app takes its place when it mounts.

const bootBar = '#root > .qm-boot-bar';

test('before any script has run, the page shows the app bar titled 砚舟 over the page background', async ({ page }) => {
  // The app's scripts never arrive: what is on screen is index.html alone.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/projects');
  await expect(page).toHaveTitle('砚舟 · Quillmarsh');
  const bar = page.locator(bootBar);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText('砚舟');
  const colours = await bar.evaluate((element) => ({
    bar: getComputedStyle(element).backgroundColor,
    text: getComputedStyle(element).color,
    // The body stays transparent until the theme is applied: the root's colour is what shows.
    page: getComputedStyle(document.documentElement).backgroundColor,
  }));
  expect(colours.page).toBe('rgb(247, 248, 250)');
  expect({ bar: colours.bar, text: colours.text }).toEqual({ bar: 'rgb(255, 255, 255)', text: 'rgb(31, 35, 41)' });
  // A decoration: assistive technology meets the app's own title once it is up.
  await expect(page.getByText('砚舟', { exact: true })).toHaveAttribute('aria-hidden', 'true');
});

test.describe('once the app has mounted, the placeholder is gone and only the app shows its bar', () => {
  for (const [location, title] of [
    ['/dashboard', '砚舟'],
    ['/projects', '项目'],
  ] as const) {
    test(location, async ({ page }) => {
      await startOnboarded(page, location);
      await expect(titles(page)).toHaveText([title]);
      await expect(page.locator(bootBar)).toHaveCount(0);
    });
  }
});
