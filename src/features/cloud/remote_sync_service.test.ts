/*
 * Checks both ends of the HTTP exchange made by `RemoteSyncService`: a scripted server gives a
 * prepared answer, then the assertions look at the returned result and at the request the server
 * recorded. One server is shared, with its request log emptied before each test, so index 0 is the
 * test's own first request. The hooks do not reset the prepared answer, so a test that reaches
 * this server must set one before its call. Failures are expected as resolved results, never as
 * rejections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteSyncService } from './remote_sync_service';
import { json, startScriptedServer, type ScriptedServer } from './test_scripted_server';

/**
 * Assigned only in `beforeAll`, after the tests are collected, so `server.origin` may be read
 * inside a test or hook but not in an `it.each` table or a describe body.
 */
let server: ScriptedServer;
const TOKEN = 'dG9rZW4tb2YtdGhlLWFjY291bnQ';
// Indented as an export is, with Chinese text that must survive both ways.
const DOCUMENT = '{\n  "version": 1,\n  "projects": [\n    {\n      "name": "城南咖啡店"\n    }\n  ]\n}';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server object.
  server.requests.length = 0;
});

describe('upload', () => {
  // The constructor strips every trailing slash before "/backup" is appended: "/api///" becomes
  // "/api", and the request goes to "/api/backup".
  it.each(['/api', '/api/', '/api///'])('posts the document unchanged to /api/backup from the base URL %j', async (path) => {
    server.answer(json({ code: 0, data: {} }));
    // The empty `data` names no valid version, so the result has no `stored`.
    expect(await new RemoteSyncService(server.origin + path).push(DOCUMENT, TOKEN)).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/backup');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Comparing bytes rather than parsed JSON also catches a change of indentation or encoding.
    expect(request?.body.equals(Buffer.from(DOCUMENT, 'utf8'))).toBe(true);
  });

  it.each([
    [200, { ok: true }],
    [201, { ok: true }],
    [204, { ok: true }],
    [401, { ok: false, status: 401, error: '登录已失效，请重新登录' }],
    [413, { ok: false, status: 413, error: '备份太大，服务器不接收' }],
    [500, { ok: false, status: 500, error: '服务器出错，请稍后再试' }],
  ])('status %i gives %j, whatever the body says', async (status, result) => {
    // A success's body is never read: not even bytes that do not decode spoil it; a
    // refusal whose body does not decode is told by its status.
    server.answer({ status, headers: { 'content-type': 'application/json' }, body: status === 204 ? undefined : Buffer.from([0xff, 0xfe]) });
    // The 200 and 201 rows stay plain successes because `storedVersion` catches the decoding error
    // and yields undefined.
    expect(await new RemoteSyncService(`${server.origin}/api`).push(DOCUMENT, TOKEN)).toEqual(result);
  });

  it('sends no authorization without a token', async () => {
    server.answer({ status: 401 });
    await new RemoteSyncService(`${server.origin}/api`).push(DOCUMENT);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('download', () => {
  it('gets the document with the bearer token and no content type', async () => {
    server.answer({ headers: { 'content-type': 'application/json' }, body: Buffer.from(DOCUMENT, 'utf8') });
    expect(await new RemoteSyncService(`${server.origin}/api/`).pull(TOKEN)).toEqual({ ok: true, body: DOCUMENT });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/backup');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toHaveLength(0);
  });

  // Only status 200 carries a document for `pull`, so 201 is refused even with a complete one in
  // its body. The two decodable 401 and 404 envelopes show the server's text being used; the rows
  // without one fall back to `statusText`.
  it.each([
    [204, undefined, '服务器没有返回备份'],
    [404, json({ code: 1009, msg: '云端还没有备份' }).body, '云端还没有备份'],
    [404, undefined, '云端还没有备份'],
    [401, Buffer.from([0xff]), '登录已失效，请重新登录'],
    [401, json({ code: 1006, msg: '登录已过期' }).body, '登录已过期'],
    [418, undefined, '服务器拒绝了请求（状态 418）'],
    [201, DOCUMENT, '服务器没有返回备份'],
  ])('status %i fails, said in Chinese: the server’s own text, else what the status means', async (status, body, error) => {
    server.answer({ status, headers: { 'content-type': 'application/json' }, body });
    expect(await new RemoteSyncService(`${server.origin}/api`).pull(TOKEN)).toEqual({ ok: false, status, error });
  });

  // In Latin-1 the é is the single byte 0xE9, which is not valid UTF-8 before a quote, so decoding
  // as UTF-8 could not give this text.
  it('reads a body without content type as ISO-8859-1', async () => {
    server.answer({ body: Buffer.from('{"name":"caf\u00e9"}', 'latin1') });
    expect(await new RemoteSyncService(`${server.origin}/api`).pull(TOKEN)).toEqual({ ok: true, body: '{"name":"caf\u00e9"}' });
  });

  it('a body that does not decode is a failure with its reason', async () => {
    // 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. The status is 200, so the
    // error comes from reading the text and the result carries no `status`.
    server.answer({ headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) });
    expect(await new RemoteSyncService(`${server.origin}/api`).pull(TOKEN)).toEqual({ ok: false, error: '服务器的回答无法按 UTF-8 解码' });
  });

  it('an address that does not parse fails without throwing', async () => {
    const error = '服务器地址无效：not a URL/backup';
    expect(await new RemoteSyncService('not a URL').pull(TOKEN)).toEqual({ ok: false, error });
    expect(await new RemoteSyncService('not a URL').push(DOCUMENT, TOKEN)).toEqual({ ok: false, error });
  });

  it('a server that is not there fails without throwing', async () => {
    // A second server is started and closed to get an address where nothing listens; closing the
    // shared one would break the tests that follow.
    const gone = await startScriptedServer();
    await gone.close();
    expect(await new RemoteSyncService(`${gone.origin}/api`).pull(TOKEN)).toEqual({ ok: false, error: '无法连接服务器，请检查网络和服务器地址' });
  });
});

describe('versions', () => {
  // A function, since `server` is still unassigned when this describe body runs.
  const service = () => new RemoteSyncService(`${server.origin}/api/`);

  it('an upload sends the device label percent-encoded and says which version it became', async () => {
    server.answer(json({ code: 0, data: { size: 12, id: 7, storedAt: '2027-01-02T02:30:00.000Z' } }));
    expect(await service().push(new Blob([DOCUMENT]), TOKEN, 'Android · 3f9a')).toEqual({ ok: true, stored: { id: 7, storedAt: '2027-01-02T02:30:00.000Z', size: 12 } });
    // The label holds a character outside ASCII, so it travels encoded: the space as %20 and "·"
    // as its two UTF-8 bytes, %C2%B7.
    expect(server.requests[0]?.headers['x-quillmarsh-device']).toBe('Android%20%C2%B7%203f9a');
    expect(server.requests[0]?.body.equals(Buffer.from(DOCUMENT, 'utf8'))).toBe(true);
  });

  it('lists the versions newest first as the server gives them', async () => {
    const versions = [
      { id: 2, storedAt: '2027-01-02T02:31:00.000Z', size: 90, encrypted: true, device: 'iPhone · 1a2b' },
      { id: 1, storedAt: '2027-01-02T02:30:00.000Z', size: 80, encrypted: false, device: null },
    ];
    server.answer(json({ code: 0, data: { versions } }));
    // The service does not sort; `uploadBackup` and `downloadBackup` take the first entry as the
    // newest, so the order must survive.
    expect(await service().versions(TOKEN)).toEqual({ ok: true, versions });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/backup/versions' });
  });

  // One bad entry rejects the whole list: id 0 is not a positive integer, and `cloudVersion`
  // throws.
  it.each([
    [json({ code: 0, data: { versions: [{ id: 0, storedAt: 'x', size: 1, encrypted: false, device: null }] } }), '服务器返回的备份历史格式不正确'],
    [json({ code: 0, data: {} }), '服务器返回的备份历史格式不正确'],
    [{ status: 401 }, '登录已失效，请重新登录'],
  ])('a list answered %j is a failure: %s', async (answer, error) => {
    server.answer(answer);
    // Matched loosely because only the 401 row also carries a `status`.
    expect(await service().versions(TOKEN)).toMatchObject({ ok: false, error });
  });

  it('downloads and deletes one version by id; another account’s id is not found', async () => {
    // Answers by path and method, since the three calls below need different replies.
    server.answer((request) =>
      request.path === '/api/backup/versions/3'
        ? request.method === 'DELETE'
          ? json({ code: 0, data: { deleted: true } })
          : { headers: { 'content-type': 'application/json' }, body: Buffer.from(DOCUMENT, 'utf8') }
        : json({ code: 1012, msg: '没有找到这个云端备份' }, 404),
    );
    const pulled = await service().pullDocument(3, TOKEN);
    expect(await pulled.document?.text()).toBe(DOCUMENT);
    expect(await service().deleteVersion(3, TOKEN)).toEqual({ ok: true });
    // The server's text must win here: the fallback for 404 would say that the account has no
    // backup at all.
    expect(await service().deleteVersion(4, TOKEN)).toEqual({ ok: false, status: 404, error: '没有找到这个云端备份' });
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/backup/versions/3', 'DELETE /api/backup/versions/3', 'DELETE /api/backup/versions/4']);
  });
});
