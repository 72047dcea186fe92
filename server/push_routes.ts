import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_LIMIT, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { canonicalTimeZone, nextReminderAfter, parseLocalDay } from './push_time.js';
import { authenticate } from './sessions.js';

/** Devices of one account with a daily reminder; a new one beyond them replaces the one updated longest ago. */
export const PUSH_DEVICES_PER_ACCOUNT = 10;
const ENDPOINT_LIMIT = 2048;

const badRequest = (message: string) => new ApiError(400, ApiCode.badRequest, message);

export interface PushRouteOptions {
  /** The server's VAPID public key, base64url: the app subscribes with it. */
  readonly publicKey: string;
  /** Whether endpoints on this machine are taken (tests and development). */
  readonly allowLoopback: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A push service's endpoint: an https URL on a named host. Addresses written as IP
 * numbers and local names are refused, so a subscription cannot point the server's
 * requests at machines of its own network; endpoints on this machine over http are
 * taken only when the setting for a local stand-in says so.
 */
export function checkEndpoint(value: unknown, allowLoopback: boolean): string {
  const wrong = () => badRequest('推送订阅地址不正确');
  if (typeof value !== 'string' || value.length > ENDPOINT_LIMIT) throw wrong();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw wrong();
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') throw wrong();
  const host = url.hostname.toLowerCase();
  if (allowLoopback && LOOPBACK_HOSTS.has(host) && (url.protocol === 'http:' || url.protocol === 'https:')) return url.href;
  if (url.protocol !== 'https:') throw wrong();
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 0 || !host.includes('.') || /(^|\.)(localhost|local|internal|localdomain)$/.test(host)) throw wrong();
  return url.href;
}

/** Base64url (padding allowed) of exactly `bytes` bytes. */
function base64urlOf(value: unknown, bytes: number): string | undefined {
  if (typeof value !== 'string' || value.length > 200) return undefined;
  const bare = value.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]+$/.test(bare)) return undefined;
  const decoded = Buffer.from(bare, 'base64url');
  return decoded.length === bytes && decoded.toString('base64url') === bare ? bare : undefined;
}

/** "HH:mm" on a 24-hour clock → minutes after midnight. */
export function minuteOfDay(value: unknown): number {
  const match = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value) : null;
  if (!match) throw badRequest('提醒时间不正确，应为 00:00 到 23:59');
  return Number(match[1]) * 60 + Number(match[2]);
}

function deviceId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(value)) throw badRequest('设备标识不正确');
  return value;
}

const bodyOf = (body: unknown): Record<string, unknown> =>
  (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;

/**
 * The daily reminder of a closed app. GET /api/push/key answers the VAPID public key;
 * PUT /api/push/subscription keeps the device's subscription with its reminder time and
 * time zone; DELETE /api/push/subscription/:device forgets it; POST /api/push/recorded
 * says the account recorded something on a local day, so that day's reminder is not
 * sent. All but the key need the account's token.
 */
export function pushRoutes(app: FastifyInstance, context: ApiContext, options: PushRouteOptions): void {
  const limits = { bodyLimit: ACCOUNT_BODY_LIMIT };

  app.get('/api/push/key', async () => ok({ publicKey: options.publicKey }));

  app.put('/api/push/subscription', limits, async (request) => {
    const { userId } = await authenticate(context, request);
    const body = bodyOf(request.body);
    const device = deviceId(body.device);
    const subscription = bodyOf(body.subscription);
    const endpoint = checkEndpoint(subscription.endpoint, options.allowLoopback);
    const keys = bodyOf(subscription.keys);
    const p256dh = base64urlOf(keys.p256dh, 65);
    const auth = base64urlOf(keys.auth, 16);
    if (p256dh === undefined || !p256dh.startsWith('B') || auth === undefined) throw badRequest('推送订阅的密钥不正确');
    const minute = minuteOfDay(body.time);
    const timeZone = typeof body.timeZone === 'string' ? canonicalTimeZone(body.timeZone) : undefined;
    if (timeZone === undefined) throw badRequest('时区不正确');
    const now = context.now();
    const next = nextReminderAfter(now, minute, timeZone);
    await context.store.putPushSubscription(
      { userId, device, endpoint, p256dh, auth, minuteOfDay: minute, timeZone, nextDueAt: next.at, dueDay: next.day },
      now,
      PUSH_DEVICES_PER_ACCOUNT,
    );
    return ok({ device, timeZone, nextReminderAt: new Date(next.at).toISOString() });
  });

  app.delete('/api/push/subscription/:device', async (request) => {
    const { userId } = await authenticate(context, request);
    const device = deviceId((request.params as { device?: unknown }).device);
    return ok({ deleted: await context.store.deletePushSubscription(userId, device) });
  });

  app.post('/api/push/recorded', limits, async (request) => {
    const { userId } = await authenticate(context, request);
    const day = bodyOf(request.body).day;
    if (parseLocalDay(day) === undefined) throw badRequest('日期不正确，应为 YYYY-MM-DD');
    await context.store.recordPushDay(userId, day as string);
    return ok({});
  });
}
