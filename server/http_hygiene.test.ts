/*
 * Builds one real server over a temporary dist folder and checks its answers as they travel:
 * encoding, caching, security headers, Allow, CORS and the error envelope. The cases share that
 * server through `base`, which is set once it listens, so the request helpers work only inside
 * tests. Most requests go through `raw`, which leaves the body undecoded, or through `rawSocket`,
 * which sends text that an HTTP client would not produce. `fetch` serves where a decoded body or a
 * simple POST is enough.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { SECURITY_HEADERS } from './http_hygiene.js';

const ALLOWED_ORIGIN = 'https://ledger.example.com';
/**
 * Has 415 characters but 1215 bytes in UTF-8: 15 of ASCII and 400 characters of three bytes each.
 * A length counted in characters instead of bytes therefore shows up in the range test.
 */
const SCRIPT = `console.log(${JSON.stringify('砚舟'.repeat(200))})`;
const HTML = '<!doctype html><title>砚舟</title><script type="module" src="/assets/app-abc.js"></script>';

let app: FastifyInstance;
let base: string;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillmarsh-hygiene-'));
  const staticDir = join(root, 'dist');
  // The gaps matter as much as the files: the manifest has a .br but no .gz, and the source map is
  // really there, so its 404 cannot come from a missing file.
  const files: Record<string, string | Buffer> = {
    'index.html': HTML,
    'index.html.br': brotliCompressSync(HTML),
    'index.html.gz': gzipSync(HTML),
    'assets/app-abc.js': SCRIPT,
    'assets/app-abc.js.br': brotliCompressSync(SCRIPT),
    'assets/app-abc.js.gz': gzipSync(SCRIPT),
    'assets/app-abc.js.map': '{"version":3}',
    'manifest.webmanifest': '{"name":"砚舟"}',
    'manifest.webmanifest.br': brotliCompressSync('{"name":"砚舟"}'),
    'icons/plain.png': 'png',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(staticDir, name)), { recursive: true });
    writeFileSync(join(staticDir, name), content);
  }
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    staticDir,
    dataDir: join(root, 'data'),
    corsOrigins: [ALLOWED_ORIGIN],
  });
  // Port 0 lets the system pick a free port; `listen` returns the address with the real one.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
// The server closes first, so nothing is still serving from the folder when it is removed.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request as written, answered without any decoding (fetch would decompress). */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes out as given and no Accept-Encoding is added, so a case without that header
    // really tests its absence.
    const req = httpRequest({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes straight onto a socket: what the HTTP parser itself refuses. */
function rawSocket(bytes: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The bytes are written only once the connection stands.
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let text = '';
    // Latin-1 turns each byte into one character, so a chunk border cannot split a character.
    // Chinese text comes out garbled, but the JSON around it still parses.
    socket.setEncoding('latin1').on('data', (chunk: string) => (text += chunk));
    // The promise settles when the connection closes, not when an answer is complete. A request
    // that the server would keep alive must therefore send "Connection: close", or the test waits
    // until it times out.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('compressed files', () => {
  // Each row holds the path, the Accept-Encoding, the expected Content-Encoding and a part of the
  // content type. Brotli wins even where gzip is listed first, and /dashboard, which is no file in
  // dist, gets the HTML page in compressed form too.
  it.each([
    ['/assets/app-abc.js', 'br, gzip', 'br', 'javascript'],
    ['/assets/app-abc.js', 'gzip', 'gzip', 'javascript'],
    ['/assets/app-abc.js', '', undefined, 'javascript'],
    ['/', 'gzip, deflate, br', 'br', 'text/html'],
    ['/dashboard', 'br', 'br', 'text/html'],
    ['/manifest.webmanifest', 'gzip, br', 'br', 'manifest+json'],
    // No .gz beside the manifest: the plain file.
    ['/manifest.webmanifest', 'gzip', undefined, 'manifest+json'],
  ])('%s with Accept-Encoding "%s" answers %s', async (path, accept, encoding, type) => {
    // An empty string stands for sending no Accept-Encoding header at all.
    const answer = await raw(path, 'GET', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers['content-type'])).toContain(type);
    // Vary is expected on the uncompressed answers too; otherwise a shared cache could hand a
    // plain copy to everyone, or a compressed one to a client that cannot read it.
    expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the caching rules for compressed answers', async () => {
    expect((await raw('/assets/app-abc.js', 'GET', { 'accept-encoding': 'br' })).headers['cache-control']).toContain('immutable');
    expect((await raw('/', 'GET', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
  });

  it('sends bytes that decode to the file', async () => {
    // `fetch` decompresses by the Content-Encoding header, so the text matches only if the header
    // and the bytes agree.
    const response = await fetch(`${base}/assets/app-abc.js`, { headers: { 'accept-encoding': 'br' } });
    expect(await response.text()).toBe(SCRIPT);
  });
});

// One map exists in dist and the other does not; both must answer 404.
it.each(['/assets/app-abc.js.map', '/assets/missing.js.map'])('does not hand out the source map %s', async (path) => {
  const answer = await raw(path);
  expect(answer.status).toBe(404);
  expect(answer.body.toString()).not.toContain('version');
});

describe('refusals of the HTTP parser', () => {
  // The 20,000 byte header exceeds Node's default limit of 16 KiB for all headers together. The
  // request without Host is well formed enough to parse and is refused by the onRequest hook; it
  // asks for the connection to close, while `clientErrorHandler` destroys the socket itself.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request without Host', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with %i, the security headers and a plain envelope', async (_, bytes, status) => {
    const text = await rawSocket(bytes);
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The comparison is case-sensitive, so header names must go out in lower case as
    // `SECURITY_HEADERS` spells them.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(head).toContain(`${name}: ${value}`);
    expect(JSON.parse(body)).toEqual({ code: expect.any(Number), msg: expect.any(String) });
  });

  it('answers a URL it cannot decode with the envelope and the security headers', async () => {
    // The path ends in "%A", an escape with one digit missing, so decoding fails before a route is
    // chosen.
    const answer = await raw('/api/backup/%E0%A4%A');
    expect(answer.status).toBe(400);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // Fastify's own error codes begin with FST_.
    expect(answer.body.toString()).not.toContain('FST_');
  });
});

it.each([
  ['an account call of another content type', '/api/auth/login', 'application/xml', '<a/>', 415],
  ['an account call with broken JSON', '/api/auth/login', 'application/json', '{', 400],
])('names no internal error code for %s', async (_, path, type, body, status) => {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': type }, body });
  const text = await response.text();
  expect(response.status).toBe(status);
  // These are marks of Fastify's default error body, which must not replace the envelope.
  expect(text).not.toMatch(/FST_|Fastify|statusCode/);
  // The message must hold at least one Chinese character, so an English framework text passed
  // through would fail.
  expect(JSON.parse(text)).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
});

describe('paths and methods no route takes', () => {
  // Allow follows `METHOD_ORDER`, with HEAD added wherever GET exists and OPTIONS last.
  // /api/backup/versions/7 splits into five parts and fits a pattern with a ":" segment; adding
  // /more makes six, fits nothing and gives 404. Outside the API, a GET for a missing file is 404
  // without Allow, while a POST is 405.
  it.each([
    ['GET', '/api/nope', 404, undefined, '接口不存在'],
    ['POST', '/api/nope', 404, undefined, '接口不存在'],
    ['PUT', '/api/backup', 405, 'GET, HEAD, POST, OPTIONS', '不支持的请求方法'],
    ['DELETE', '/api/backup', 405, 'GET, HEAD, POST, OPTIONS', '不支持的请求方法'],
    ['PUT', '/api/backup/versions/7', 405, 'GET, HEAD, DELETE, OPTIONS', '不支持的请求方法'],
    ['POST', '/api/backup/versions', 405, 'GET, HEAD, OPTIONS', '不支持的请求方法'],
    ['GET', '/api/backup/versions/7/more', 404, undefined, '接口不存在'],
    ['GET', '/api/auth/login', 405, 'POST, OPTIONS', '不支持的请求方法'],
    ['PATCH', '/api/auth/logout', 405, 'POST, OPTIONS', '不支持的请求方法'],
    ['POST', '/dashboard', 405, 'GET, HEAD, OPTIONS', '不支持的请求方法'],
    ['GET', '/assets/missing.js', 404, undefined, '文件不存在'],
  ])('%s %s answers %i in the envelope', async (method, path, status, allow, msg) => {
    const answer = await raw(path, method);
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: expect.any(Number), msg });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The onRequest hook sets no-store before the request is refused, so errors of the API carry
    // it as well.
    if (path.startsWith('/api')) expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers a range past the end of a file 416 with its length', async () => {
    const answer = await raw('/assets/app-abc.js', 'GET', { range: 'bytes=999999-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${Buffer.byteLength(SCRIPT)}`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a request line in absolute form', () => {
  it.each([
    ['http://x/api/health', 200],
    ['http://x/api/backup', 401],
    ['HTTPS://x:8080/api/health?probe=1', 200],
  ])('GET %s gets the API\'s headers like its path alone', async (target, status) => {
    const text = await rawSocket(`GET ${target} HTTP/1.1\r\nHost: x\r\nOrigin: ${ALLOWED_ORIGIN}\r\nConnection: close\r\n\r\n`);
    // Lower-casing the whole head makes the checks independent of letter case; `ALLOWED_ORIGIN` is
    // already lower case and still matches.
    const head = (text.split('\r\n\r\n')[0] ?? '').toLowerCase();
    expect(head).toMatch(new RegExp(`^http/1\\.1 ${status} `));
    expect(head).toContain('cache-control: no-store');
    expect(head).toContain('vary: origin');
    expect(head).toContain(`access-control-allow-origin: ${ALLOWED_ORIGIN}`);
  });

  it('serves a token\'s document the same way', async () => {
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'absolute', password: 'correct horse 电池' }),
    });
    const { data } = (await registered.json()) as { data: { token: string } };
    const auth = { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' };
    await fetch(`${base}/api/backup`, { method: 'POST', headers: auth, body: '{"version":1}' });
    const text = await rawSocket(`GET http://x/api/backup HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth.authorization}\r\nConnection: close\r\n\r\n`);
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    // `rawSocket` does not undo chunked encoding, so this also requires the body to arrive in one
    // piece without chunk sizes.
    expect(body).toBe('{"version":1}');
  });
});

describe('OPTIONS and CORS', () => {
  it.each([
    ['/dashboard', 'GET, HEAD, OPTIONS'],
    ['/api/backup', 'GET, HEAD, POST, OPTIONS'],
    ['/api/backup/versions/12', 'GET, HEAD, DELETE, OPTIONS'],
    ['/api/auth/login', 'POST, OPTIONS'],
  ])('OPTIONS %s answers Allow: %s', async (path, allow) => {
    // With neither Origin nor Access-Control-Request-Method this is a plain OPTIONS call, not a
    // preflight.
    const answer = await raw(path, 'OPTIONS');
    expect(answer.status).toBe(204);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // Access-Control-Request-Method is what makes the handler treat the call as a preflight.
  const preflight = (origin: string) =>
    raw('/api/backup', 'OPTIONS', {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });

  it('answers the preflight of an allowed origin', async () => {
    const answer = await preflight(ALLOWED_ORIGIN);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    expect(String(answer.headers['access-control-allow-methods'])).toMatch(/POST/);
    // The permitted methods are one fixed list for the whole API, so DELETE appears although the
    // Allow of /api/backup lacks it.
    expect(String(answer.headers['access-control-allow-methods'])).toMatch(/DELETE/);
    // Compared as a whole list, so allowing another request header means changing this line too.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toBe('authorization, content-type, x-quillmarsh-device');
    expect(String(answer.headers.vary)).toContain('Origin');
  });

  it('gives another origin no CORS permission', async () => {
    const answer = await preflight('https://evil.example.com');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    const call = await raw('/api/health', 'GET', { origin: 'https://evil.example.com' });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names an allowed origin on the answers of the API, also on refusals', async () => {
    expect((await raw('/api/health', 'GET', { origin: ALLOWED_ORIGIN })).headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    // Without the header on the 401, a browser would hide the refusal from the calling page.
    const refused = await raw('/api/backup', 'GET', { origin: ALLOWED_ORIGIN });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
  });
});
