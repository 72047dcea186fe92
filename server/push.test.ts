/*
 * Exercises the push routes over HTTP and the reminder scheduler against the same store, once for
 * each kind of store. A test registers an account, puts a subscription through the API, then moves
 * `server.clock` and calls `tick()` by hand, so no test waits for real time. The server's own
 * scheduler is switched off, which leaves due rows to the schedulers the tests build. A fake
 * sender records the targets and picks the status codes, and results are read from the tick
 * report, the recorded targets and the store's subscription count.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PUSH_DEVICES_PER_ACCOUNT } from './push_routes.js';
import { DAILY_REMINDER, PushScheduler, type SchedulerOptions } from './push_scheduler.js';
import type { PushSend, PushTarget } from './push_sender.js';
import { useApiServer } from './test_api_server.js';
import { clientAddress, postJson, send } from './test_http.js';
import { storeKinds } from './storage/test_store_kinds.js';
import { subscriptionKeys } from './test_push_stand_in.js';

const PASSWORD = 'correct horse 电池';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 2025-01-01 20:00 in Shanghai. */
const SHANGHAI_EIGHT_PM = Date.UTC(2025, 0, 1, 12);

/**
 * 1 becomes `device-0001`: 11 characters, all within the set and the 8 to 64 length that the route
 * accepts.
 */
const device = (n: number) => `device-${String(n).padStart(4, '0')}`;

/**
 * A valid body for device `n`; the same `n` gives the same endpoint too. `changes` is spread last
 * and replaces whole top-level fields, so a changed `subscription` must bring its own endpoint and
 * keys. A field set to undefined vanishes when the body is turned into JSON, which is how the
 * missing device case works.
 */
function subscriptionBody(n: number, changes: Record<string, unknown> = {}, endpointBase = 'https://push.example.com/send/') {
  const { p256dh, auth } = subscriptionKeys();
  return {
    device: device(n),
    subscription: { endpoint: `${endpointBase}${n}`, keys: { p256dh, auth } },
    time: '20:00',
    timeZone: 'Asia/Shanghai',
    ...changes,
  };
}

/** A push service stand-in that answers each send with the next of `statuses` (then 201) and notes what it was sent. */
function fakeService(statuses: number[] = []) {
  // Filled before the status is answered, so it counts failed tries as well as delivered
  // reminders.
  const sent: PushTarget[] = [];
  const sendPush: PushSend = async (target, payload) => {
    // A mismatch throws inside the send, which rejects the whole `tick()` and so fails the test
    // that awaits it.
    expect(payload).toEqual(DAILY_REMINDER);
    sent.push(target);
    // `??` replaces nothing but the undefined of a used-up list, so a status of 0 reaches the
    // scheduler as it is.
    return statuses.shift() ?? 201;
  };
  return { sent, send: sendPush };
}

describe.each(storeKinds())('daily reminders on $name', (kind) => {
  const server = useApiServer(kind, {}, { push: { scheduler: false } });

  async function account(n: number): Promise<{ userId: number; auth: Record<string, string> }> {
    // Some callers pass a timestamp in milliseconds as `n`; the remainder keeps the address number
    // between 0 and 999.
    const answer = await postJson(server.base, '/api/auth/register', { username: `user${n}`, password: PASSWORD }, clientAddress(n % 1000));
    const token = answer.json.data?.token;
    // Stops a failed registration here with the server's answer, instead of letting it surface
    // later as a puzzling 401.
    if (typeof token !== 'string') throw new Error(`no token: ${answer.text}`);
    const user = await server.opened.store.findUser(`user${n}`);
    return { userId: user?.id ?? -1, auth: { authorization: `Bearer ${token}` } };
  }

  // With an empty `auth` no authorization header is sent, which the test for missing tokens relies
  // on.
  const put = (auth: Record<string, string>, body: unknown) =>
    send(server.base, { method: 'PUT', path: '/api/push/subscription', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify(body) });

  // The clock is read through a function, so moving `server.clock` also moves time for a scheduler
  // already built. Each call gives a new instance with no memory of earlier ones: what it knows
  // about past sends comes from the store.
  const scheduler = (sendPush: PushSend, options: SchedulerOptions = {}) =>
    new PushScheduler(server.opened.store, sendPush, () => server.clock, options);

  it('answers the same VAPID public key every time, a raw P-256 point', async () => {
    const first = await send(server.base, { path: '/api/push/key' });
    const second = await send(server.base, { path: '/api/push/key' });
    const key = (first.json.data as { publicKey: string }).publicKey;
    // A raw uncompressed point is one prefix byte plus two coordinates of 32 bytes: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(second.json.data).toEqual({ publicKey: key });
    // The private half is never part of an answer.
    const stored = await server.opened.store.vapidKeys(() => {
      // This callback would supply a new pair; throwing from it proves that the store already held
      // one.
      throw new Error('the pair was made at start-up');
    });
    // Searches the whole response text, so the key would be found under any field name.
    expect(first.text).not.toContain(stored.privateKey);
  });

  it('keeps a subscription and says when its first reminder is due', async () => {
    const { userId, auth } = await account(1);
    // New York is five hours behind UTC in January, so 20:00 there on 31 December is 01:00 UTC on
    // 1 January.
    const answer = await put(auth, subscriptionBody(1, { timeZone: 'America/New_York' }));
    expect(answer.status).toBe(200);
    // 2025-01-01 00:00 UTC is still 19:00 on 31 December in New York.
    expect(answer.json.data).toEqual({ device: device(1), timeZone: 'America/New_York', nextReminderAt: '2025-01-01T01:00:00.000Z' });
    expect(await server.opened.store.countPushSubscriptions(userId)).toBe(1);
  });

  // Each row spoils one part of a valid body. The route checks device, endpoint, keys, time and
  // time zone in that order and answers with the first failure, so the message shows which check
  // refused it. The plain base64 case fails on its `+` and `/`, which the base64url pattern does
  // not allow.
  it.each([
    ['no device', { device: undefined }, '设备标识不正确'],
    ['a device id with a slash', { device: 'a/b/c/d/e/f' }, '设备标识不正确'],
    ['an http endpoint', { subscription: { endpoint: 'http://push.example.com/x', keys: subscriptionKeys() } }, '推送订阅地址不正确'],
    ['an endpoint on an IP number', { subscription: { endpoint: 'https://10.0.0.5/x', keys: subscriptionKeys() } }, '推送订阅地址不正确'],
    ['a loopback endpoint when not allowed', { subscription: { endpoint: 'http://127.0.0.1:9/x', keys: subscriptionKeys() } }, '推送订阅地址不正确'],
    ['an endpoint on a local name', { subscription: { endpoint: 'https://localhost/x', keys: subscriptionKeys() } }, '推送订阅地址不正确'],
    ['an endpoint with a password', { subscription: { endpoint: 'https://a:b@push.example.com/x', keys: subscriptionKeys() } }, '推送订阅地址不正确'],
    ['no keys', { subscription: { endpoint: 'https://push.example.com/x' } }, '推送订阅的密钥不正确'],
    ['a short public key', { subscription: { endpoint: 'https://push.example.com/x', keys: { ...subscriptionKeys(), p256dh: randomBytes(33).toString('base64url') } } }, '推送订阅的密钥不正确'],
    ['an auth secret of 12 bytes', { subscription: { endpoint: 'https://push.example.com/x', keys: { ...subscriptionKeys(), auth: randomBytes(12).toString('base64url') } } }, '推送订阅的密钥不正确'],
    ['keys in plain base64', { subscription: { endpoint: 'https://push.example.com/x', keys: { ...subscriptionKeys(), auth: '+/+/+/+/+/+/+/+/+/+/+w' } } }, '推送订阅的密钥不正确'],
    ['a time of 24:00', { time: '24:00' }, '提醒时间不正确，应为 00:00 到 23:59'],
    ['a time of 8:00', { time: '8:00' }, '提醒时间不正确，应为 00:00 到 23:59'],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, '时区不正确'],
    ['a time zone that is a number', { timeZone: 8 }, '时区不正确'],
  ])('refuses %s and keeps nothing', async (_name, changes, message) => {
    const { userId, auth } = await account(2);
    const answer = await put(auth, subscriptionBody(2, changes));
    expect([answer.status, answer.json]).toEqual([400, { code: 1001, msg: message }]);
    // The route writes after the last check has passed, so a refused body leaves no row behind.
    expect(await server.opened.store.countPushSubscriptions(userId)).toBe(0);
  });

  it('needs a token for every route but the key', async () => {
    // Authentication comes first in these three routes, so the answer is 401 whatever the device
    // or body holds.
    const answers = await Promise.all([
      put({}, subscriptionBody(3)),
      send(server.base, { method: 'DELETE', path: `/api/push/subscription/${device(3)}` }),
      postJson(server.base, '/api/push/recorded', { day: '2025-01-01' }),
    ]);
    for (const answer of answers) expect([answer.status, answer.json.msg]).toEqual([401, '登录已失效，请重新登录']);
  });

  it('deletes only the account’s own device, and a browser’s subscription belongs to its latest account', async () => {
    const a = await account(4);
    const b = await account(5);
    // Both accounts put this same endpoint. The second put changes the device id, so the endpoint
    // is what identifies the browser.
    const body = subscriptionBody(4);
    expect((await put(a.auth, body)).status).toBe(200);
    const del = (auth: Record<string, string>, id: string) => send(server.base, { method: 'DELETE', path: `/api/push/subscription/${id}`, headers: auth });
    // Deleting looks for the pair of account and device, so another account's device is answered
    // as not found, not as an error.
    expect((await del(b.auth, device(4))).json.data).toEqual({ deleted: false });
    expect(await server.opened.store.countPushSubscriptions(a.userId)).toBe(1);
    // The same browser, now logged in to another account.
    expect((await put(b.auth, { ...body, device: device(6) })).status).toBe(200);
    expect(await server.opened.store.countPushSubscriptions(a.userId)).toBe(0);
    expect((await del(b.auth, device(6))).json.data).toEqual({ deleted: true });
    expect(await server.opened.store.countPushSubscriptions(b.userId)).toBe(0);
  });

  it(`keeps the ${PUSH_DEVICES_PER_ACCOUNT} devices updated last`, async () => {
    const { userId, auth } = await account(7);
    // `<=` makes this one put more than the limit: eleven devices, numbered 0 to 10, for ten
    // places.
    for (let n = 0; n <= PUSH_DEVICES_PER_ACCOUNT; n += 1) {
      // Gives each put its own time, so it is clear which device was updated longest ago.
      server.clock += 1000;
      expect((await put(auth, subscriptionBody(n))).status).toBe(200);
    }
    expect(await server.opened.store.countPushSubscriptions(userId)).toBe(PUSH_DEVICES_PER_ACCOUNT);
  });

  it('sends once at the reminder time, then again the next day', async () => {
    const { auth } = await account(8);
    await put(auth, subscriptionBody(8));
    const service = fakeService();
    const instance = scheduler(service.send);
    // One millisecond early must send nothing, while a row due exactly now is claimed, as the next
    // tick shows.
    server.clock = SHANGHAI_EIGHT_PM - 1;
    await instance.tick();
    expect(service.sent).toHaveLength(0);
    server.clock = SHANGHAI_EIGHT_PM;
    expect(await instance.tick()).toMatchObject({ sent: 1 });
    // The row moved on to 2 January when the send succeeded, so a later tick on the same day finds
    // nothing due.
    server.clock = SHANGHAI_EIGHT_PM + 3 * HOUR;
    await instance.tick();
    expect(service.sent.map((target) => target.endpoint)).toEqual(['https://push.example.com/send/8']);
    server.clock = SHANGHAI_EIGHT_PM + 24 * HOUR;
    await instance.tick();
    expect(service.sent).toHaveLength(2);
  });

  it('skips a day the account already recorded something on, but not the next one', async () => {
    const { auth } = await account(9);
    await put(auth, subscriptionBody(9));
    const recorded = await postJson(server.base, '/api/push/recorded', { day: '2025-01-01' }, undefined, auth);
    expect(recorded.json).toEqual({ code: 0, data: {} });
    // Well formed, but no such date exists. Were it stored, it would compare as later than
    // `2025-01-02`, and the reminder expected on the next day would be skipped.
    const refused = await postJson(server.base, '/api/push/recorded', { day: '2025-02-30' }, undefined, auth);
    expect(refused.json).toEqual({ code: 1001, msg: '日期不正确，应为 YYYY-MM-DD' });
    const service = fakeService();
    server.clock = SHANGHAI_EIGHT_PM;
    expect(await scheduler(service.send).tick()).toMatchObject({ sent: 0, skipped: 1 });
    // The due day is now `2025-01-02`, which is after the recorded `2025-01-01`, so the comparison
    // no longer skips it.
    server.clock += 24 * HOUR;
    expect(await scheduler(service.send).tick()).toMatchObject({ sent: 1 });
  });

  it('drops a subscription the push service no longer knows', async () => {
    const { userId, auth } = await account(10);
    await put(auth, subscriptionBody(10));
    server.clock = SHANGHAI_EIGHT_PM;
    expect(await scheduler(fakeService([410]).send).tick()).toMatchObject({ dropped: 1 });
    expect(await server.opened.store.countPushSubscriptions(userId)).toBe(0);
  });

  it('tries again after 1, 2, 4 and 8 minutes, then gives that day up', async () => {
    const { userId, auth } = await account(11);
    await put(auth, subscriptionBody(11));
    // None of these is a success, a 404 or a 410, so all five count as failed tries. Once they are
    // used up the fake answers 201.
    const service = fakeService([500, 0, 503, 429, 500]);
    const instance = scheduler(service.send);
    server.clock = SHANGHAI_EIGHT_PM;
    const triedAt: number[] = [];
    // Ticks once a minute for an hour, noting the minutes at which the sender was called.
    for (let minute = 0; minute <= 60; minute += 1) {
      server.clock = SHANGHAI_EIGHT_PM + minute * MINUTE;
      const before = service.sent.length;
      await instance.tick();
      if (service.sent.length > before) triedAt.push(minute);
    }
    // The waits of 1, 2, 4 and 8 minutes add up: 0, then 1, 1 + 2 = 3, 3 + 4 = 7 and 7 + 8 = 15.
    // The fifth failure reaches the default `maxAttempts`, so no try follows it.
    expect(triedAt).toEqual([0, 1, 3, 7, 15]);
    // Giving up a day moves the row on and keeps the subscription, unlike a 410.
    expect(await server.opened.store.countPushSubscriptions(userId)).toBe(1);
    server.clock = SHANGHAI_EIGHT_PM + 24 * HOUR;
    await instance.tick();
    expect(service.sent).toHaveLength(6);
  });

  it('after a restart sends what fell due while down, but not a reminder hours late', async () => {
    const { auth } = await account(12);
    await put(auth, subscriptionBody(12));
    await put(auth, subscriptionBody(13, { time: '23:00' }));
    const service = fakeService();
    // Down from before 20:00 until 23:10: the 23:00 one goes out, the 20:00 one is three hours late.
    server.clock = SHANGHAI_EIGHT_PM + 3 * HOUR + 10 * MINUTE;
    // At 23:10 the 20:00 reminder is 190 minutes late, past the default grace of 120, while the
    // 23:00 one is 10 minutes late. Both rows are claimed in the same tick.
    expect(await scheduler(service.send).tick()).toMatchObject({ sent: 1, skipped: 1 });
    expect(service.sent.map((target) => target.endpoint)).toEqual(['https://push.example.com/send/13']);
  });

  it('never sends again a reminder whose sender vanished mid-send', async () => {
    const { auth } = await account(14);
    await put(auth, subscriptionBody(14));
    server.clock = SHANGHAI_EIGHT_PM;
    // An instance claims it and dies before saying how the send ended.
    expect(await server.opened.store.claimDuePushes(server.clock, server.clock + 5 * MINUTE, 10, 'crashed')).toHaveLength(1);
    const service = fakeService();
    const instance = scheduler(service.send, { leaseMs: 5 * MINUTE });
    // Two minutes into a five-minute lease the row still belongs to the vanished holder, so this
    // tick claims nothing and the report stays at zero.
    server.clock += 2 * MINUTE;
    expect(await instance.tick()).toMatchObject({ sent: 0, skipped: 0 });
    // Six minutes in, the lease has run out and the row comes back marked as abandoned. It is
    // skipped because nobody can tell whether the first send arrived; six minutes is well within
    // the grace, so lateness is not the cause.
    server.clock += 4 * MINUTE;
    expect(await instance.tick()).toMatchObject({ sent: 0, skipped: 1 });
    server.clock = SHANGHAI_EIGHT_PM + 24 * HOUR;
    expect(await instance.tick()).toMatchObject({ sent: 1 });
  });

  it('does not send a second reminder the same day when the time is moved later', async () => {
    const { auth } = await account(15);
    await put(auth, subscriptionBody(15));
    const service = fakeService();
    server.clock = SHANGHAI_EIGHT_PM;
    await scheduler(service.send).tick();
    // At 20:00 the next 21:00 is still on 1 January, so this put makes the row due again on a day
    // whose reminder has gone out. The scheduler recognises that by `dayBegun` with no failed
    // attempts.
    await put(auth, subscriptionBody(15, { time: '21:00' }));
    server.clock = SHANGHAI_EIGHT_PM + HOUR;
    expect(await scheduler(service.send).tick()).toMatchObject({ sent: 0, skipped: 1 });
    // 25 hours after 20:00 is 21:00 on the next day, the new reminder time.
    server.clock = SHANGHAI_EIGHT_PM + 25 * HOUR;
    expect(await scheduler(service.send).tick()).toMatchObject({ sent: 1 });
  });

  it('sends at 20:00 New York time on both change days of daylight saving', async () => {
    const sentAt: string[] = [];
    const instance = scheduler(async () => {
      sentAt.push(new Date(server.clock).toISOString());
      return 201;
    });
    // Months count from 0 here, so these are 9 to 11 March and 2 to 4 November. In New York 20:00
    // is 00:00 UTC in summer time and 01:00 UTC in winter time.
    for (const [from, to] of [
      [Date.UTC(2025, 2, 9, 12), Date.UTC(2025, 2, 11, 12)],
      [Date.UTC(2025, 10, 2, 12), Date.UTC(2025, 10, 4, 12)],
    ] as const) {
      server.clock = from;
      const { auth } = await account(from);
      // The second round uses the same endpoint, so the subscription moves to the new account.
      // Otherwise the first account's row would send in November as well and each instant would
      // appear twice.
      await put(auth, subscriptionBody(16, { timeZone: 'America/New_York' }));
      // Quarter-hour steps from 12:00 UTC land exactly on the full hours, so the recorded instants
      // can be compared exactly.
      for (; server.clock < to; server.clock += 15 * MINUTE) await instance.tick();
    }
    expect(sentAt).toEqual(['2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z', '2025-11-03T01:00:00.000Z', '2025-11-04T01:00:00.000Z']);
  });
});
