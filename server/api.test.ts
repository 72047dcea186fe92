/*
 * Runs the cloud API end to end: each test gets a newly opened store and a server listening on a
 * loopback port, and speaks to it over HTTP. `beforeEach` sets the shared `app`, `base`, `opened`
 * and `clock`, and the request helpers read them at the time of the call. The rate limits run on
 * `clock`, so a test crosses a window by adding to it instead of waiting. Tests reuse the same
 * names, and so depend on each opened store starting without accounts or counted calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import type { OpenedStore } from './storage/test_store_kinds.js';
import { storeKinds } from './storage/test_store_kinds.js';
import { clientAddress, cutUpload, postJson } from './test_http.js';

const PASSWORD = 'correct horse 电池';
/**
 * Spaced neither as compact nor as fully indented JSON, so a server that parsed and wrote it again
 * would return a different text.
 */
const DOCUMENT = '{\n  "version": 1,\n  "exported_at": "2025-01-02T03:04:05.000",\n  "projects": [{"name": "小店"}]\n}';

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly json: { code?: unknown; msg?: unknown; data?: { token?: string } };
}

/**
 * A body can be read once only, so the text is taken first and parsed from there. An answer that
 * is not JSON leaves `json` empty, and a check of its `code` then fails as a plain mismatch.
 */
async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Answer['json'] = {};
  try {
    json = JSON.parse(text) as Answer['json'];
  } catch {
    // Not every answer is JSON (a downloaded document need not be an envelope).
  }
  return { status: response.status, headers: response.headers, text, json };
}

describe.each(storeKinds())('cloud API on $name', (kind) => {
  const { skip } = kind;
  let app: FastifyInstance;
  let base: string;
  let opened: OpenedStore;
  let clock: number;
  const tempDirs: string[] = [];

  beforeAll(async () => {
    if (!skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!skip) await kind.tearDown();
    // `splice(0)` empties the list and hands over its former entries for removal.
    for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }, 60_000);
  beforeEach(async (context) => {
    // `context.skip()` ends the hook by throwing, so nothing below it runs for a store kind that
    // is not available.
    if (skip) context.skip();
    // Starts on a full minute and hour, which the test across a minute boundary counts on.
    clock = Date.UTC(2025, 0, 1);
    opened = await kind.open();
    const staticDir = mkdtempSync(join(tmpdir(), 'quillmarsh-api-'));
    tempDirs.push(staticDir);
    // `now` reads the variable at each call, so a later `clock +=` reaches the running server. The
    // store's own settings are spread last and win over the ones before them.
    app = await buildServer(
      { host: '127.0.0.1', port: 0, staticDir, ...opened.config },
      { store: opened.store, now: () => clock },
    );
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // For a skipped kind `app` and `opened` were not set, so there is nothing to close.
    if (skip) return;
    // The server closes before its store, so that no request still being answered meets a closed
    // store.
    await app.close();
    await opened.store.close();
  });

  // `raw` goes out as it is, even when it is an empty string, because `??` falls back only on null
  // or undefined. The cases with broken JSON and with an empty body need that.
  const account = (path: 'register' | 'login', body: unknown, raw?: string) =>
    fetch(`${base}/api/auth/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: raw ?? JSON.stringify(body),
    }).then(answer);
  const register = (username: string, password = PASSWORD) => account('register', { username, password });
  const login = (username: string, password = PASSWORD) => account('login', { username, password });
  // Checks the code first, so a failed registration or login shows here and not later as a
  // puzzling 401.
  const tokenOf = async (pending: Promise<Answer>) => {
    const { json } = await pending;
    expect(json.code).toBe(0);
    return json.data?.token ?? '';
  };
  const upload = (token: string, body: string | Buffer, type = 'application/json') =>
    fetch(`${base}/api/backup`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body,
    }).then(answer);
  const download = (token: string) =>
    fetch(`${base}/api/backup`, { headers: { authorization: `Bearer ${token}` } }).then(answer);

  it('registers, logs in, uploads and downloads the exact document as application/json', async () => {
    const registered = await register('小明');
    // 43 base64url characters without padding are what 32 bytes make: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(registered.json).toEqual({ code: 0, data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    const token = await tokenOf(login('小明'));
    expect(token).not.toBe(registered.json.data?.token);

    const uploaded = await upload(token, DOCUMENT);
    expect(uploaded.status).toBeGreaterThanOrEqual(200);
    expect(uploaded.status).toBeLessThan(300);
    expect(uploaded.json.code).toBe(0);

    // The token from the registration works too.
    const downloaded = await download(registered.json.data?.token ?? '');
    expect(downloaded.status).toBe(200);
    expect(downloaded.headers.get('content-type')).toBe('application/json');
    expect(downloaded.headers.get('cache-control')).toBe('no-store');
    expect(downloaded.text).toBe(DOCUMENT);
  });

  it('answers 404 with the envelope before the first upload, and replaces the document whole', async () => {
    const token = await tokenOf(register('a'));
    const none = await download(token);
    expect(none.status).toBe(404);
    expect(none.json).toEqual({ code: expect.any(Number), msg: '云端还没有备份' });
    await upload(token, '{"version":1,"projects":[1,2,3]}');
    await upload(token, '{"version":1}');
    expect((await download(token)).text).toBe('{"version":1}');
  });

  it('keeps each account to its own document', async () => {
    const alice = await tokenOf(register('alice'));
    const bob = await tokenOf(register('bob'));
    await upload(alice, '{"owner":"alice"}');
    expect((await download(bob)).status).toBe(404);
    await upload(bob, '{"owner":"bob"}');
    expect((await download(alice)).text).toBe('{"owner":"alice"}');
    expect((await download(bob)).text).toBe('{"owner":"bob"}');
  });

  it('refuses a taken user name, also after trimming', async () => {
    await register('小明');
    const again = await register('  小明 ');
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ code: expect.any(Number), msg: '用户名已被注册' });
    expect(again.json.code).not.toBe(0);
  });

  it('gives an unknown user and a wrong password the same answer', async () => {
    await register('小明');
    const wrong = await login('小明', 'not the password');
    const unknown = await login('小红', 'not the password');
    expect(wrong.status).toBe(unknown.status);
    // The raw text is compared, so even a different order of fields would count as telling the two
    // cases apart.
    expect(wrong.text).toBe(unknown.text);
    expect(wrong.json).toEqual({ code: expect.any(Number), msg: '用户名或密码错误' });
  });

  // The bodies are raw strings because some of them are not JSON. Each length case lies one past
  // its limit: 65 for 64, 7 for 8 and 129 for 128.
  it.each([
    ['a body that is not an object', '[]', '请求格式不正确'],
    ['a missing password', JSON.stringify({ username: 'a' }), '请填写用户名和密码'],
    ['a user name of spaces', JSON.stringify({ username: '   ', password: PASSWORD }), '请填写用户名和密码'],
    ['a number as user name', JSON.stringify({ username: 12, password: PASSWORD }), '请填写用户名和密码'],
    ['a user name of 65 characters', JSON.stringify({ username: '名'.repeat(65), password: PASSWORD }), '用户名不能超过 64 个字符'],
    ['a line break in the user name', JSON.stringify({ username: 'a\nb', password: PASSWORD }), '用户名不能包含控制字符'],
    ['a password of 7 characters', JSON.stringify({ username: 'a', password: '1234567' }), '密码长度需为 8–128 个字符'],
    ['a password of 129 characters', JSON.stringify({ username: 'a', password: 'x'.repeat(129) }), '密码长度需为 8–128 个字符'],
    ['JSON that does not parse', '{"username":', '请求格式不正确'],
    ['an empty body', '', '请求格式不正确'],
  ])('refuses a registration with %s in Chinese', async (_, raw, msg) => {
    const refused = await account('register', undefined, raw);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ code: expect.any(Number), msg });
    // `FST_` begins Fastify's own error codes, which would show that a framework error got through
    // untranslated.
    expect(refused.text).not.toMatch(/FST_|Error/);
    expect(await opened.store.findUser('a')).toBeUndefined();
  });

  it('accepts a password of exactly 8 and of 128 characters', async () => {
    expect((await register('eight', 'a7kq2mzx')).json.code).toBe(0);
    // Each of these characters takes three bytes in UTF-8, 384 in all, so the limit of 128 has to
    // count characters.
    expect((await register('long', '密'.repeat(128))).json.code).toBe(0);
    expect((await login('long', '密'.repeat(128))).json.code).toBe(0);
  });

  it.each([
    ['no authorization header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('answers 401 with the envelope for %s', async (_, authorization) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    for (const method of ['GET', 'POST']) {
      // `fetch` throws when a GET is given a body, so only the POST carries one.
      const refused = await fetch(`${base}/api/backup`, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      }).then(answer);
      expect(refused.status).toBe(401);
      expect(refused.json).toEqual({ code: expect.any(Number), msg: '登录已失效，请重新登录' });
    }
  });

  // Goes through `postJson`, which takes the caller's address. `login` above has no such choice,
  // and the tests count its calls as coming from 127.0.0.1.
  const loginFrom = (from: string, username: string, password = PASSWORD) =>
    postJson(base, '/api/auth/login', { username, password }, from);
  // `Retry-After` is in seconds, at least 1 and at most the whole window, while the message speaks
  // of minutes.
  const expectTooMany = (refused: { status: number; headers: Record<string, unknown>; json: unknown }, windowS = 15 * 60) => {
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(windowS);
    expect(refused.json).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/^尝试次数过多，请 \d+ 分钟后再试$/) });
  };

  it('refuses the sixth failed login for a name from one address with 429, even with the right password, and only there', async () => {
    await register('小明');
    for (let i = 0; i < 5; i += 1) expect((await login('小明', 'wrong password')).status).toBe(401);
    expectTooMany(await loginFrom('127.0.0.1', '小明', 'wrong password'));
    // The right password is refused too, because the attempt is counted before the password is
    // checked.
    expectTooMany(await loginFrom('127.0.0.1', '小明'));
    // Another account from this address, and this account from another address, are not held.
    await register('小红');
    expect((await login('小红')).json.code).toBe(0);
    expect((await loginFrom(clientAddress(3), '小明')).json.code).toBe(0);
    clock += 15 * 60_000;
    expect((await login('小明')).json.code).toBe(0);
  });

  it('lets the owner in where the account logged in before while guessers elsewhere have used up the name', async () => {
    await register('小明');
    const guesses = [];
    // One guess from each address stays below the five allowed per name and address, so what stops
    // the eleventh is the limit of 10 for the name across addresses.
    for (let n = 0; n < 12; n += 1) guesses.push((await loginFrom(clientAddress(n), '小明', `guess-${n}`)).status);
    expect(guesses).toEqual([...Array<number>(10).fill(401), 429, 429]);
    // A stranger's address is held even with the right password: that is the limit on guessing.
    expectTooMany(await loginFrom(clientAddress(50), '小明'));
    // The registration came from this address and was remembered for the account, so the spent
    // limit of the name does not hold it.
    expect((await login('小明')).json.code).toBe(0);
    clock += 15 * 60_000;
    expect((await loginFrom(clientAddress(50), '小明')).json.code).toBe(0);
  });

  it.each([
    ['from 30 addresses', (n: number) => clientAddress(n)],
    ['from one address', () => '127.0.0.1'],
  ])('checks at most 10 passwords of one name however many guesses arrive at once, %s', async (_, from) => {
    await register('小明');
    // The registration and 29 guesses make 30 calls, just what one address may send in a minute,
    // so a 429 here comes from the login limits. Sent together, the guesses would all get through
    // if an attempt were counted only after its password check.
    const guesses = await Promise.all(
      Array.from({ length: 29 }, (_, n) => postJson(base, '/api/auth/login', { username: '小明', password: `guess-${n}` }, from(n))),
    );
    const statuses = guesses.map((guess) => guess.status);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(true);
  });

  it('refuses the 31st account call from one address within a minute', async () => {
    // An empty object is refused with 400, but only after the call was counted, so the limit is
    // reached without hashing a password.
    for (let i = 0; i < 30; i += 1) expect((await account('login', {})).status).toBe(400);
    const refused = await account('login', {});
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.json.msg).toMatch(/^尝试次数过多/);
    clock += 60_000;
    expect((await account('login', {})).status).toBe(400);
  });

  it('refuses the 11th registration from one address within an hour', async () => {
    for (let n = 0; n < 10; n += 1) expect((await register(`用户${n}`)).json.code).toBe(0);
    expectTooMany(await postJson(base, '/api/auth/register', { username: '用户10', password: PASSWORD }, '127.0.0.1'), 60 * 60);
    // The same name succeeds from another address, which also shows that the refused call left no
    // account behind.
    expect((await postJson(base, '/api/auth/register', { username: '用户10', password: PASSWORD }, clientAddress(7))).json.code).toBe(0);
    clock += 60 * 60_000;
    expect((await register('用户11')).json.code).toBe(0);
  });

  it('lets no 60 seconds hold more than 30 account calls from one address, also across a minute boundary', async () => {
    clock += 59_000;
    for (let i = 0; i < 30; i += 1) expect((await account('login', {})).status).toBe(400);
    // Now at 61 s, in the next clock minute, but the 30 calls at 59 s are just 2 s old. A counter
    // that starts afresh each minute would let this one in.
    clock += 2000;
    expect((await account('login', {})).status).toBe(429);
    // At 118.999 s the calls are 59.999 s old and still count; one millisecond later they are
    // exactly 60 s old and no longer do.
    clock += 57_999;
    expect((await account('login', {})).status).toBe(429);
    clock += 1;
    expect((await account('login', {})).status).toBe(400);
  });

  it.each([
    ['an account call', '/api/auth/login', 4 * 1024],
    ['an upload', '/api/backup', 64 * 1024 * 1024],
  ])('takes %s at its body limit and refuses one byte more with 413', async (_, path, limit) => {
    const token = await tokenOf(register('a'));
    const send = (size: number) => {
      // 8 and 30 are the bytes around the filling: `{"a":"` and `"}` make 6 + 2, the account body
      // 28 + 2. The filling is ASCII, so characters equal bytes.
      const body = path === '/api/backup' ? `{"a":"${'x'.repeat(size - 8)}"}` : `{"username":"a","password":"${'x'.repeat(size - 30)}"}`;
      expect(Buffer.byteLength(body)).toBe(size);
      return fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      }).then(answer);
    };
    // Only the size is judged here: at 4,096 bytes the password has 4,066 characters, so the login
    // is still refused, though not with 413.
    expect((await send(limit)).status).not.toBe(413);
    const refused = await send(limit + 1);
    expect(refused.status).toBe(413);
    expect(refused.json).toEqual({ code: expect.any(Number), msg: '请求内容过大' });
  }, 60_000);

  // The case that is not UTF-8 has to be a Buffer, since `fetch` would encode any string as valid
  // UTF-8.
  it.each([
    ['not JSON', 'application/json', 'not json', 400],
    ['JSON but not an object', 'application/json', '[1,2]', 400],
    ['not UTF-8', 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 400],
    ['another content type', 'text/plain', '{}', 415],
  ])('refuses an upload that is %s and keeps the previous document', async (_, type, body, status) => {
    const token = await tokenOf(register('a'));
    await upload(token, DOCUMENT);
    const refused = await upload(token, body, type);
    expect(refused.status).toBe(status);
    expect(refused.json.code).not.toBe(0);
    expect(refused.text).not.toContain('FST_');
    expect((await download(token)).text).toBe(DOCUMENT);
  });

  // The outer object counts as a level: 1 + 32 arrays make 33. The wide document is about 12 MB,
  // far below the upload limit of 64 MiB, so it is the count of values that refuses it.
  it.each([
    ['nested 33 deep', `{"a":${'['.repeat(32)}${']'.repeat(32)}}`, '备份内容的嵌套超过 32 层，不是有效的备份文件'],
    ['of more than 4,000,000 values', `{"a":[${'[],'.repeat(4_000_000)}[]]}`, '备份内容的元素过多，不是有效的备份文件'],
  ])('refuses a document %s in Chinese and keeps the previous one', async (_, body, msg) => {
    const token = await tokenOf(register('a'));
    await upload(token, DOCUMENT);
    const refused = await upload(token, body);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ code: expect.any(Number), msg });
    expect((await download(token)).text).toBe(DOCUMENT);
  });

  it('takes a document nested 32 deep', async () => {
    const token = await tokenOf(register('a'));
    // The object and 31 arrays make 32 levels, the deepest that is accepted.
    const nested = `{"a":${'['.repeat(31)}${']'.repeat(31)}}`;
    expect((await upload(token, nested)).status).toBe(200);
    expect((await download(token)).text).toBe(nested);
  });

  it('keeps the previous document when an upload is cut off', async () => {
    const token = await tokenOf(register('a'));
    await upload(token, DOCUMENT);
    // The text sent is the mere start of a document, so a server that stored what had arrived so
    // far would fail the comparison below.
    await cutUpload(base, token, 100_000, '{"version":1,"projects":[');
    expect((await download(token)).text).toBe(DOCUMENT);
  });

  it('stores passwords only as argon2id hashes and tokens only as digests', async () => {
    const registered = await register('小明');
    const loggedIn = await login('小明');
    // Latin-1 maps each byte to one character, so binary data can be searched as text without
    // loss.
    const dump = (await opened.dump()).toString('latin1');
    const hashes = dump.match(/\$argon2id\$v=19\$m=19456,t=2,p=1\$/g) ?? [];
    // At least one hash must be found, or an empty dump would pass the checks for absent secrets
    // below.
    expect(hashes.length).toBeGreaterThanOrEqual(1);
    for (const secret of [PASSWORD, registered.json.data?.token ?? '?', loggedIn.json.data?.token ?? '?']) {
      // The secret is turned into its UTF-8 bytes and read as Latin-1 like the dump; otherwise the
      // Chinese characters of the password could not match even if they were stored.
      expect(dump).not.toContain(Buffer.from(secret).toString('latin1'));
    }
  });
});
