/*
 * Exercises web notifications against small fakes passed in through the environment function, so
 * no real browser or service worker takes part. The fakes are a page constructor that records or
 * throws, and registrations that are active or still installing. The permission cases turn every
 * kind of browser answer into a boolean or a state. The showing cases follow the choice between
 * service worker and page, down to the error text when neither can show. The last block dispatches
 * messages and checks which locations are opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications, notificationTag, onNotificationOpen, SERVICE_WORKER_WAIT_MS, type LocalNotification } from './notifications';
import { NOTIFICATION_OPEN_MESSAGE } from './service_worker/notification_open';

/**
 * The id 0 is falsy but valid: it must still yield the tag "0", so a truthiness test on the id
 * would break replacement.
 */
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

/**
 * Both the callback and the returned promise are optional, because an engine may answer through
 * either one.
 */
type AskPermission = (callback?: (answer: unknown) => void) => Promise<unknown> | undefined;

/**
 * The page's Notification constructor. `refuses` makes it throw as engines do that show
 * notifications only through a service worker (Chrome on Android).
 */
function pageNotifications({ askPermission = (() => Promise.resolve('default')) as AskPermission, refuses = false } = {}) {
  // A fresh list for each call, so one test never sees what another has shown.
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  class PageNotification {
    /**
     * Static, because the permission is asked on the constructor itself, not on an instance.
     */
    static requestPermission = askPermission;
    constructor(title: string, options?: NotificationOptions) {
      // Throws before the push, so a refused notification leaves `shown` empty.
      if (refuses) throw new TypeError('Illegal constructor');
      shown.push({ title, options });
    }
  }
  return { api: PageNotification as never, shown };
}

/** A service worker registration whose worker is active, recording what it shows. */
function activeRegistration() {
  // The same mock sits in the registration and is returned beside it, so a test can read the calls
  // after `show` used it. `active` is only tested for truthiness, hence the empty object.
  const showNotification = vi.fn(async (_title: string, _options?: NotificationOptions) => {});
  return { registration: { active: {}, showNotification }, showNotification };
}

/** A registration still installing; `ready` gives `later` when it settles, or never settles. */
function installingRegistration(later?: unknown) {
  return {
    // `active: null` sends `show` into the race between `ready` and its timer. With a `ready` that
    // never settles, only the timer can end that race.
    getRegistration: async () => ({ active: null }) as never,
    ready: (later === undefined ? new Promise(() => {}) : Promise.resolve(later)) as never,
  };
}

describe('web notifications: permission', () => {
  it.each<[string, boolean, AskPermission]>([
    ['grants', true, () => Promise.resolve('granted')],
    ['denies', false, () => Promise.resolve('denied')],
    ['leaves the default', false, () => Promise.resolve('default')],
    ['answers with nothing', false, () => Promise.resolve(undefined)],
    [
      'answers through the callback only (older engines)',
      true,
      (callback) => {
        // The callback is the promise's own `resolve`; with nothing returned, this call is the
        // sole way the answer arrives.
        callback?.('granted');
        return undefined;
      },
    ],
    [
      'throws at once',
      false,
      () => {
        // A throw inside the promise executor becomes a rejection, so this case and the rejecting
        // one end in the same `catch` and give false.
        throw new TypeError('requestPermission is not allowed here');
      },
    ],
    ['rejects', false, () => Promise.reject(new DOMException('blocked', 'NotAllowedError'))],
  ])('when the browser %s, the answer is %s', async (_case, expected, askPermission) => {
    const web = createWebNotifications(() => ({ Notification: pageNotifications({ askPermission }).api }));
    await expect(web.requestPermission()).resolves.toBe(expected);
  });

  it('gives false where the browser has no notifications at all', async () => {
    expect(await createWebNotifications(() => ({})).requestPermission()).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['granted', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
    ['not asked yet', 'default', 'default'],
    ['unknown to the engine', undefined, 'unsupported'],
  ])('tells the permission as it stands (%s) without asking', async (_case, answer, state) => {
    const askPermission = vi.fn(() => Promise.resolve('granted'));
    // `permission` is set on the constructor, where the code reads it. An undefined value matches
    // none of the three known states and becomes "unsupported".
    const api = Object.assign(pageNotifications({ askPermission }).api as object, { permission: answer });
    expect(await createWebNotifications(() => ({ Notification: api as never })).permission()).toBe(state);
    expect(askPermission).not.toHaveBeenCalled();
  });
});

describe('web notifications: showing', () => {
  afterEach(() => {
    // Runs even after a failed test; fake timers left on would freeze every later wait.
    vi.useRealTimers();
  });

  it('shows through the active service worker registration with a tag fixed by the id', async () => {
    const { registration, showNotification } = activeRegistration();
    const web = createWebNotifications(() => ({
      serviceWorker: {
        getRegistration: async () => registration as never,
        ready: Promise.resolve(registration as never),
      },
    }));
    await web.initialize({ defaultIcon: '/icons/icon-192.png' });
    await web.show(notification);
    // The second call still reaches the registration: replacing the earlier notification is left
    // to the browser, which goes by the equal tag.
    await web.show(notification);
    expect(showNotification).toHaveBeenCalledTimes(2);
    expect(showNotification).toHaveBeenLastCalledWith(
      '砚舟提醒',
      expect.objectContaining({ body: '通知功能已开启 ✓', tag: notificationTag(0), icon: '/icons/icon-192.png' }),
    );
    // The full-colour launcher icon is no status-bar glyph.
    expect(showNotification.mock.lastCall?.[1]).not.toHaveProperty('badge');
    // The key must be absent, not merely undefined, when the notification names no location.
    expect(showNotification.mock.lastCall?.[1]).not.toHaveProperty('data');
  });

  it('gives a notification that names a location that location as its data, and its id as its tag', async () => {
    const { registration, showNotification } = activeRegistration();
    const web = createWebNotifications(() => ({ serviceWorker: { getRegistration: async () => registration as never, ready: Promise.resolve(registration as never) } }));
    await web.show({ ...notification, id: 'payback-3', title: '「花店」已回本', data: { url: '/projects/3' } });
    expect(showNotification).toHaveBeenCalledWith('「花店」已回本', expect.objectContaining({ tag: 'payback-3', data: { url: '/projects/3' } }));
  });

  it('waits for a registration that is still installing', async () => {
    const { registration, showNotification } = activeRegistration();
    // `ready` has already resolved here, so it wins the race and the test needs no fake clock.
    const web = createWebNotifications(() => ({ serviceWorker: installingRegistration(registration) }));
    await web.show(notification);
    expect(showNotification).toHaveBeenCalledOnce();
  });

  it('shows from the page when the service worker never becomes ready', async () => {
    // Must come before `show`, which sets its timeout on whichever clock is installed at that
    // moment.
    vi.useFakeTimers();
    const page = pageNotifications();
    const web = createWebNotifications(() => ({ Notification: page.api, serviceWorker: installingRegistration() }));
    // Not awaited yet: the promise settles only once the clock below is moved, so awaiting here
    // would hang.
    const showing = web.show(notification);
    // The async variant also lets pending promises run, which is needed because `show` awaits
    // `getRegistration` before it starts the timer. At 2999 ms nothing may be shown; one more
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(SERVICE_WORKER_WAIT_MS - 1);
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await showing;
    expect(page.shown).toEqual([{ title: '砚舟提醒', options: expect.objectContaining({ tag: notificationTag(0) }) }]);
    expect(page.shown[0]?.options).not.toHaveProperty('badge');
  });

  it.each([
    ['the page may not show notifications itself', { Notification: pageNotifications({ refuses: true }).api }],
    ['the page has no notifications', {}],
  ])('fails with a description when the service worker never becomes ready and %s', async (_case, page) => {
    vi.useFakeTimers();
    const web = createWebNotifications(() => ({ ...page, serviceWorker: installingRegistration() }));
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens.
    const showing = expect(web.show(notification)).rejects.toThrow('通知服务尚未就绪，请稍后再试');
    await vi.advanceTimersByTimeAsync(SERVICE_WORKER_WAIT_MS);
    await showing;
  });

  it('shows from the page where there is no service worker', async () => {
    const page = pageNotifications();
    await createWebNotifications(() => ({ Notification: page.api })).show(notification);
    expect(page.shown.map(({ title }) => title)).toEqual(['砚舟提醒']);
  });

  it.each([
    ['nothing can show a notification', {}],
    ['the page may not show one itself', { Notification: pageNotifications({ refuses: true }).api }],
  ])('fails with a description where there is no service worker and %s', async (_case, environment) => {
    // Without a service worker there is no wait, so real timers do, and the message differs from
    // the one given after a timed-out wait.
    await expect(createWebNotifications(() => environment).show(notification)).rejects.toThrow('此设备不支持通知');
  });
});

describe('tapped notifications on the page', () => {
  it('follows the locations of the app the service worker names, and nothing else', () => {
    // Dispatching on an `EventTarget` is synchronous, so `opened` is up to date as soon as `post`
    // returns.
    const target = new EventTarget();
    const opened: string[] = [];
    const stop = onNotificationOpen((location) => opened.push(location), target as never);
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: NOTIFICATION_OPEN_MESSAGE, url: '/projects/3' });
    // Begins with a slash, yet a browser resolves it to another host, so a check for a leading "/"
    // alone would let it through.
    post({ type: NOTIFICATION_OPEN_MESSAGE, url: '//elsewhere.example/x' });
    post({ type: NOTIFICATION_OPEN_MESSAGE, url: 'https://elsewhere.example/' });
    post({ type: 'something else', url: '/settings' });
    // A bare string has no `type`, so it is ignored without an error.
    post('/settings');
    stop();
    // This message would be followed if the listener were still attached; its absence from
    // `opened` shows that `stop` removed it.
    post({ type: NOTIFICATION_OPEN_MESSAGE, url: '/dashboard?quick=1' });
    expect(opened).toEqual(['/projects/3']);
  });
});
