import { expect, test, type Page, type Worker } from '@playwright/test';
import { addInvestment, addProject, addReturn, field, openApp, sql, titles } from './support';

// The reminders while the app runs: the payback alert on the save that pays a project
// back, the daily entry reminder, and where a tap on each leads. What the app asks the
// service worker to show is recorded by wrapping showNotification (the real one still
// shows it); a tap is a notificationclick inside the service worker.

declare global {
  interface Window {
    __shownNotifications?: { title: string; body: string | undefined; tag: string | undefined; data: unknown }[];
  }
}

/** The app as a user who finished the walkthrough, with these settings stored, recording what it shows. */
async function startWith(page: Page, settings: Record<string, string>, location: string): Promise<void> {
  await page.addInitScript((stored) => {
    window.localStorage.setItem('onboarding_done', 'true');
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    window.__shownNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      window.__shownNotifications?.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
      return show.call(this, title, options);
    };
  }, settings);
  await openApp(page, location);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const shown = (page: Page) => page.evaluate(() => window.__shownNotifications ?? []);

async function serviceWorker(page: Page): Promise<Worker> {
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent('serviceworker');
}

/**
 * A tap on the notification with `tag`, inside the service worker. Bringing a window
 * forward needs a real tap, so the focus is recorded instead of done; the message to
 * the window is real.
 */
async function tapNotification(worker: Worker, tag: string): Promise<string[]> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      WindowClient: { prototype: { focus(): Promise<unknown> } };
    };
    const asked: string[] = [];
    scope.WindowClient.prototype.focus = async () => asked.push('focus');
    const notification = (await scope.registration.getNotifications()).find((n) => n.tag === wanted);
    if (!notification) throw new Error(`no notification ${wanted}`);
    const tap = new scope.NotificationEvent('notificationclick', { notification });
    let work: Promise<unknown> = Promise.resolve();
    Object.assign(tap, { waitUntil: (promise: Promise<unknown>) => (work = promise) });
    scope.dispatchEvent(tap);
    await work;
    asked.push(`left ${(await scope.registration.getNotifications()).filter((n) => n.tag === wanted).length}`);
    return asked;
  }, tag);
}

test('saving the return that pays a project back shows "已回本" once; tapping it opens the project', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await startWith(page, { notif_breakeven_enabled: 'true' }, '/projects');
  await addProject(page, 1, '花店');
  await addInvestment(page, 1, 1, 1_000_000);
  await addReturn(page, 1, 1, 600_000);
  await expect(page.getByRole('button', { name: '花店', exact: true })).toBeVisible();

  // A return short of the total: nothing.
  const record = async (yuan: string) => {
    await page.getByRole('button', { name: '录入收益' }).tap();
    await expect(page.getByText('快速录入收益')).toBeVisible();
    await field(page, '到手金额（元）').fill(yuan);
    await page.getByRole('button', { name: '确认录入' }).tap();
    await expect(page.getByText('快速录入收益')).toHaveCount(0);
  };
  await record('100');
  await record('4100');
  const payback = { title: '「花店」已回本', body: '累计收益 ¥10,200.00 / 投入 ¥10,000.00', tag: 'payback-1', data: { url: '/projects/1' } };
  await expect.poll(() => shown(page)).toEqual([payback]);
  // A return after the payback says nothing more.
  await record('1');
  await expect.poll(() => sql(page, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 4 }]);
  await expect.poll(() => sql(page, 'SELECT kind, project_id, announced FROM reminder_marks')).toEqual([{ kind: 'payback', project_id: 1, announced: 1 }]);
  expect(await shown(page)).toEqual([payback]);

  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(titles(page)).toHaveText(['设置']);
  expect(await tapNotification(await serviceWorker(page), 'payback-1')).toEqual(['focus', 'left 0']);
  await expect(page).toHaveURL(/\/projects\/1$/);
  await expect(titles(page)).toHaveText(['项目详情']);
  await expect(page.getByRole('region', { name: '项目信息' })).toContainText('花店');
});

test('the daily reminder comes while the app is open, and tapping it opens the quick return sheet', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // 00:00: the time has passed whenever the test runs, and nothing is recorded today.
  await startWith(page, { notif_daily_enabled: 'true', notif_daily_hour: '0', notif_daily_minute: '0', notif_decline_enabled: 'true' }, '/dashboard');
  await addProject(page, 1, '花店');
  await expect.poll(() => shown(page)).toEqual([
    { title: '今天的收益记了吗？', body: '点按即可录入今天的收益', tag: 'daily', data: { url: '/dashboard?quick=1' } },
  ]);
  expect(await page.evaluate(() => window.localStorage.getItem('notif_daily_last_day'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  // Tapped while another tab is shown: back to the dashboard, with the sheet open over it.
  await page.getByRole('tab', { name: '统计' }).tap();
  await expect(titles(page)).toHaveText(['统计']);
  expect(await tapNotification(await serviceWorker(page), 'daily')).toEqual(['focus', 'left 0']);
  await expect(page.getByText('快速录入收益')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard\?quick=1$/);
  // The return recorded, the sheet leaves the dashboard at its own location: a reload opens no sheet.
  await field(page, '到手金额（元）').fill('12');
  await page.getByRole('button', { name: '确认录入' }).tap();
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  expect(await sql(page, 'SELECT project_id, amount FROM returns')).toEqual([{ project_id: 1, amount: 1200 }]);
  await expect(page).toHaveURL(/\/dashboard$/);

  // Started again the same day: no second reminder, once the reminders have started
  // (the decline check of the start, whose day is forgotten here, has run again).
  // (The return is taken away again: the day's reminder, not the entry, is what stops a second one.)
  await sql(page, 'DELETE FROM returns');
  await page.evaluate(() => window.localStorage.removeItem('notif_decline_checked_day'));
  await page.reload();
  await expect(titles(page)).toHaveText(['砚舟']);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('notif_decline_checked_day'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await expect(page.getByText('快速录入收益')).toHaveCount(0);
  expect(await shown(page)).toEqual([]);
});

test('with notifications blocked, a reminder that is on says so and where to allow them', async ({ page, context }) => {
  await context.clearPermissions();
  await startWith(page, {}, '/settings');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: new URL(page.url()).origin });
  const blocked = page.getByText('通知权限已被拒绝，请在系统设置中允许', { exact: true });
  const toggle = (title: string) => page.getByRole('switch', { name: new RegExp(`^${title}`) });
  await toggle('回本提醒').tap();
  await expect(toggle('回本提醒')).toBeChecked();
  await expect(blocked).toHaveCount(1);
  await toggle('每日录入提醒').tap();
  await expect(toggle('每日录入提醒')).toBeChecked();
  await expect(blocked).toHaveCount(2);
  await toggle('回本提醒').tap();
  await expect(toggle('回本提醒')).not.toBeChecked();
  await expect(blocked).toHaveCount(1);
  expect(await shown(page)).toEqual([]);
});
