import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { accountRoutes } from './account_routes.js';
import { frameworkTrustProxy, proxyMatcher } from './client_address.js';
import { ACCOUNT_BODY_LIMIT, type ApiContext } from './api_context.js';
import { backupRoutes } from './backup_routes.js';
import { sessionRoutes } from './sessions.js';
import { DEFAULT_BACKUP_KEEPING, DEFAULT_VAPID_SUBJECT, type ServerConfig } from './config.js';
import { pushRoutes } from './push_routes.js';
import { PushScheduler, type SchedulerOptions } from './push_scheduler.js';
import { generateVapidKeys, webPushSender, type PushSend } from './push_sender.js';
import { answerNoRoute, clientErrorHandler, frameworkErrors, installHttpHygiene, originForm, RouteMethods } from './http_hygiene.js';
import { RateLimiter, type RateLimits } from './rate_limiter.js';
import {
  type BodyPace,
  capConnectionsPerAddress,
  DEFAULT_BODY_PACE,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  HTTP_SERVER_OPTIONS,
  installBodyPace,
} from './slow_clients.js';
import type { CloudStore } from './storage/cloud_store.js';
import { openCloudStore } from './storage/open_store.js';
import { isStoreUnavailable } from './storage/store_errors.js';

/** Files whose name does not change between releases: always revalidated. */
const UNVERSIONED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** What a test or a benchmark may put in place of the real thing. */
export interface ServerDeps {
  /** A store the caller opened and closes; otherwise the server opens one from the config and closes it. */
  readonly store?: CloudStore;
  readonly now?: () => number;
  readonly rateLimits?: RateLimits;
  readonly bodyPace?: BodyPace;
  readonly connectionsPerAddress?: number;
  /** What sends the daily reminders (a stand-in's), and how the scheduler runs; `false`: no scheduler on this instance. */
  readonly push?: { readonly send?: PushSend; readonly scheduler?: SchedulerOptions | false };
}

/** Whether the store answers now; a failure that is not the store being unavailable is logged. */
async function storeAnswers(store: CloudStore): Promise<boolean> {
  try {
    await store.ping();
    return true;
  } catch (error) {
    if (!isStoreUnavailable(error)) console.error(`GET /api/health: ${(error as Error).message}`);
    return false;
  }
}

export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // No request log: the account routes carry passwords in their bodies and the backup
    // routes tokens in their headers.
    logger: false,
    bodyLimit: ACCOUNT_BODY_LIMIT,
    trustProxy: frameworkTrustProxy(config.trustProxy),
    // A request without Host is refused by the hooks, in the envelope with the security
    // headers, rather than by Node with a bare 400.
    http: { ...HTTP_SERVER_OPTIONS, requireHostHeader: false },
    rewriteUrl: (request) => originForm(request.url ?? '/'),
    clientErrorHandler,
    frameworkErrors,
  });
  capConnectionsPerAddress(app.server, deps.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS, proxyMatcher(config.trustProxy));

  const store = deps.store ?? (await openCloudStore(config));
  // The scheduler stops before the store it uses closes.
  let stopScheduler = async (): Promise<void> => undefined;
  app.addHook('onClose', async () => {
    await stopScheduler();
    if (deps.store === undefined) await store.close();
  });
  const context: ApiContext = {
    store,
    now: deps.now ?? Date.now,
    limiter: new RateLimiter(store, deps.rateLimits),
    keeping: config.backupKeeping ?? DEFAULT_BACKUP_KEEPING,
  };

  const routes = new RouteMethods();
  routes.watch(app);
  installHttpHygiene(app, config.corsOrigins ?? [], routes);
  installBodyPace(app, deps.bodyPace ?? DEFAULT_BODY_PACE);
  app.get('/api/health', async (_request, reply) => {
    if (await storeAnswers(store)) return { ok: true, store: 'ok' };
    return reply.code(503).header('retry-after', '5').send({ ok: false, store: 'unavailable' });
  });
  accountRoutes(app, context);
  sessionRoutes(app, context);
  await backupRoutes(app, context);

  // The configured VAPID pair, else the one the store keeps (made once, by the first instance).
  const configured = config.vapid;
  const keys =
    configured?.publicKey !== undefined && configured.privateKey !== undefined
      ? { publicKey: configured.publicKey, privateKey: configured.privateKey }
      : await store.vapidKeys(generateVapidKeys);
  pushRoutes(app, context, { publicKey: keys.publicKey, allowLoopback: config.pushAllowLoopback === true });
  if (deps.push?.scheduler !== false) {
    const sender = deps.push?.send === undefined ? webPushSender({ ...keys, subject: configured?.subject ?? DEFAULT_VAPID_SUBJECT }) : undefined;
    const scheduler = new PushScheduler(store, deps.push?.send ?? (sender as { send: PushSend }).send, context.now, deps.push?.scheduler);
    scheduler.start();
    stopScheduler = async () => {
      await scheduler.stop();
      sender?.close();
    };
  }

  const staticDir = resolve(config.staticDir);
  const indexHtml = join(staticDir, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The .br and .gz written beside each file by the build, when the browser takes them.
      preCompressed: true,
      // Source maps stay in the build output for debugging but are not handed out.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      setHeaders(res, path) {
        // Only the build's own assets/ folder holds content-hashed names; where the
        // static dir itself lives must not matter.
        const segments = relative(staticDir, path.replace(/\.(br|gz)$/, '')).split(/[\\/]/);
        const name = segments.at(-1) ?? '';
        if (UNVERSIONED.has(name)) res.header('cache-control', 'no-cache');
        else if (segments.length > 1 && segments[0] === 'assets') {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // The app's own locations (/dashboard, /projects/12, /entry/project, …) load the
    // app shell; API paths and files that look like assets stay real 404s.
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') && path !== '/api' && !/\.[a-z0-9]+$/i.test(path);
    if (isAppRoute && existsSync(indexHtml)) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return answerNoRoute(routes, request, reply);
  });

  return app;
}
