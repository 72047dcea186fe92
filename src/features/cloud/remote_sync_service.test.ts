import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteSyncService } from './remote_sync_service';
import { json, startScriptedServer, type ScriptedServer } from './test_scripted_server';

let server: ScriptedServer;
const TOKEN = 'dG9rZW4tb2YtdGhlLWFjY291bnQ';
// Indented as an export is, with Chinese text that must survive both ways.
const DOCUMENT = '{\n  "version": 1,\n  "projects": [\n    {\n      "name": "城南咖啡店"\n    }\n  ]\n}';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

describe('upload', () => {
  it.each(['/api', '/api/', '/api///'])('posts the document unchanged to /api/backup from the base URL %j', async (path) => {
    server.answer(json({ code: 0, data: {} }));
    expect(await new RemoteSyncService(server.origin + path).push(DOCUMENT, TOKEN)).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/backup');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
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

  it('reads a body without content type as ISO-8859-1', async () => {
    server.answer({ body: Buffer.from('{"name":"caf\u00e9"}', 'latin1') });
    expect(await new RemoteSyncService(`${server.origin}/api`).pull(TOKEN)).toEqual({ ok: true, body: '{"name":"caf\u00e9"}' });
  });

  it('a body that does not decode is a failure with its reason', async () => {
    server.answer({ headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) });
    expect(await new RemoteSyncService(`${server.origin}/api`).pull(TOKEN)).toEqual({ ok: false, error: '服务器的回答无法按 UTF-8 解码' });
  });

  it('an address that does not parse fails without throwing', async () => {
    const error = '服务器地址无效：not a URL/backup';
    expect(await new RemoteSyncService('not a URL').pull(TOKEN)).toEqual({ ok: false, error });
    expect(await new RemoteSyncService('not a URL').push(DOCUMENT, TOKEN)).toEqual({ ok: false, error });
  });

  it('a server that is not there fails without throwing', async () => {
    const gone = await startScriptedServer();
    await gone.close();
    expect(await new RemoteSyncService(`${gone.origin}/api`).pull(TOKEN)).toEqual({ ok: false, error: '无法连接服务器，请检查网络和服务器地址' });
  });
});
