import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACKUP_BODY_LIMIT, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { readDocument, UploadBudget } from './document_upload.js';
import { authenticate } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, set before the body is read. */
    cloudUserId?: number;
  }
}

/**
 * POST /api/backup replaces the account's document with the exact bytes sent; GET
 * answers them. The token is checked before the body is read, so a stranger cannot
 * make the server take in 64 MiB.
 */
export async function backupRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    const budget = new UploadBudget();
    // The document is checked as it arrives and never parsed into objects here: a
    // document of a few million nested arrays costs its bytes, not gigabytes of heap
    // and seconds of the one thread every other request needs.
    scope.addContentTypeParser('application/json', (request, payload, done) => {
      const length = request.headers['content-length'];
      const declared = length === undefined ? undefined : Number(length);
      readDocument({ payload, declared, limit: BACKUP_BODY_LIMIT, budget }).then(
        (body) => done(null, body),
        (error: Error) => done(error, undefined),
      );
    });

    scope.addHook('onRequest', async (request: FastifyRequest) => {
      request.cloudUserId = (await authenticate(context, request)).userId;
    });

    scope.post('/api/backup', { bodyLimit: BACKUP_BODY_LIMIT }, async (request) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError(400, ApiCode.notJson, '备份内容为空');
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
