/*
 * Checks how a caller's address becomes the key that the limits count by, and which peers are
 * believed as proxies. The first two suites call the pure functions with tables of addresses; the
 * last starts a real server and shows, through the login limit, that the proxy settings reach the
 * framework.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { clientKey, proxyMatcher, type TrustedProxies } from './client_address.js';
import { postJson } from './test_http.js';

describe('clientKey', () => {
  // The zone after % is cut off before the address is parsed. For 2001:db8::1 the gap is filled
  // with five zero groups, so the first four are 2001, db8, 0 and 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('proxyMatcher', () => {
  // A hop count names no addresses, so it accepts any peer, whereas an absent setting accepts
  // none, not even loopback.
  it.each([
    [{ addresses: ['10.0.0.5'] }, '10.0.0.5', true],
    [{ addresses: ['10.0.0.5'] }, '::ffff:10.0.0.5', true],
    [{ addresses: ['10.0.0.5'] }, '10.0.0.6', false],
    [{ addresses: ['10.1.0.0/16'] }, '10.1.200.3', true],
    [{ addresses: ['fd00::/8'] }, 'fd12::1', true],
    [{ addresses: ['loopback'] }, '127.0.0.9', true],
    [{ addresses: ['loopback'] }, '192.0.2.1', false],
    [{ hops: 1 }, '192.0.2.1', true],
    [undefined, '127.0.0.1', false],
  ])('%j trusts %s: %s', (trusted, peer, expected) => {
    expect(proxyMatcher(trusted as TrustedProxies | undefined)(peer)).toBe(expected);
  });
});

describe('behind a trusted proxy', () => {
  let app: FastifyInstance | undefined;
  const roots: string[] = [];
  afterEach(async () => {
    // The server is closed before its folders go, since its data dir is among them.
    await app?.close();
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  // The test client stands in for the proxy: it connects from 127.0.0.1 and forwards
  // a header whose leftmost entries a client wrote, and whose last the proxy added.
  it.each<[string, TrustedProxies]>([
    ['its address', { addresses: ['127.0.0.1'] }],
    ['a hop count', { hops: 1 }],
  ])('counts the address the proxy saw, not one the client wrote, with the proxy given by %s', async (_, trustProxy) => {
    const root = mkdtempSync(join(tmpdir(), 'quillmarsh-proxy-'));
    roots.push(root);
    app = await buildServer({ host: '127.0.0.1', port: 0, staticDir: root, dataDir: root, trustProxy });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const statuses: number[] = [];
    // The leftmost address changes on each of the 31 requests while the last stays the same.
    // Counted by the leftmost, no address would reach the limit; counted by the last, the 31st is
    // refused. The empty body gives 400 until then.
    for (let n = 0; n < 31; n += 1) {
      const forwarded = `198.51.100.${n}, 203.0.113.7`;
      statuses.push((await postJson(base, '/api/auth/login', {}, '127.0.0.1', { 'x-forwarded-for': forwarded })).status);
    }
    expect(statuses).toEqual([...Array<number>(30).fill(400), 429]);
    // Another caller behind the same proxy is not held.
    expect((await postJson(base, '/api/auth/login', {}, '127.0.0.1', { 'x-forwarded-for': '203.0.113.8' })).status).toBe(400);
  });
});
