import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_BODY_LIMIT, type ApiContext } from './api_context.js';
import { ApiCode, ApiError, ok } from './api_error.js';
import { clientKey } from './client_address.js';
import { beginLoginAttempt, rememberAddress } from './login_guard.js';
import { issueToken } from './sessions.js';
import type { StoredUser } from './storage/cloud_store.js';
import { checkNewPassword, checkPassword, hashPassword, prepareDummyHash, readCredentials } from './credentials.js';

const usernameTaken = () => new ApiError(409, ApiCode.usernameTaken, '用户名已被注册');
// One answer for an unknown user and a wrong password, so the answer tells nothing about which names exist.
const wrongCredentials = () => new ApiError(401, ApiCode.wrongCredentials, '用户名或密码错误');

/**
 * The account of a login. A name typed exactly as an account from before names were
 * normalised was registered is that account, so its owner still gets in.
 */
async function findAccount(context: ApiContext, username: string, legacyUsername: string | undefined): Promise<StoredUser | undefined> {
  const legacy = legacyUsername === undefined ? undefined : await context.store.findUser(legacyUsername);
  return legacy ?? (await context.store.findUser(username));
}

/** POST /api/auth/register and /api/auth/login: both answer a token in the envelope. */
export function accountRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, limiter } = context;
  const options = { bodyLimit: ACCOUNT_BODY_LIMIT };
  // A failure here shows up again, as a 500, at the first login of an unknown user.
  prepareDummyHash().catch(() => undefined);

  app.post('/api/auth/register', options, async (request: FastifyRequest) => {
    const caller = clientKey(request.ip);
    await limiter.take('addressCalls', caller, context.now());
    const { username, legacyUsername, password } = readCredentials(request.body);
    checkNewPassword(password);
    await limiter.take('addressRegistrations', caller, context.now());
    // The hash is made before the name is tried, taken or not, so the answer takes as
    // long whether the name exists or not.
    const passwordHash = await hashPassword(password);
    // An account from before names were normalised holds the name as it was typed.
    if (legacyUsername !== undefined && (await store.findUser(legacyUsername))) throw usernameTaken();
    const userId = await store.createUser(username, passwordHash, context.now());
    if (userId === undefined) throw usernameTaken();
    await rememberAddress(context, userId, caller);
    return ok(await issueToken(context, userId));
  });

  app.post('/api/auth/login', options, async (request: FastifyRequest) => {
    const caller = clientKey(request.ip);
    await limiter.take('addressCalls', caller, context.now());
    const { username, legacyUsername, password } = readCredentials(request.body);
    const attempt = await beginLoginAttempt(context, username, caller);
    const user = await findAccount(context, username, legacyUsername);
    const check = await checkPassword(user?.passwordHash, password);
    if (check === 'wrong' || user === undefined) throw wrongCredentials();
    await attempt.succeeded(user.id);
    if (check === 'rehash') await store.setPasswordHash(user.id, await hashPassword(password));
    return ok(await issueToken(context, user.id));
  });
}
