// Local notifications of the platform. The browser has no notification channels and
// shows notifications through the service worker registration; a native shell
// (Capacitor) would provide another implementation of the same interface.

import type { NotificationOpenMessage } from './service_worker/notification_open';

export type NotificationLevel = 'high' | 'default' | 'low';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationLevel;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

/** What a tap on a notification opens: a location of the app ("/projects/3"). */
export interface NotificationTarget {
  readonly url: string;
}

export interface LocalNotification {
  /** A later notification with the same id replaces an earlier one still shown. */
  readonly id: number | string;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Where the platform ranks notifications (a native shell); the browser has no such setting. */
  readonly importance: NotificationLevel;
  readonly priority: NotificationLevel;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Where a tap leads; without it a tap only brings the app forward. */
  readonly data?: NotificationTarget;
}

/** Whether the app may show notifications: granted, refused by the user ("denied"), not asked yet, or impossible here. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotificationsPlatform {
  /** False where the platform has no notification channels (the browser). */
  readonly hasChannels: boolean;
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True only when the platform answered with a grant. */
  requestPermission(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  permission(): Promise<NotificationPermissionState>;
  show(notification: LocalNotification): Promise<void>;
}

/** The app's launcher icon, used as the notification icon. */
export const LAUNCHER_ICON = '/icons/icon-192.png';

type PermissionAnswer = NotificationPermission | undefined | null;

interface NotificationApi {
  readonly permission?: NotificationPermission;
  requestPermission(callback?: (answer: NotificationPermission) => void): Promise<PermissionAnswer> | undefined;
  new (title: string, options?: NotificationOptions): unknown;
}

/** What a notification needs beyond the DOM typings (renotify and vibrate are real options). */
type ShownNotificationOptions = NotificationOptions & { renotify?: boolean; vibrate?: number[] };

interface WebNotificationEnvironment {
  readonly Notification?: NotificationApi;
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>;
}

function browserEnvironment(): WebNotificationEnvironment {
  return {
    Notification: (globalThis as { Notification?: NotificationApi }).Notification,
    serviceWorker: globalThis.navigator?.serviceWorker,
  };
}

/** The tag of a notification id: the browser replaces a shown notification with the same tag. */
export function notificationTag(id: number | string): string {
  return String(id);
}

/** Whether the user granted permission; false for any other answer, for none, and when asking fails. */
async function askPermission(api: NotificationApi): Promise<boolean> {
  try {
    // Older engines answer through the callback only and return nothing.
    const answer = await new Promise<PermissionAnswer>((resolve, reject) => {
      const promise = api.requestPermission(resolve);
      if (promise) promise.then(resolve, reject);
    });
    return answer === 'granted';
  } catch {
    // A refusal to ask (thrown or rejected) is no answer, and no answer is no grant.
    return false;
  }
}

/** How long a notification waits for a service worker that is still installing. */
export const SERVICE_WORKER_WAIT_MS = 3000;

/**
 * The registration that can show notifications: `registration` if its worker is active,
 * else the one `ready` gives within SERVICE_WORKER_WAIT_MS; undefined if none comes
 * (an install that failed leaves `ready` pending for ever).
 */
async function activeRegistration(
  serviceWorker: Pick<ServiceWorkerContainer, 'ready'>,
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorkerRegistration | undefined> {
  if (registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, SERVICE_WORKER_WAIT_MS, undefined);
  });
  try {
    return await Promise.race([serviceWorker.ready, givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Shows a notification from the page itself; engines that allow only the service worker to refuse. */
function showFromPage(api: NotificationApi | undefined, title: string, options: NotificationOptions, refusal: string): void {
  if (!api) throw new Error(refusal);
  try {
    new api(title, options);
  } catch {
    throw new Error(refusal);
  }
}

export function createWebNotifications(
  environment: () => WebNotificationEnvironment = browserEnvironment,
): LocalNotificationsPlatform {
  let icon = LAUNCHER_ICON;
  return {
    hasChannels: false,
    async initialize(options) {
      icon = options.defaultIcon;
    },
    async createChannel() {
      // Browsers have no channels; the description is kept by the caller.
    },
    async requestPermission() {
      const api = environment().Notification;
      return api ? askPermission(api) : false;
    },
    async permission() {
      const answer = environment().Notification?.permission;
      return answer === 'granted' || answer === 'denied' || answer === 'default' ? answer : 'unsupported';
    },
    async show(notification) {
      const { Notification: api, serviceWorker } = environment();
      const options: ShownNotificationOptions = {
        body: notification.body,
        tag: notificationTag(notification.id),
        // No badge: Android draws the badge as a one-colour status-bar glyph, and the
        // full-colour launcher icon would show there as a white blob.
        icon,
        renotify: true,
        silent: !notification.sound,
        ...(notification.data === undefined ? {} : { data: { url: notification.data.url } }),
        ...(notification.vibration ? { vibrate: [200, 100, 200] } : {}),
      };
      const registration = await serviceWorker?.getRegistration().catch(() => undefined);
      if (registration && serviceWorker) {
        const active = await activeRegistration(serviceWorker, registration);
        if (active) await active.showNotification(notification.title, options);
        else showFromPage(api, notification.title, options, '通知服务尚未就绪，请稍后再试');
      } else {
        // No service worker (the development server): the page shows it itself.
        showFromPage(api, notification.title, options, '此设备不支持通知');
      }
    },
  };
}

/**
 * The type of the service worker's message (NOTIFICATION_OPEN_MESSAGE there). Written
 * out, not imported: a module the page and the service worker both import would become
 * a chunk of its own, and the service worker must stay one script without imports.
 */
const NOTIFICATION_OPEN = 'quillmarsh:notification-open' satisfies NotificationOpenMessage['type'];

/**
 * Calls `open` with the location each tapped notification names, as the service worker
 * tells this window (see service_worker/notification_open.ts); yields the function that
 * stops it. Only a location of the app (a path) is followed.
 */
export function onNotificationOpen(
  open: (location: string) => void,
  serviceWorker: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.navigator?.serviceWorker,
): () => void {
  if (serviceWorker === undefined) return () => undefined;
  const listener = (event: MessageEvent) => {
    const message = event.data as Partial<NotificationOpenMessage> | null | undefined;
    if (message?.type !== NOTIFICATION_OPEN || typeof message.url !== 'string') return;
    if (message.url.startsWith('/') && !message.url.startsWith('//')) open(message.url);
  };
  serviceWorker.addEventListener('message', listener);
  return () => serviceWorker.removeEventListener('message', listener);
}
