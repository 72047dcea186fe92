import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiErrorFor, ApiCode, type ApiError } from './api_error.js';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  'content-security-policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
    "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
    "connect-src 'self' http: https:; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
};

/**
 * A request line in absolute form ("GET http://host/api/backup") as the origin form
 * ("/api/backup"), before anything routes on it: the router would otherwise strip the
 * scheme and host itself while the hooks that add the API's headers saw no API path.
 */
export function originForm(url: string): string {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  if (absolute === null) return url;
  const rest = url.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? '/';
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The methods a path answers, for OPTIONS; undefined for an API path that does not exist. */
export function allowedMethods(path: string): string | undefined {
  if (!isApiPath(path)) return 'GET, HEAD, OPTIONS';
  switch (path) {
    case '/api/auth/register':
    case '/api/auth/login':
    case '/api/auth/logout':
    case '/api/auth/logout-all':
    case '/api/auth/password':
      return 'POST, OPTIONS';
    case '/api/backup':
      return 'GET, HEAD, POST, OPTIONS';
    case '/api/health':
      return 'GET, HEAD, OPTIONS';
    default:
      return undefined;
  }
}

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  return reply.code(error.statusCode).send(error.envelope);
}

/**
 * Answers the HTTP parser's own refusals (malformed request, headers too large) with
 * the same security headers as every other answer and a plain envelope.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : '请求格式不正确';
  const body = JSON.stringify({ code: status === 408 ? ApiCode.requestTimeout : ApiCode.badRequest, msg });
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n${head}\r\n${body}`);
  socket.destroy();
}

/** Refusals Fastify makes before routing (a URL it cannot decode, …). */
export function frameworkErrors(error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  void sendError(reply, apiErrorFor(error));
}

/**
 * Security headers on every answer, no caching of API answers, the CORS allow-list,
 * OPTIONS with Allow (and CORS preflights for allowed origins), and the one error
 * envelope for every failure.
 */
export function installHttpHygiene(app: FastifyInstance, corsOrigins: readonly string[]): void {
  const allowed = new Set(corsOrigins);
  const corsOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined && allowed.has(origin) && isApiPath(pathOf(request.url)) ? origin : undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(pathOf(request.url))) return;
    reply.header('cache-control', 'no-store');
    if (allowed.size > 0) reply.header('vary', 'Origin');
    const origin = corsOrigin(request);
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  app.options('*', async (request, reply) => {
    const methods = allowedMethods(pathOf(request.url));
    if (methods === undefined) return sendError(reply, apiErrorFor({ statusCode: 404 }));
    reply.header('allow', methods);
    const preflight = request.headers['access-control-request-method'] !== undefined;
    if (preflight && corsOrigin(request) !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.setErrorHandler((error, request, reply) => {
    const apiError = apiErrorFor(error);
    // Operators see that something broke (method, path and the error's own text, which
    // names neither tokens nor passwords); the caller sees only the envelope.
    if (apiError.statusCode >= 500) console.error(`${request.method} ${pathOf(request.url)}: ${(error as Error).message}`);
    return sendError(reply, apiError);
  });
}
