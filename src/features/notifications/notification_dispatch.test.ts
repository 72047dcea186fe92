/*
 * Checks the notification layer against a platform made of vitest mocks, so that calls can be
 * counted and failures staged. The tests follow two main paths: initialising, which concurrent
 * calls share and which may be repeated after a failure, and asking for permission, which comes
 * down to a plain true or false. Showing a notification initialises first by itself, so a test
 * need not call `init` before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotificationsPlatform } from '../../platform/notifications';
import { ALERTS_CHANNEL, NotificationDispatch, TEST_NOTIFICATION } from './notification_dispatch';

function fakePlatform(overrides: Partial<LocalNotificationsPlatform> = {}) {
  // The overrides are spread last, so a test replaces single members and keeps the succeeding
  // mocks for the rest.
  const platform = {
    hasChannels: true,
    initialize: vi.fn(async () => {}),
    createChannel: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => true),
    permission: vi.fn(async () => 'granted' as const),
    show: vi.fn(async () => {}),
    ...overrides,
  };
  return platform;
}

describe('NotificationDispatch', () => {
  it('initialises the platform and creates the channel once, however often init runs', async () => {
    const platform = fakePlatform();
    const dispatch = new NotificationDispatch(platform);
    // The second call starts while the first is still pending and gets the same promise. `showNow`
    // below awaits `init` once more, and the counts still stay at 1.
    await Promise.all([dispatch.init(), dispatch.init()]);
    await dispatch.init();
    await dispatch.showNow();
    expect(platform.initialize).toHaveBeenCalledTimes(1);
    expect(platform.initialize).toHaveBeenCalledWith({ defaultIcon: '/icons/icon-192.png' });
    expect(platform.createChannel).toHaveBeenCalledTimes(1);
    expect(platform.createChannel).toHaveBeenCalledWith(ALERTS_CHANNEL);
  });

  it('describes the channel with the fixed id, name and description', () => {
    expect(ALERTS_CHANNEL).toMatchObject({
      id: 'quillmarsh_alerts',
      name: '投资提醒',
      description: '回本、收益异常、每日录入提醒',
      importance: 'high',
      lights: false,
    });
  });

  it('creates no channel where the platform has none', async () => {
    const platform = fakePlatform({ hasChannels: false });
    await new NotificationDispatch(platform).init();
    expect(platform.createChannel).not.toHaveBeenCalled();
  });

  it('tries again after a failed start', async () => {
    // Fails once, then succeeds. The second `init` reaches the platform only because the rejected
    // promise is forgotten; if it were kept, the same error would come back.
    const platform = fakePlatform({
      initialize: vi.fn().mockRejectedValueOnce(new Error('no facility')).mockResolvedValue(undefined),
    });
    const dispatch = new NotificationDispatch(platform);
    await expect(dispatch.init()).rejects.toThrow('no facility');
    await dispatch.init();
    expect(platform.initialize).toHaveBeenCalledTimes(2);
  });

  it('shows the test notification with id 0 after initialising', async () => {
    const platform = fakePlatform();
    await new NotificationDispatch(platform).showNow();
    expect(platform.initialize).toHaveBeenCalledTimes(1);
    expect(platform.show).toHaveBeenCalledWith(TEST_NOTIFICATION);
    expect(TEST_NOTIFICATION).toMatchObject({ id: 0, title: '砚舟提醒', body: '通知功能已开启 ✓', channelId: 'quillmarsh_alerts' });
  });

  // Only an exact true counts as a grant: the missing answer (undefined) and the thrown error both
  // resolve to false, so the caller needs no catch.
  it.each<[string, boolean, () => Promise<boolean>]>([
    ['answers with a grant', true, async () => true],
    ['answers with a refusal', false, async () => false],
    ['gives no answer', false, async () => undefined as unknown as boolean],
    [
      'fails to ask',
      false,
      async () => {
        throw new Error('no permission dialog');
      },
    ],
  ])('requestPermission when the platform %s gives %s', async (_case, expected, answer) => {
    const platform = fakePlatform({ requestPermission: vi.fn(answer) });
    await expect(new NotificationDispatch(platform).requestPermission()).resolves.toBe(expected);
  });

  it('is one instance for the whole process', () => {
    expect(NotificationDispatch.instance).toBe(NotificationDispatch.instance);
  });
});
