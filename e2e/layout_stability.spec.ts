import { expect, test, type Page } from '@playwright/test';
import { addInvestment, addProject, addReturn, startOnboarded, waitForApp } from './support';

// A screen that reads its parts one by one shows them once they have answered, so
// nothing the user already sees moves down under a finger as the rest comes in. The
// browser's own record of layout shifts is summed from the first paint until the
// screen has settled, on a phone-slow CPU (4×), where the answers arrive frames apart.

declare global {
  interface Window {
    __layoutShift?: number;
  }
}

async function seedLedger(page: Page): Promise<void> {
  await startOnboarded(page, '/dashboard');
  await waitForApp(page);
  for (const [id, name, type] of [
    [1, '咖啡店', 'regular'],
    [2, '网店', 'track'],
    [3, '分成', 'rbf'],
  ] as const) {
    await addProject(page, id, name, { type });
    await addInvestment(page, id, id, 1_000_000 * id);
    for (let month = 0; month < 4; month += 1) await addReturn(page, id * 10 + month, id, 50_000 + month * 1_000);
  }
}

async function shiftWhileLoading(page: Page, location: string, settled: (page: Page) => Promise<void>): Promise<number> {
  await page.addInitScript(() => {
    window.__layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) window.__layoutShift = (window.__layoutShift ?? 0) + entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(location);
    await settled(page);
    // What is still arriving (lists, a chart near the screen) has its chance to move things.
    await page.waitForTimeout(1_500);
    return await page.evaluate(() => window.__layoutShift ?? 0);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const CASES: readonly [location: string, settled: (page: Page) => Promise<void>][] = [
  ['/statistics', (page) => expect(page.getByRole('list', { name: '经手人汇总' })).toBeVisible()],
  ['/projects/1', (page) => expect(page.getByRole('group', { name: '总投入', exact: true })).toBeVisible()],
  ['/settings', (page) => expect(page.getByRole('region', { name: '云同步' })).toBeVisible()],
  ['/dashboard', (page) => expect(page.getByRole('region', { name: '需关注' })).toBeVisible()],
];

for (const [location, settled] of CASES) {
  test(`${location} does not move what it shows while its parts are read`, async ({ page }) => {
    await seedLedger(page);
    expect(await shiftWhileLoading(page, location, settled)).toBeLessThan(0.01);
  });
}
