/*
 * Runs the closed-app reminder's functions against faked push, network, session, clock and
 * storage, so no browser, server or real time is involved. Each `setUp` call builds its own set of
 * fakes, and the settings store inside it carries the subscribed state from one call to the next.
 * Most tests therefore sync with `enabled: true` first, then act, and check both the requests
 * recorded in order and what `closedAppReminderOn` says afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/http';
import type { PushPlatform, PushPermission } from '../../platform/push';
import { createSettingsStore } from '../../platform/settings_store';
import { closedAppReminderOn, forgetClosedAppReminder, noteEntryRecorded, syncClosedAppReminder, type ClosedAppDeps } from './closed_app_reminder';

const SUBSCRIPTION = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } };

function setUp(options: { loggedIn?: boolean; permission?: PushPermission; answer?: (request: HttpRequest) => [number, unknown] } = {}) {
  const values = new Map<string, string>();
  // Backed by a map, with a missing key read as null the way Web Storage does it.
  const settings = createSettingsStore(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }));
  const requests: HttpRequest[] = [];
  const push = {
    permission: () => options.permission ?? 'granted',
    subscribe: vi.fn(async () => SUBSCRIPTION),
    unsubscribe: vi.fn(async () => undefined),
  } satisfies PushPlatform;
  // Months count from 0, so this is 1 January, 09:00 local time. `deps.now` reads the variable on
  // each call, which lets `setNow` move the clock after `deps` was handed out.
  let now = new Date(2025, 0, 1, 9);
  const deps: ClosedAppDeps = {
    push,
    settings,
    http: async (request) => {
      requests.push(request);
      // Without a scripted answer each request succeeds with code 0, and only the key request gets
      // data in it.
      const [status, body] = options.answer?.(request) ?? [200, { code: 0, data: request.url.endsWith('/push/key') ? { publicKey: 'BKEY' } : {} }];
      return { status, text: () => JSON.stringify(body), utf8: () => new Blob() };
    },
    // Only an explicit `false` logs out; leaving the option unset means a session.
    session: async () => (options.loggedIn === false ? undefined : { baseUrl: 'https://cloud.example/api', token: 'tok' }),
    now: () => now,
    timeZone: () => 'Asia/Shanghai',
    randomId: () => 'device-abcdef',
  };
  const calls = () => requests.map((request) => `${request.method} ${request.url.replace('https://cloud.example/api', '')}`);
  return { deps, push, requests, calls, values, setNow: (date: Date) => (now = date) };
}

/**
 * `noteEntryRecorded` is not awaited, so its work has to be let through: a zero timeout fires
 * after the promise callbacks already queued, and the fakes answer without timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the closed-app daily reminder', () => {
  it('subscribes with the server key and tells the server the time and the zone', async () => {
    const { deps, push, requests, calls } = setUp();
    expect(await syncClosedAppReminder({ enabled: true, hour: 7, minute: 5 }, deps)).toBe(true);
    expect(push.subscribe).toHaveBeenCalledWith('BKEY');
    expect(calls()).toEqual(['GET /push/key', 'PUT /push/subscription']);
    // Hour 7 and minute 5 must arrive padded, as "07:05".
    expect(JSON.parse(String(requests[1]?.body))).toEqual({ device: 'device-abcdef', subscription: SUBSCRIPTION, time: '07:05', timeZone: 'Asia/Shanghai' });
    expect(requests[1]?.headers?.authorization).toBe('Bearer tok');
    expect(await closedAppReminderOn(deps)).toBe(true);
  });

  it.each([
    ['logged out', { loggedIn: false }],
    ['without the Push API', { permission: 'unsupported' as const }],
  ])('stays off %s, asking nothing', async (_name, options) => {
    const { deps, push, calls } = setUp(options);
    expect(await syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, deps)).toBe(false);
    expect([calls(), push.subscribe.mock.calls.length]).toEqual([[], 0]);
    expect(await closedAppReminderOn(deps)).toBe(false);
  });

  it('switched off, removes the device at the server and ends the subscription', async () => {
    const { deps, push, calls } = setUp();
    await syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, deps);
    expect(await syncClosedAppReminder({ enabled: false, hour: 20, minute: 0 }, deps)).toBe(false);
    expect(calls().at(-1)).toBe('DELETE /push/subscription/device-abcdef');
    expect(push.unsubscribe).toHaveBeenCalledOnce();
    expect(await closedAppReminderOn(deps)).toBe(false);
  });

  it('says the server’s refusal and stays off', async () => {
    // Only the PUT is refused. The key request still succeeds, so the failure comes at registering
    // the device, and the server's `msg` must reach the caller as the error's text.
    const { deps } = setUp({ answer: (request) => (request.method === 'PUT' ? [400, { code: 1001, msg: '时区不正确' }] : [200, { code: 0, data: { publicKey: 'BKEY' } }]) });
    await expect(syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, deps)).rejects.toThrow('时区不正确');
    expect(await closedAppReminderOn(deps)).toBe(false);
  });

  it('tells the server of the first entry of each day only, and never fails a save', async () => {
    // Nothing was synced here, so a recorded entry must send no request.
    const unsubscribed = setUp();
    noteEntryRecorded(unsubscribed.deps);
    await settle();
    expect(unsubscribed.calls()).toEqual([]);

    const { deps, calls, requests, setNow } = setUp();
    await syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, deps);
    noteEntryRecorded(deps);
    await settle();
    noteEntryRecorded(deps);
    await settle();
    // Only 15 hours and 5 minutes later, but a new calendar day: three entries make two requests,
    // one per day.
    setNow(new Date(2025, 0, 2, 0, 5));
    noteEntryRecorded(deps);
    await settle();
    expect(calls().filter((call) => call === 'POST /push/recorded')).toHaveLength(2);
    expect(requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)) as unknown)).toEqual([{ day: '2025-01-01' }, { day: '2025-01-02' }]);

    const failing = setUp({ answer: () => [503, {}] });
    // The flag is written directly because a sync could not succeed while each request is answered
    // with 503.
    await failing.deps.settings.writeBoolean('push_subscribed', true);
    expect(() => noteEntryRecorded(failing.deps)).not.toThrow();
    // Gives the failing request time to finish within this test, where a rejection left unhandled
    // would show up as an error.
    await settle();
  });

  it('before a logout, has the server forget the device with the token still valid, whatever it answers', async () => {
    const { deps, push, requests } = setUp();
    await syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, deps);
    // The token differs from the session's "tok", so the header checked below proves that the one
    // passed in is used.
    await forgetClosedAppReminder({ baseUrl: 'https://cloud.example/api', token: 'leaving' }, deps);
    expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url: 'https://cloud.example/api/push/subscription/device-abcdef', headers: { authorization: 'Bearer leaving' } });
    expect(push.unsubscribe).toHaveBeenCalledOnce();
    expect(await closedAppReminderOn(deps)).toBe(false);

    const offline = setUp({ answer: (request) => (request.method === 'DELETE' ? [503, {}] : [200, { code: 0, data: { publicKey: 'BKEY' } }]) });
    await syncClosedAppReminder({ enabled: true, hour: 20, minute: 0 }, offline.deps);
    await expect(forgetClosedAppReminder({ baseUrl: 'https://cloud.example/api', token: 't' }, offline.deps)).resolves.toBeUndefined();
    // The server's 503 must not keep the local subscription alive.
    expect(offline.push.unsubscribe).toHaveBeenCalledOnce();
  });
});
