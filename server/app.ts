import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { ServerConfig } from './config.js';

const SECURITY_HEADERS: Record<string, string> = {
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

/** Files whose name does not change between releases: always revalidated. */
const UNVERSIONED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  app.get('/api/health', async () => ({ ok: true }));

  const staticDir = resolve(config.staticDir);
  const indexHtml = join(staticDir, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, path) {
        // Only the build's own assets/ folder holds content-hashed names; where the
        // static dir itself lives must not matter.
        const segments = relative(staticDir, path).split(/[\\/]/);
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
    return reply.code(404).send({ error: 'not_found' });
  });

  return app;
}
