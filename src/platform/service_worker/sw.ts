// The service worker: keeps an offline copy of the app, so that after one visit the
// app starts without the network. A new release is copied in full under a cache of
// its own and then takes over at once; pages already open keep running the release
// they started with (its files stay cached until the release after next), and the
// next start of the app loads the new one. A tap on a notification brings the app
// forward, at the screen the notification names. It touches nothing but its own caches:
// the ledger (OPFS), IndexedDB and localStorage are never its business.
//
// Built as a script of its own (nothing imported at run time); the build writes the
// release's manifest in place of __QM_PRECACHE__.

import {
  ACTIVATED_AT,
  APP_SHELL,
  CACHE_PREFIX,
  cacheName,
  cachesToDelete,
  isAppNavigation,
  type CachedRelease,
  type PrecacheManifest,
} from './precache';
import { matchReleaseFile } from './release_files';
import { NOTIFICATION_OPEN_MESSAGE, notificationLocation, type NotificationOpenMessage } from './notification_open';

declare const __QM_PRECACHE__: PrecacheManifest;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data?: unknown; close(): void };
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface WindowClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const manifest = __QM_PRECACHE__;
const CACHE = cacheName(manifest.version);

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Straight from the server: an HTTP-cached file of an older release must not slip in.
  // All or nothing: a release missing one file is never installed.
  await cache.addAll(manifest.files.map((file) => new Request(file, { cache: 'reload' })));
  await scope.skipWaiting();
}

async function cachedRelease(name: string): Promise<CachedRelease> {
  const marker = await (await caches.open(name)).match(ACTIVATED_AT);
  const activatedAt = marker ? Number(await marker.text()) : Number.NaN;
  return { name, activatedAt: Number.isFinite(activatedAt) ? activatedAt : undefined };
}

async function activate(): Promise<void> {
  const ours = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
  const releases = await Promise.all(ours.map(cachedRelease));
  await Promise.all(cachesToDelete(releases, manifest.version).map((name) => caches.delete(name)));
  await (await caches.open(CACHE)).put(ACTIVATED_AT, new Response(String(Date.now())));
  await scope.clients.claim();
}

/** The app shell of this release, or the network when it is missing. */
async function appShell(request: Request): Promise<Response> {
  return (await (await caches.open(CACHE)).match(APP_SHELL)) ?? fetch(request);
}

/** A file of this release or, failing that, of the one before (still used by pages open since then). */
async function cachedFile(request: Request): Promise<Response> {
  return (await matchReleaseFile(caches, CACHE, request)) ?? fetch(request);
}

/**
 * A tap on a notification that names no location does what a phone does for an app
 * that handles no taps: it dismisses the notification and brings the app forward (the
 * window used last, or a new one at the start URL).
 */
async function bringAppForward(): Promise<void> {
  const [lastUsed] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (lastUsed) await lastUsed.focus();
  else await scope.clients.openWindow('/');
}

scope.addEventListener('install', (event) => event.waitUntil(install()));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));

// ---- Notification taps: the location a notification names ----------------------
/**
 * A notification that names a location of the app (a reminder) opens it: the window
 * used last is told to go there and comes forward; without a window, one opens there.
 */
async function openNotificationLocation(location: string): Promise<void> {
  const [lastUsed] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (lastUsed) {
    const message: NotificationOpenMessage = { type: NOTIFICATION_OPEN_MESSAGE, url: location };
    lastUsed.postMessage(message);
    await lastUsed.focus();
  } else {
    await scope.clients.openWindow(location);
  }
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const location = notificationLocation(event.notification.data, scope.location.origin);
  event.waitUntil(location === undefined ? bringAppForward() : openNotificationLocation(location));
});
// ---- end of notification taps ----------------------------------------------------

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    if (isAppNavigation(url.pathname)) event.respondWith(appShell(request));
    return;
  }
  event.respondWith(cachedFile(request));
});

// ---- Push: the daily reminder sent by the cloud server while the app is closed ----
// The message is {"title", "body", "url"}; it is shown as it comes, with the URL in the
// notification's data for the tap to open. A reminder shown again replaces the one
// still on screen (one tag per URL). A message that is not such JSON shows the app's
// name and its text, since a push the user receives must show something.

/** What a push carries, as shown. */
function pushNotification(data: PushEvent['data']): { title: string; options: NotificationOptions } {
  let message: Record<string, unknown> = {};
  try {
    const parsed = data?.json();
    if (typeof parsed === 'object' && parsed !== null) message = parsed as Record<string, unknown>;
  } catch {
    message = { body: data?.text() ?? '' };
  }
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);
  const url = typeof message.url === 'string' && message.url.startsWith('/') && !message.url.startsWith('//') ? message.url : '/';
  return {
    title: text(message.title, '砚舟'),
    options: { body: text(message.body, ''), data: { url }, tag: `push:${url}`, icon: '/icons/icon-192.png', badge: '/icons/icon-192.png' },
  };
}

scope.addEventListener('push', (event) => {
  const { title, options } = pushNotification(event.data);
  event.waitUntil(scope.registration.showNotification(title, options));
});
// ---- end of push ----
