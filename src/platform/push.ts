// The Push API of the browser: the subscription through which the cloud server sends
// the daily reminder while the app is closed. The service worker (sw.ts) shows what
// arrives. A native shell would provide another implementation of the same interface.
import { fromBase64, toBase64 } from './backup_crypto';

/** A subscription as the server takes it: its endpoint and the two keys of the browser's side. */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushPlatform {
  /** What the browser says of notifications (a push shows one); 'unsupported' without the Push API. */
  permission(): PushPermission;
  /**
   * Asks for permission when not yet asked and subscribes with the server's key (an
   * earlier subscription made with another key is replaced); fails with a Chinese message.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData>;
  /** Ends the browser's subscription, if any. */
  unsubscribe(): Promise<void>;
}

export class PushUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailableError';
  }
}

/** Base64url → bytes (the form of VAPID keys). */
export function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '='));
  if (bytes === undefined) throw new PushUnavailableError('服务器的推送密钥无效');
  return bytes;
}

function base64url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return '';
  return toBase64(new Uint8Array(buffer)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (a === null || a === undefined || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

function hasPushApi(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration();
  if (found === undefined) throw new PushUnavailableError('应用的离线副本尚未安装，请稍后再试');
  return found;
}

export const browserPush: PushPlatform = {
  permission() {
    return hasPushApi() ? Notification.permission : 'unsupported';
  },

  async subscribe(applicationServerKey) {
    if (!hasPushApi()) throw new PushUnavailableError('此浏览器不支持推送通知');
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') throw new PushUnavailableError('通知权限已被拒绝，请在系统设置中允许');
    const key = base64urlBytes(applicationServerKey);
    const { pushManager } = await registration();
    const existing = await pushManager.getSubscription();
    if (existing !== null && !sameBytes(existing.options.applicationServerKey, key)) await existing.unsubscribe();
    let subscription: PushSubscription;
    try {
      subscription = (existing !== null && sameBytes(existing.options.applicationServerKey, key) ? existing : null) ??
        (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch {
      throw new PushUnavailableError('无法连接浏览器的推送服务，请稍后再试');
    }
    return {
      endpoint: subscription.endpoint,
      expirationTime: subscription.expirationTime,
      keys: { p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) },
    };
  },

  async unsubscribe() {
    if (!hasPushApi()) return;
    const found = await navigator.serviceWorker.getRegistration();
    const subscription = await found?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};
