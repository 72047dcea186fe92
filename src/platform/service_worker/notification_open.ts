// What a tap on a notification opens. A notification of the app may name a location
// of the app (`data.url`, "/projects/3", "/dashboard?quick=1"); the service worker
// tells an open window to go there with NotificationOpenMessage, or opens a window
// at that location. The service worker's own: the page takes only its types (see
// onNotificationOpen in platform/notifications.ts).

export const NOTIFICATION_OPEN_MESSAGE = 'quillmarsh:notification-open';

export interface NotificationOpenMessage {
  readonly type: typeof NOTIFICATION_OPEN_MESSAGE;
  /** A location of the app: path and query, same origin. */
  readonly url: string;
}

/**
 * The location a notification's data names, as path and query; undefined when it names
 * none, or names anything but a location of this origin (a notification must never
 * lead elsewhere).
 */
export function notificationLocation(data: unknown, origin: string): string | undefined {
  const url = (data as { url?: unknown } | null | undefined)?.url;
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return undefined;
  }
  return parsed.origin === origin ? `${parsed.pathname}${parsed.search}` : undefined;
}

