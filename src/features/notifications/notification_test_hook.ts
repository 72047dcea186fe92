// A test hook: `window.__quillmarshNotifications` asks for permission and sends the test
// notification through the app's one NotificationDispatch, so browser tests see exactly
// what a user's tap on "发送测试通知" shows. It exists only in a browser driven by
// automation (`navigator.webdriver`): a user's browser gets no way to show notifications
// from outside the app's own screens.
import type { NotificationDispatch } from './notification_dispatch';

export type NotificationTestHook = Pick<NotificationDispatch, 'requestPermission' | 'showNow'>;

declare global {
  interface Window {
    __quillmarshNotifications?: NotificationTestHook;
  }
}

export function installNotificationTestHook(dispatch: NotificationDispatch): void {
  if (typeof window === 'undefined' || !navigator.webdriver) return;
  window.__quillmarshNotifications = {
    requestPermission: () => dispatch.requestPermission(),
    showNow: () => dispatch.showNow(),
  };
}
