/*
 * Checks the auth service through real HTTP exchanges with a scripted server: what each call puts
 * on the wire, and how each answer body becomes a token, a refusal or an error. A test scripts one
 * answer, makes one call, then inspects the recorded request or the settled result. The server and
 * the service are shared by all tests, so the request log is cleared before each one. The last
 * group covers failures that happen without an answer from the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InvalidAddressError, NetworkError } from '../../platform/http';
import { CloudAnswerError, CloudAuthService, CloudRefusal, describeCloudError } from './cloud_auth_service';
import { json, startScriptedServer, type ScriptedServer } from './test_scripted_server';

let server: ScriptedServer;
const auth = new CloudAuthService();
const TOKEN = 'dG9rZW4tb2YtdGhlLWFjY291bnQ';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Awaits a call that must be refused and yields its description. A call that succeeds turns into
 * undefined, which fails the class check below, so an unexpected success can't pass unnoticed.
 */
async function refusalOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(CloudRefusal);
  return describeCloudError(error);
}

describe('account calls on the wire', () => {
  it.each([
    ['register', '/api/auth/register'],
    ['login', '/api/auth/login'],
  ] as const)('%s posts the compact UTF-8 body with a bare JSON content type and no authorization', async (call, path) => {
    server.answer(json({ code: 0, data: { token: TOKEN } }));
    expect(await auth[call](`${server.origin}/api`, '张三', 'p@ss "word"')).toBe(TOKEN);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as hex, so any difference in bytes shows: spacing, key order, the escaped quotes or
    // the UTF-8 form of the name.
    expect(request?.body.toString('hex')).toBe(Buffer.from('{"username":"张三","password":"p@ss \\"word\\""}', 'utf8').toString('hex'));
  });

  it('appends the path to the base URL as typed, trailing slash and all', async () => {
    server.answer(json({ code: 0, data: { token: TOKEN } }));
    await auth.login(`${server.origin}/api/`, 'a', 'b');
    expect(server.requests[0]?.path).toBe('/api//auth/login');
  });
});

describe('session calls on the wire', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `server`; reading `server.origin` directly here
  // would fail.
  it.each([
    ['logout', () => auth.logout(`${server.origin}/api`, TOKEN), '/api/auth/logout', '{}'],
    ['logout everywhere', () => auth.logout(`${server.origin}/api`, TOKEN, true), '/api/auth/logout-all', '{}'],
    ['a password change', () => auth.changePassword(`${server.origin}/api`, TOKEN, '旧密码', 'new secret'), '/api/auth/password', '{"password":"旧密码","newPassword":"new secret"}'],
  ] as const)('%s posts with the bearer token and takes the empty success envelope', async (_what, call, path, body) => {
    // The empty data object is enough here: these calls check only the code, whereas register and
    // login would reject it for lacking a token.
    server.answer(json({ code: 0, data: {} }));
    await call();
    const [request] = server.requests;
    expect([request?.method, request?.path, request?.headers.authorization]).toEqual(['POST', path, `Bearer ${TOKEN}`]);
    expect(request?.body.toString('utf8')).toBe(body);
  });

  it('a refused password change carries the server\'s text', async () => {
    server.answer(json({ code: 1001, msg: '原密码不正确' }, 401));
    expect(await refusalOf(auth.changePassword(`${server.origin}/api`, TOKEN, 'wrong', 'new secret'))).toMatch(/原密码不正确/);
  });
});

describe('the answer envelope', () => {
  // The bodies are raw strings because JSON.stringify would write 0.0 as 0. JSON.parse reads 0.0
  // as the number 0, so it passes the strict comparison with 0; status 500 changes nothing, since
  // the status isn't consulted.
  it.each([
    ['status 500 with code 0', { status: 500, headers: { 'content-type': 'application/json' }, body: `{"code":0,"data":{"token":"${TOKEN}"}}` }],
    ['code 0.0', { headers: { 'content-type': 'application/json' }, body: `{"code":0.0,"data":{"token":"${TOKEN}"}}` }],
    ['no content type', { body: `{"code":0,"data":{"token":"${TOKEN}"}}` }],
  ])('succeeds on %s', async (_case, answer) => {
    server.answer(answer);
    expect(await auth.login(`${server.origin}/api`, 'a', 'b')).toBe(TOKEN);
  });

  // Whatever is not strictly the number 0 is a refusal, so the string "0" is refused even with a
  // token beside it. A missing or null msg falls back to the fixed text. The last two rows pin the
  // decoding: without a declared charset the bytes are read as ISO-8859-1, so byte E9 becomes é,
  // while the three UTF-8 bytes of 错 become three separate characters.
  it.each([
    ['"code" the string "0"', json({ code: '0', msg: '不对', data: { token: TOKEN } }), '不对'],
    ['code 1 without msg', json({ code: 1 }), '操作失败'],
    ['msg null', json({ code: 1003, msg: null }), '操作失败'],
    ['code missing', json({ msg: '用户名或密码错误', data: { token: TOKEN } }), '用户名或密码错误'],
    ['code null, status 200', json({ code: null, msg: '服务器维护中' }), '服务器维护中'],
    ['a refusal in status 409', json({ code: 1002, msg: '用户名已被注册' }, 409), '用户名已被注册'],
    [
      'ISO-8859-1 text without content type',
      { status: 400, body: Buffer.from('{"code":7,"msg":"caf\u00e9"}', 'latin1') },
      'caf\u00e9',
    ],
    [
      'UTF-8 text under a type without charset, read as ISO-8859-1',
      { status: 400, headers: { 'content-type': 'text/plain' }, body: Buffer.from('{"code":7,"msg":"错"}', 'utf8') },
      `${Buffer.from('错', 'utf8').toString('latin1')}`,
    ],
  ])('refuses on %s', async (_case, answer, description) => {
    server.answer(answer);
    expect(await refusalOf(auth.register(`${server.origin}/api`, 'a', 'b'))).toBe(description);
  });

  // These answers are neither a usable success nor a refusal, hence the other error class. The
  // first two fail before the code is looked at; the last two have code 0 but yield no string
  // token.
  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a JSON array', json([0])],
    ['code 0 without data', json({ code: 0 })],
    ['code 0 with a numeric token', json({ code: 0, data: { token: 42 } })],
  ])('fails on %s', async (_case, answer) => {
    server.answer(answer);
    await expect(auth.login(`${server.origin}/api`, 'a', 'b')).rejects.toThrow(CloudAnswerError);
  });
});

describe('calls that never reach a server', () => {
  // The address is parsed before the HTTP client is called, so the promise rejects with the log
  // still empty.
  it('an address that does not parse sends nothing', async () => {
    await expect(auth.login('服务器', 'a', 'b')).rejects.toThrow(InvalidAddressError);
    expect(server.requests).toHaveLength(0);
  });

  it('a server that is not there is a network error in Chinese', async () => {
    // Starting and closing a server yields a well-formed origin with nothing listening on it any
    // more, so the address parses and the failure comes from the connection.
    const gone = await startScriptedServer();
    await gone.close();
    const error = await auth.login(`${gone.origin}/api`, 'a', 'b').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(NetworkError);
    expect(describeCloudError(error)).toBe('无法连接服务器，请检查网络和服务器地址');
  });
});
