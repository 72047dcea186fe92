// Local notifications of the platform. The browser has no notification channels and
// shows notifications through the service worker registration; a native shell
// (Capacitor) would provide another implementation of the same interface.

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

export interface LocalNotification {
  /** A later notification with the same id replaces an earlier one still shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Where the platform ranks notifications (a native shell); the browser has no such setting. */
  readonly importance: NotificationLevel;
  readonly priority: NotificationLevel;
  readonly sound: boolean;
  readonly vibration: boolean;
}

export interface LocalNotificationsPlatform {
  /** False where the platform has no notification channels (the browser). */
  readonly hasChannels: boolean;
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True only when the platform answered with a grant. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** The app's launcher icon, used as the notification icon. */
export const LAUNCHER_ICON = '/icons/icon-192.png';

type PermissionAnswer = NotificationPermission | undefined | null;

interface NotificationApi {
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
export function notificationTag(id: number): string {
  return String(id);
}

async function askPermission(api: NotificationApi): Promise<boolean> {
  // Older engines answer through the callback only and return nothing.
  const answer = await new Promise<PermissionAnswer>((resolve) => {
    const promise = api.requestPermission(resolve);
    if (promise) promise.then(resolve, () => resolve(undefined));
  });
  return answer === 'granted';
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
    async show(notification) {
      const { Notification: api, serviceWorker } = environment();
      const options: ShownNotificationOptions = {
        body: notification.body,
        tag: notificationTag(notification.id),
        icon,
        badge: icon,
        renotify: true,
        silent: !notification.sound,
        ...(notification.vibration ? { vibrate: [200, 100, 200] } : {}),
      };
      const registration = await serviceWorker?.getRegistration();
      if (registration && serviceWorker) {
        // A registration still installing cannot show anything yet: wait until it is active.
        const active = registration.active ? registration : await serviceWorker.ready;
        await active.showNotification(notification.title, options);
      } else if (api) {
        // No service worker (the development server): the page shows it itself.
        new api(notification.title, options);
      } else {
        throw new Error('此设备不支持通知');
      }
    },
  };
}
