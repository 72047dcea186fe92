import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACKUP_BODY_LIMIT, TOKEN_IDLE_MS, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { tokenDigest } from './credentials.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, set before the body is read. */
    cloudUserId?: number;
  }
}

const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/i;
const unauthorized = () => new ApiError(401, ApiCode.unauthorized, '登录已失效，请重新登录');
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as sent must be one JSON object (a backup document), in UTF-8. */
function checkDocument(body: unknown): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError(400, ApiCode.notJson, '备份内容为空');
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(body));
  } catch {
    throw new ApiError(400, ApiCode.notJson, '备份内容不是有效的 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, ApiCode.notJson, '备份内容不是有效的备份文件');
  }
  return body;
}

/**
 * POST /api/backup replaces the account's document with the exact bytes sent; GET
 * answers them. The token is checked before the body is read, so a stranger cannot
 * make the server take in 64 MiB.
 */
export async function backupRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BACKUP_BODY_LIMIT }, (_request, body, done) => {
      done(null, body);
    });

    scope.addHook('onRequest', async (request: FastifyRequest) => {
      const match = TOKEN_PATTERN.exec(request.headers.authorization ?? '');
      if (!match?.[1]) throw unauthorized();
      const now = context.now();
      const userId = await context.store.useToken(tokenDigest(match[1]), now - TOKEN_IDLE_MS, now);
      if (userId === undefined) throw unauthorized();
      request.cloudUserId = userId;
    });

    scope.post('/api/backup', { bodyLimit: BACKUP_BODY_LIMIT }, async (request) => {
      const body = checkDocument(request.body);
      // The bytes arrived whole (the framework reads the full body before this runs) and
      // one statement replaces the stored copy: a cut upload never gets this far.
      await context.store.putDocument(request.cloudUserId ?? -1, body, context.now());
      return ok({ size: body.length });
    });

    scope.get('/api/backup', async (request, reply) => {
      const body = await context.store.getDocument(request.cloudUserId ?? -1);
      if (body === undefined) throw new ApiError(404, ApiCode.noDocument, '云端还没有备份');
      // The app decodes an application/json answer without a charset as UTF-8: the bytes go out as stored.
      return reply.header('content-type', 'application/json').send(body);
    });
  });
}
