import { describe, expect, it, vi } from 'vitest';
import { createWebNotifications, notificationTag, type LocalNotification } from './notifications';

const notification: LocalNotification = {
  id: 0,
  title: '砚舟提醒',
  body: '通知功能已开启 ✓',
  channelId: 'quillmarsh_alerts',
  importance: 'high',
  priority: 'default',
  sound: true,
  vibration: true,
};

function notificationApi(answer: unknown, { callbackOnly = false } = {}) {
  const api = vi.fn() as unknown as {
    requestPermission: (callback?: (answer: unknown) => void) => Promise<unknown> | undefined;
  };
  api.requestPermission = (callback) => {
    if (callbackOnly) {
      callback?.(answer);
      return undefined;
    }
    return Promise.resolve(answer);
  };
  return api;
}

describe('web notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
    [undefined, false],
  ])('a permission answer of %j reads as %s', async (answer, expected) => {
    const web = createWebNotifications(() => ({ Notification: notificationApi(answer) as never }));
    expect(await web.requestPermission()).toBe(expected);
  });

  it('understands engines that answer through the callback only', async () => {
    const api = notificationApi('granted', { callbackOnly: true });
    const web = createWebNotifications(() => ({ Notification: api as never }));
    expect(await web.requestPermission()).toBe(true);
  });

  it('gives false where the browser has no notifications at all', async () => {
    expect(await createWebNotifications(() => ({})).requestPermission()).toBe(false);
  });

  it('shows through the active service worker registration with a tag fixed by the id', async () => {
    const showNotification = vi.fn(async () => {});
    const registration = { active: {}, showNotification };
    const web = createWebNotifications(() => ({
      serviceWorker: {
        getRegistration: async () => registration as never,
        ready: Promise.resolve(registration as never),
      },
    }));
    await web.initialize({ defaultIcon: '/icons/icon-192.png' });
    await web.show(notification);
    await web.show(notification);
    expect(showNotification).toHaveBeenCalledTimes(2);
    expect(showNotification).toHaveBeenLastCalledWith(
      '砚舟提醒',
      expect.objectContaining({ body: '通知功能已开启 ✓', tag: notificationTag(0), icon: '/icons/icon-192.png' }),
    );
  });

  it('waits for a registration that is still installing', async () => {
    const showNotification = vi.fn(async () => {});
    const web = createWebNotifications(() => ({
      serviceWorker: {
        getRegistration: async () => ({ active: null }) as never,
        ready: Promise.resolve({ active: {}, showNotification } as never),
      },
    }));
    await web.show(notification);
    expect(showNotification).toHaveBeenCalledOnce();
  });

  it('fails with a description where nothing can show a notification', async () => {
    await expect(createWebNotifications(() => ({})).show(notification)).rejects.toThrow('不支持通知');
  });
});
