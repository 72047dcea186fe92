import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiErrorFor, ApiCode, ApiError } from './api_error.js';
import { isStoreUnavailable } from './storage/store_errors.js';

const storeUnavailable = () => new ApiError(503, ApiCode.unavailable, '服务器暂时无法读写数据，请稍后再试', 5);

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

/** Whether a path fits a route's pattern, whose ":name" segments stand for any one segment. */
function fitsPattern(pattern: string, path: string): boolean {
  const wanted = pattern.split('/');
  const given = path.split('/');
  return wanted.length === given.length && wanted.every((segment, at) => (segment.startsWith(':') ? given[at] !== '' : segment === given[at]));
}

/** The methods of the API's routes, as they are declared: what Allow says for a path. */
export class RouteMethods {
  private readonly byPath = new Map<string, Set<string>>();

  /** Records the API routes declared from now on (call before declaring them). */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (!isApiPath(route.url)) return;
      const methods = this.byPath.get(route.url) ?? new Set<string>();
      for (const method of [route.method].flat()) methods.add(method);
      if (methods.has('GET')) methods.add('HEAD');
      this.byPath.set(route.url, methods);
    });
  }

  /** The Allow header of a path; undefined for an API path that does not exist. */
  allowFor(path: string): string | undefined {
    if (!isApiPath(path)) return 'GET, HEAD, OPTIONS';
    const methods = this.methodsOf(path);
    if (methods === undefined) return undefined;
    return [...METHOD_ORDER.filter((method) => methods.has(method)), 'OPTIONS'].join(', ');
  }

  /** The methods of the path's own route, else of the first pattern it fits. */
  private methodsOf(path: string): Set<string> | undefined {
    const exact = this.byPath.get(path);
    if (exact !== undefined) return exact;
    for (const [pattern, methods] of this.byPath) if (pattern.includes('/:') && fitsPattern(pattern, path)) return methods;
    return undefined;
  }
}

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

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

/**
 * The answer for a request no route takes (the app shell aside): on a path that has
 * routes, 405 with Allow; else 404. Both in the envelope.
 */
export function answerNoRoute(routes: RouteMethods, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = pathOf(request.url);
  const allow = routes.allowFor(path);
  const known = allow !== undefined && (isApiPath(path) || (request.method !== 'GET' && request.method !== 'HEAD'));
  if (!known) return sendError(reply, new ApiError(404, ApiCode.notFound, isApiPath(path) ? '接口不存在' : '文件不存在'));
  reply.header('allow', allow);
  return sendError(reply, apiErrorFor({ statusCode: 405 }));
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
export function installHttpHygiene(app: FastifyInstance, corsOrigins: readonly string[], routes: RouteMethods): void {
  const allowed = new Set(corsOrigins);
  const corsOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined && allowed.has(origin) && isApiPath(pathOf(request.url)) ? origin : undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new ApiError(400, ApiCode.badRequest, '请求格式不正确：缺少 Host');
    }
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
    const methods = routes.allowFor(pathOf(request.url));
    if (methods === undefined) return answerNoRoute(routes, request, reply);
    reply.header('allow', methods);
    const preflight = request.headers['access-control-request-method'] !== undefined;
    if (preflight && corsOrigin(request) !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, X-Quillmarsh-Device')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.setErrorHandler((error, request, reply) => {
    const apiError = isStoreUnavailable(error) ? storeUnavailable() : apiErrorFor(error);
    // A range past a file's end is answered 416 with the file's length, as the file server found it.
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    if (apiError.statusCode === 416 && typeof range === 'string') reply.header('content-range', range);
    // Operators see that something broke (method, path and the error's own text, which
    // names neither tokens nor passwords); the caller sees only the envelope.
    if (apiError.statusCode >= 500) console.error(`${request.method} ${pathOf(request.url)}: ${(error as Error).message}`);
    return sendError(reply, apiError);
  });
}
