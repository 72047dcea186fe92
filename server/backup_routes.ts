import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BACKUP_BODY_LIMIT, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { readDocument, UploadBudget, type UploadedDocument } from './document_upload.js';
import { authenticate } from './sessions.js';
import type { StoredVersion } from './storage/cloud_store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, set before the body is read. */
    cloudUserId?: number;
  }
}

/** The longest device label kept, in characters. */
export const DEVICE_LABEL_LIMIT = 64;

const noVersion = () => new ApiError(404, ApiCode.noVersion, '没有找到这个云端备份');

/**
 * The device label of an upload: percent-encoded UTF-8 in `x-quillmarsh-device`, so the
 * header itself is printable ASCII. A label that is not so encoded, does not decode, is
 * longer than the limit, is empty or holds control characters is not kept (the upload
 * is, without a label).
 */
export function deviceLabel(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || !/^[\x20-\x7e]*$/.test(header)) return null;
  let label: string;
  try {
    label = decodeURIComponent(header);
  } catch {
    return null;
  }
  if (label === '' || [...label].length > DEVICE_LABEL_LIMIT || /\p{Cc}/u.test(label)) return null;
  return label;
}

/** A version id from the path: a positive whole number; anything else is no version. */
function versionId(params: unknown): number {
  const text = (params as { id?: unknown } | null)?.id;
  const id = typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw noVersion();
  return id;
}

const listed = (version: StoredVersion) => ({
  id: version.id,
  storedAt: new Date(version.storedAt).toISOString(),
  size: version.size,
  encrypted: version.encrypted,
  device: version.device,
});

/** A stored document goes out as stored: the app decodes application/json without a charset as UTF-8. */
const sendDocument = (reply: FastifyReply, body: Buffer) => reply.header('content-type', 'application/json').send(body);

/**
 * The account's backups. POST /api/backup adds a version with the exact bytes sent;
 * GET /api/backup answers the newest. /api/backup/versions lists them, and
 * /api/backup/versions/:id reads or deletes one. Every route finds versions through
 * the token's account only, so another account's id is simply not found. The token is
 * checked before the body is read, so a stranger cannot make the server take in 64 MiB.
 */
export async function backupRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  // An upload larger than what an account may keep in all could never be kept.
  const uploadLimit = Math.min(BACKUP_BODY_LIMIT, context.keeping.accountBytes);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    const budget = new UploadBudget();
    // The document is checked as it arrives and never parsed into objects here: a
    // document of a few million nested arrays costs its bytes, not gigabytes of heap
    // and seconds of the one thread every other request needs.
    scope.addContentTypeParser('application/json', (request, payload, done) => {
      const length = request.headers['content-length'];
      const declared = length === undefined ? undefined : Number(length);
      // The route's own limit where it is lower: a body sent with a DELETE is no upload.
      const limit = Math.min(uploadLimit, request.routeOptions.bodyLimit ?? uploadLimit);
      readDocument({ payload, declared, limit, budget }).then(
        (document) => done(null, document),
        (error: Error) => done(error, undefined),
      );
    });

    scope.addHook('onRequest', async (request: FastifyRequest) => {
      request.cloudUserId = (await authenticate(context, request)).userId;
    });
    const owner = (request: FastifyRequest) => request.cloudUserId ?? -1;

    scope.post('/api/backup', { bodyLimit: uploadLimit }, async (request) => {
      const document = request.body as UploadedDocument | undefined;
      if (document === undefined || document.body.length === 0) throw new ApiError(400, ApiCode.notJson, '备份内容为空');
      // The bytes arrived whole (the framework reads the full body before this runs, and a
      // cut connection fails the read) and one transaction adds the version before any
      // older one is dropped: a cut or failed upload leaves the versions as they were.
      const version = await context.store.addVersion(
        owner(request),
        { body: document.body, encrypted: document.encrypted, device: deviceLabel(request.headers['x-quillmarsh-device']) },
        context.now(),
        context.keeping,
      );
      return ok({ size: version.size, id: version.id, storedAt: new Date(version.storedAt).toISOString() });
    });

    scope.get('/api/backup', async (request, reply) => {
      const body = await context.store.newestDocument(owner(request));
      if (body === undefined) throw new ApiError(404, ApiCode.noDocument, '云端还没有备份');
      return sendDocument(reply, body);
    });

    scope.get('/api/backup/versions', async (request) => {
      const versions = await context.store.listVersions(owner(request));
      return ok({ versions: versions.map(listed) });
    });

    scope.get('/api/backup/versions/:id', async (request, reply) => {
      const body = await context.store.versionDocument(owner(request), versionId(request.params));
      if (body === undefined) throw noVersion();
      return sendDocument(reply, body);
    });

    scope.delete('/api/backup/versions/:id', async (request) => {
      if (!(await context.store.deleteVersion(owner(request), versionId(request.params)))) throw noVersion();
      return ok({ deleted: true });
    });
  });
}
