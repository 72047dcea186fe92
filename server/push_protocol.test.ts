// The Web Push protocol end to end: the server's scheduler sends the daily reminder to
// a push-service stand-in on loopback, which reads it as a browser's push service and
// the browser would: the VAPID signature checked with the server's public key, the
// body decrypted (RFC 8291, aes128gcm) with the subscription's own private key.
import { createPublicKey, verify } from 'node:crypto';
import ece from 'http_ece';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_REMINDER } from './push_scheduler.js';
import { REMINDER_TTL_SECONDS } from './push_sender.js';
import { useApiServer } from './test_api_server.js';
import { postJson, send } from './test_http.js';
import { startPushStandIn, subscriptionKeys, type PushStandIn } from './test_push_stand_in.js';
import { storeKinds } from './storage/test_store_kinds.js';

const [sqlite] = storeKinds();
if (sqlite === undefined) throw new Error('no SQLite store kind');

/** The public key of a raw uncompressed P-256 point. */
function p256Key(raw: Buffer) {
  // Byte 0 is the format prefix, bytes 1 to 32 are x and bytes 33 to 64 are y, which a JWK carries
  // as separate base64url fields.
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/**
 * Polls every 10 ms of real time, whatever `server.clock` says. Undefined means not yet; any other
 * value ends the wait, even false or null, so a probe for a condition must turn false into
 * undefined.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('nothing arrived');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the daily reminder through the Web Push protocol', () => {
  let standIn: PushStandIn;
  beforeEach(async () => {
    standIn = await startPushStandIn();
  });
  afterEach(async () => {
    await standIn.close();
  });
  const server = useApiServer(sqlite, { pushAllowLoopback: true, vapid: { subject: 'mailto:ops@quillmarsh.example' } }, { push: { scheduler: { tickMs: 20 } } });

  async function subscribe(path: string) {
    const registered = await postJson(server.base, '/api/auth/register', { username: 'push-user', password: 'correct horse 电池' });
    const auth = { authorization: `Bearer ${registered.json.data?.token ?? ''}` };
    // The public key and auth secret go to the server; the private half stays in `keys.ecdh` for
    // decrypting what arrives.
    const keys = subscriptionKeys();
    const answer = await send(server.base, {
      method: 'PUT',
      path: '/api/push/subscription',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({
        device: 'browser-one',
        subscription: { endpoint: `${standIn.base}${path}`, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.auth } },
        time: '20:00',
        timeZone: 'Asia/Shanghai',
      }),
    });
    expect(answer.status).toBe(200);
    return { keys, auth };
  }

  it('arrives once, signed with the server’s key, and decrypts to the reminder', async () => {
    const { keys } = await subscribe('/push/abc');
    const publicKey = ((await send(server.base, { path: '/api/push/key' })).json.data as { publicKey: string }).publicKey;
    // 12:00 UTC is 20:00 in Shanghai. The clock moves after the subscription is stored, so the
    // reminder of this same day falls due.
    server.clock = Date.UTC(2025, 0, 1, 12);
    const push = await until(() => standIn.received[0]);
    // Several more ticks of the scheduler: still one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // 200 ms leaves room for up to about ten ticks, any of which could have sent a duplicate.
    expect(standIn.received).toHaveLength(1);

    expect(push.path).toBe('/push/abc');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(push.headers.ttl).toBe(String(REMINDER_TTL_SECONDS));
    expect(push.headers.urgency).toBe('normal');
    const authorization = /^vapid t=([^,]+), k=(.+)$/.exec(push.headers.authorization ?? '');
    expect(authorization?.[2]).toBe(publicKey);
    const [head = '', claims = '', signature = ''] = (authorization?.[1] ?? '').split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
    // The signature covers the encoded text `head.claims` exactly as sent, not the decoded JSON.
    // ES256 tokens carry the two signature numbers side by side, hence `ieee-p1363`; Node expects
    // DER by default and would reject them.
    const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: p256Key(Buffer.from(publicKey, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(signed).toBe(true);
    // The audience is the origin of the push service, without the path of the endpoint.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: standIn.base, sub: 'mailto:ops@quillmarsh.example' });

    const plain = ece.decrypt(push.body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth });
    expect(JSON.parse(plain.toString('utf8'))).toEqual(DAILY_REMINDER);
    // The comparison above would follow any change to the constant; this one pins the actual title
    // and link.
    expect(DAILY_REMINDER).toMatchObject({ title: '今天的收益记了吗？', url: '/dashboard?quick=1' });
  });

  it('forgets the subscription when the push service answers 410', async () => {
    await subscribe('/push/gone');
    // Set before the clock moves, so the very first send already gets the 410.
    standIn.answer = () => 410;
    server.clock = Date.UTC(2025, 0, 1, 12);
    await until(() => standIn.received[0]);
    const user = await server.opened.store.findUser('push-user');
    await until(async () => ((await server.opened.store.countPushSubscriptions(user?.id ?? -1)) === 0 ? true : undefined));
    // A row that had been kept would be due again at this instant, and the 100 ms that follow give
    // the scheduler several ticks to send it.
    server.clock += 24 * 60 * 60 * 1000;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.received).toHaveLength(1);
  });
});
