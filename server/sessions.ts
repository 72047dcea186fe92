import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from './client_address.js';
import { ACCOUNT_BODY_LIMIT, TOKEN_LIVES, TOKENS_PER_ACCOUNT, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { checkNewPassword, checkPassword, hashPassword, newToken, readPassword, tokenDigest } from './credentials.js';
import { beginLoginAttempt } from './login_guard.js';

const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/i;
const unauthorized = () => new ApiError(401, ApiCode.unauthorized, '登录已失效，请重新登录');

export interface Session {
  readonly userId: number;
  readonly tokenDigest: string;
}

/** The session of the request's bearer token, or 401. */
export async function authenticate(context: ApiContext, request: FastifyRequest): Promise<Session> {
  const match = TOKEN_PATTERN.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw unauthorized();
  const digest = tokenDigest(match[1]);
  const userId = await context.store.useToken(digest, context.now(), TOKEN_LIVES);
  if (userId === undefined) throw unauthorized();
  return { userId, tokenDigest: digest };
}

/** A new token for the account (after a registration or a login). */
export async function issueToken(context: ApiContext, userId: number): Promise<{ token: string }> {
  const now = context.now();
  const token = newToken();
  await context.store.addToken(tokenDigest(token), userId, now, TOKENS_PER_ACCOUNT);
  await context.store.pruneTokens(now, TOKEN_LIVES);
  return { token };
}

/**
 * POST /api/auth/logout ends the request's token; /api/auth/logout-all every token of
 * the account; /api/auth/password changes the password, the current one required, and
 * ends every other token. Each answers {"code":0,"data":{}}.
 */
export function sessionRoutes(app: FastifyInstance, context: ApiContext): void {
  const options = { bodyLimit: ACCOUNT_BODY_LIMIT };

  app.post('/api/auth/logout', options, async (request) => {
    const session = await authenticate(context, request);
    await context.store.dropToken(session.tokenDigest);
    return ok({});
  });

  app.post('/api/auth/logout-all', options, async (request) => {
    const session = await authenticate(context, request);
    await context.store.dropTokens(session.userId);
    return ok({});
  });

  app.post('/api/auth/password', options, async (request) => {
    const session = await authenticate(context, request);
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const current = readPassword(body.password);
    const next = readPassword(body.newPassword);
    checkNewPassword(next);
    const user = await context.store.findUserById(session.userId);
    if (user === undefined) throw unauthorized();
    const caller = clientKey(request.ip);
    // The current password is guessed like a login's, so it is limited like one.
    const attempt = await beginLoginAttempt(context, user.username, caller);
    if ((await checkPassword(user.passwordHash, current)) === 'wrong') throw new ApiError(401, ApiCode.wrongCredentials, '原密码不正确');
    await attempt.succeeded(user.id);
    await context.store.setPasswordHash(user.id, await hashPassword(next));
    await context.store.dropTokens(user.id, session.tokenDigest);
    // Addresses the old password was used from are no longer the owner's for the limits.
    await context.store.forgetAddressesOf(user.id, caller);
    return ok({});
  });
}
