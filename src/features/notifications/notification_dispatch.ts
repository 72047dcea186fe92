import {
  createWebNotifications,
  LAUNCHER_ICON,
  type LocalNotification,
  type LocalNotificationsPlatform,
  type NotificationChannel,
  type NotificationPermissionState,
} from '../../platform/notifications';
import { installNotificationTestHook } from './notification_test_hook';

/** The one notification channel of the application. */
export const ALERTS_CHANNEL: NotificationChannel = {
  id: 'quillmarsh_alerts',
  name: '投资提醒',
  description: '回本、收益异常、每日录入提醒',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  audioUsage: 'notification',
};

/** The test notification; a tap on it only brings the app forward. */
export const TEST_NOTIFICATION: LocalNotification = {
  id: 0,
  title: '砚舟提醒',
  body: '通知功能已开启 ✓',
  channelId: ALERTS_CHANNEL.id,
  importance: 'high',
  priority: 'default',
  sound: true,
  vibration: true,
};

/** The thin layer over the platform's local notifications; one per process. */
export class NotificationDispatch {
  private static current: NotificationDispatch | undefined;
  private initialising: Promise<void> | undefined;

  constructor(private readonly platform: LocalNotificationsPlatform) {}

  static get instance(): NotificationDispatch {
    if (NotificationDispatch.current === undefined) {
      NotificationDispatch.current = new NotificationDispatch(createWebNotifications());
      installNotificationTestHook(NotificationDispatch.current);
    }
    return NotificationDispatch.current;
  }

  /** Initialises the platform and creates the channel, once: later calls share the first run. */
  init(): Promise<void> {
    this.initialising ??= this.initialiseOnce().catch((error: unknown) => {
      // A failed start may be retried by the next call.
      this.initialising = undefined;
      throw error;
    });
    return this.initialising;
  }

  private async initialiseOnce(): Promise<void> {
    await this.platform.initialize({ defaultIcon: LAUNCHER_ICON });
    if (this.platform.hasChannels) await this.platform.createChannel(ALERTS_CHANNEL);
  }

  /** Whether the platform granted permission to show notifications; false without an answer. */
  async requestPermission(): Promise<boolean> {
    // A platform that fails to ask has given no answer: no grant, and nothing to report.
    const granted = await this.platform.requestPermission().catch(() => false);
    return granted === true;
  }

  /** The permission as it stands; asks nothing (a reminder must not open a dialog on its own). */
  async permission(): Promise<NotificationPermissionState> {
    return this.platform.permission().catch(() => 'unsupported' as const);
  }

  /** Shows the test notification at once; it replaces an earlier one still shown. */
  async showNow(): Promise<void> {
    await this.show(TEST_NOTIFICATION);
  }

  /** Shows a notification of the app's channel at once; it replaces one of the same id still shown. */
  async show(notification: LocalNotification): Promise<void> {
    await this.init();
    await this.platform.show(notification);
  }
}
