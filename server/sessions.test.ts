/*
 * Runs the session routes over real HTTP against each kind of store, checking how long tokens live
 * and which calls end them. Each test gets a fresh store and server, and time moves only when the
 * test changes `clock`, which the server reads through `now`. Nothing here uploads a backup, so
 * downloading one serves as the probe: 404 means the token was accepted, 401 that it was refused.
 * The probe also counts as a use of the token, so where it stands in a test matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import type { OpenedStore } from './storage/test_store_kinds.js';
import { storeKinds } from './storage/test_store_kinds.js';
import { postJson, send } from './test_http.js';

const PASSWORD = 'correct horse 电池';
const DAY = 24 * 60 * 60 * 1000;

describe.each(storeKinds())('sessions on $name', (kind) => {
  const { skip } = kind;
  let app: FastifyInstance;
  let base: string;
  let opened: OpenedStore;
  let clock: number;
  const roots: string[] = [];

  beforeAll(async () => {
    if (!skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!skip) await kind.tearDown();
    // `splice(0)` empties the list as it hands over the directories, so none is removed twice.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  }, 60_000);
  beforeEach(async (context) => {
    if (skip) context.skip();
    clock = Date.UTC(2025, 0, 1);
    opened = await kind.open();
    const staticDir = mkdtempSync(join(tmpdir(), 'quillmarsh-sessions-'));
    roots.push(staticDir);
    app = await buildServer({ host: '127.0.0.1', port: 0, staticDir, ...opened.config }, { store: opened.store, now: () => clock });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    if (skip) return;
    // The server closes before its store, so no request still running meets a closed store.
    await app.close();
    await opened.store.close();
  });

  const tokenOf = async (kindOfCall: 'register' | 'login', password = PASSWORD) => {
    const answer = await postJson(base, `/api/auth/${kindOfCall}`, { username: '小明', password });
    // A refused call fails here, instead of later as a puzzling 401 for an empty token.
    expect(answer.json.code).toBe(0);
    return answer.json.data?.token ?? '';
  };
  const download = async (token: string) => (await send(base, { path: '/api/backup', headers: { authorization: `Bearer ${token}` } })).status;
  const call = (path: string, token: string, body: unknown = {}) => postJson(base, path, body, undefined, { authorization: `Bearer ${token}` });
  // The clock moves before each use, so `useEvery(token, 29, 2)` uses the token on days 29 and 58
  // and leaves the clock at 58.
  const useEvery = async (token: string, days: number, count: number) => {
    for (let n = 0; n < count; n += 1) {
      clock += days * DAY;
      expect(await download(token)).toBe(404);
    }
  };

  it('lets a token lapse after 30 days unused, each use starting them again', async () => {
    const token = await tokenOf('register');
    await useEvery(token, 29, 2);
    // Now at day 88 and one millisecond: past 30 days since the last use but short of 90 since the
    // token was made, so only disuse can have ended it.
    clock += 30 * DAY + 1;
    expect(await download(token)).toBe(401);
    expect(await download(await tokenOf('login'))).toBe(404);
  });

  it('ends a token 90 days after it was made, however often it is used', async () => {
    const token = await tokenOf('register');
    // Uses up to day 80, then days 89 and 90. The last gap is one day, so the refusal comes from
    // the token's age, and exactly 90 days is already too old.
    await useEvery(token, 10, 8);
    clock += 9 * DAY;
    expect(await download(token)).toBe(404);
    clock += 1 * DAY;
    expect(await download(token)).toBe(401);
  });

  it('gives a token no more days when the clock is set back', async () => {
    const token = await tokenOf('register');
    // Day 80 leaves 10 days. After the step back, 9 more days are accepted and the tenth is
    // refused, again with just a day since the last use.
    await useEvery(token, 20, 4);
    // A year back: the token still has the 10 days it had left, not a year and 10 days.
    clock -= 365 * DAY;
    expect(await download(token)).toBe(404);
    await useEvery(token, 9, 1);
    clock += 1 * DAY;
    expect(await download(token)).toBe(401);
  });

  it('logs one token out on the server, and every token of the account', async () => {
    const first = await tokenOf('register');
    const second = await tokenOf('login');
    const third = await tokenOf('login');
    expect((await call('/api/auth/logout', first)).json).toEqual({ code: 0, data: {} });
    expect([await download(first), await download(second), await download(third)]).toEqual([401, 404, 404]);
    // The token that makes this call is ended along with the rest.
    expect((await call('/api/auth/logout-all', second)).json).toEqual({ code: 0, data: {} });
    expect([await download(second), await download(third)]).toEqual([401, 401]);
  });

  it('changes the password with the current one and ends every other session', async () => {
    const here = await tokenOf('register');
    const elsewhere = await tokenOf('login');
    const next = 'a new passphrase 新';
    const wrong = await call('/api/auth/password', here, { password: 'not the password', newPassword: next });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ code: expect.any(Number), msg: '原密码不正确' });
    const short = await call('/api/auth/password', here, { password: PASSWORD, newPassword: 'short' });
    expect(short.json).toEqual({ code: expect.any(Number), msg: '密码长度需为 8–128 个字符' });
    // Neither refused change may end a session.
    expect([await download(here), await download(elsewhere)]).toEqual([404, 404]);

    expect((await call('/api/auth/password', here, { password: PASSWORD, newPassword: next })).json).toEqual({ code: 0, data: {} });
    // The calling session survives because its digest is passed to `dropTokens` as the one to
    // keep.
    expect([await download(here), await download(elsewhere)]).toEqual([404, 401]);
    expect((await postJson(base, '/api/auth/login', { username: '小明', password: PASSWORD })).status).toBe(401);
    expect(await download(await tokenOf('login', next))).toBe(404);
  });

  it.each(['/api/auth/logout', '/api/auth/logout-all', '/api/auth/password'])('answers %s without a valid token 401 in the envelope', async (path) => {
    // 43 characters fit the token pattern, so the refusal comes from the store's lookup and not
    // from the header's shape.
    const refused = await call(path, 'A'.repeat(43), { password: PASSWORD, newPassword: 'whatever it is' });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ code: expect.any(Number), msg: '登录已失效，请重新登录' });
  });

  it('keeps the 20 newest tokens of an account', async () => {
    const tokens = [await tokenOf('register')];
    for (let n = 0; n < 20; n += 1) {
      // A second between logins gives each token its own age. The registration's token is the
      // oldest of 21, so it alone has to go.
      clock += 1000;
      tokens.push(await tokenOf('login'));
    }
    expect(await download(tokens[0] ?? '')).toBe(401);
    expect(await download(tokens[1] ?? '')).toBe(404);
  });
});
