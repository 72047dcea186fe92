import { expect, test, type CDPSession, type Page, type Worker } from '@playwright/test';
import { startOnboarded } from './support';

// What the cloud server's push shows: the service worker turns the message into a
// notification with its title, body and URL. The push is delivered by the browser
// itself (DevTools protocol), as a push service's message would be.

async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const worker = page.context().serviceWorkers()[0];
  if (!worker) throw new Error('no service worker');
  return worker;
}

/** Records every notification the worker asks to show, and still shows it. */
async function recordShown(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __shown: unknown[] };
    scope.__shown = [];
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title: string, options?: NotificationOptions) => {
      scope.__shown.push({ title, body: options?.body, data: options?.data as unknown, tag: options?.tag });
      return show(title, options);
    };
  });
}

const shown = (worker: Worker) => worker.evaluate(() => (self as unknown as { __shown: unknown[] }).__shown);

/** The registration id the DevTools protocol knows the page's service worker by. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(origin) && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const id = await registrationId(cdp, origin);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
}

test('a push from the server shows its title and body, and carries its URL', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await startOnboarded(page, '/');
  const worker = await serviceWorker(page);
  await recordShown(worker);

  await deliverPush(page, JSON.stringify({ title: '今天的收益记了吗？', body: '点按即可记下今天的收益', url: '/dashboard?quick=1' }));
  await expect.poll(() => shown(worker)).toEqual([
    { title: '今天的收益记了吗？', body: '点按即可记下今天的收益', data: { url: '/dashboard?quick=1' }, tag: 'push:/dashboard?quick=1' },
  ]);
  // The wrapper notes the call as it starts; the system holds the notification once the call has ended.
  const notifications = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, data }) => ({ title, body, data: data as unknown })),
    );
  await expect.poll(notifications).toEqual([{ title: '今天的收益记了吗？', body: '点按即可记下今天的收益', data: { url: '/dashboard?quick=1' } }]);
});

test.describe('a push the worker cannot take as it is', () => {
  for (const [name, data, expected] of [
    ['plain text shows under the app’s name', '记得记账', { title: '砚舟', body: '记得记账', data: { url: '/' }, tag: 'push:/' }],
    // Only the app's own paths are opened: another site's address, even scheme-relative, is not.
    ['a URL of another site opens the app instead', JSON.stringify({ title: 'x', body: 'y', url: '//evil.example/' }), { title: 'x', body: 'y', data: { url: '/' }, tag: 'push:/' }],
  ] as const) {
    test(name, async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await startOnboarded(page, '/');
      const worker = await serviceWorker(page);
      await recordShown(worker);
      await deliverPush(page, data);
      await expect.poll(() => shown(worker)).toEqual([expected]);
    });
  }
});

test('the daily reminder row says what closed-app reminders need while logged out', async ({ page }) => {
  await startOnboarded(page, '/settings');
  const row = page.locator('.qm-row', { has: page.getByRole('switch', { name: /^每日录入提醒/ }) });
  await expect(row).toContainText('每日录入提醒需要登录云端账号并允许通知');
});
