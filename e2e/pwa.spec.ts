import { expect, test, type Page, type Worker } from '@playwright/test';
import { sql, titles } from './support';

// The installable, offline app: the service worker's copy of the app and the test
// notification it shows.

/** Waits until the service worker holds the whole app (it activates after its copy is complete). */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app starts and works with the network off', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '砚舟 · Quillmarsh' })).toBeVisible();
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(titles(page)).toHaveText(['砚舟']);

  // A screen loaded on first use, and the ledger itself (worker and SQLite), both from the copy.
  await page.getByRole('tab', { name: '统计' }).tap();
  await expect(titles(page)).toHaveText(['统计']);
  expect(await sql(page, 'SELECT 40 + 2 AS answer')).toEqual([{ answer: 42 }]);

  // Opened afresh at another location, still offline.
  await page.goto('/projects/3');
  await expect(titles(page)).toHaveText(['项目详情']);
});

test('the web manifest describes the installable app', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: '砚舟 · Quillmarsh',
    short_name: '砚舟',
    display: 'standalone',
    start_url: '/',
    theme_color: '#1A73E8',
  });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await page.request.get(icon.src);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  expect((manifest.icons as { purpose: string }[]).map((icon) => icon.purpose)).toContain('maskable');
  await expect(page).toHaveTitle('砚舟 · Quillmarsh');
});

/**
 * Sends the test notification through the app's own NotificationDispatch, as the
 * notification settings do: permission first, then showNow.
 */
async function sendTestNotification(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quillmarshNotifications !== undefined);
  await page.evaluate(async () => {
    const notifications = window.__quillmarshNotifications!;
    if (!(await notifications.requestPermission())) throw new Error('permission to notify refused');
    await notifications.showNow();
  });
}

/** The notifications the system shows for the app. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, icon, badge }) => ({ title, body, tag, icon, badge }));
  });
}

test('a second test notification replaces the first', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await waitForOfflineCopy(page);
  await sendTestNotification(page);
  await sendTestNotification(page);
  expect(await shownNotifications(page)).toEqual([
    {
      title: '砚舟提醒',
      body: '通知功能已开启 ✓',
      tag: '0',
      icon: expect.stringMatching(/\/icons\/icon-192\.png$/),
      // No full-colour icon where Android draws a one-colour status-bar glyph.
      badge: '',
    },
  ]);
});

/**
 * A tap on the notification shown, inside the service worker. Focusing or opening a
 * window needs a real tap, so both are recorded instead of done.
 */
async function tapNotification(worker: Worker): Promise<{ asked: string[]; left: number }> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      WindowClient: { prototype: { focus(): Promise<unknown> } };
    };
    const asked: string[] = [];
    scope.WindowClient.prototype.focus = async () => asked.push('focus');
    scope.clients.openWindow = async (url) => asked.push(`open ${url}`);
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification shown');
    const tap = new scope.NotificationEvent('notificationclick', { notification: shown });
    let work: Promise<unknown> = Promise.resolve();
    Object.assign(tap, { waitUntil: (promise: Promise<unknown>) => (work = promise) });
    scope.dispatchEvent(tap);
    await work;
    return { asked, left: (await scope.registration.getNotifications()).length };
  });
}

test('a tap on the test notification dismisses it and brings the app forward', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await waitForOfflineCopy(page);
  const worker = context.serviceWorkers()[0];
  if (!worker) throw new Error('no service worker');

  // With the app open: its window comes forward.
  await sendTestNotification(page);
  expect(await tapNotification(worker)).toEqual({ asked: ['focus'], left: 0 });

  // With the app closed: it is opened at its start URL.
  await sendTestNotification(page);
  await page.close();
  expect(await tapNotification(worker)).toEqual({ asked: ['open /'], left: 0 });
});
