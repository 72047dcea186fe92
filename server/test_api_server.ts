// One server per test on a fresh store of the given kind, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerDeps } from './app.js';
import type { ServerConfig } from './config.js';
import type { OpenedStore, StoreKind } from './storage/test_store_kinds.js';

export interface ApiServer {
  readonly base: string;
  readonly opened: OpenedStore;
  clock: number;
}

/** Registers the hooks of a `describe.each(storeKinds())` block; the returned object is filled before each test. */
export function useApiServer(kind: StoreKind, config: Partial<ServerConfig> = {}, deps: Omit<ServerDeps, 'store' | 'now'> = {}): ApiServer {
  // The hooks fill this one object in place, so tests must read its members inside a test. Copying
  // base or opened while the describe block is being set up would keep the empty starting values.
  const server = { base: '', opened: undefined as unknown as OpenedStore, clock: 0 };
  let app: FastifyInstance | undefined;
  const roots: string[] = [];
  beforeAll(async () => {
    if (!kind.skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!kind.skip) await kind.tearDown();
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  }, 60_000);
  beforeEach(async (context) => {
    // skip() throws, so nothing below it runs and no store is opened for a skipped kind.
    if (kind.skip) context.skip();
    // Reset for each test, so time moved by one does not reach the next.
    server.clock = Date.UTC(2025, 0, 1);
    server.opened = await kind.open();
    const staticDir = mkdtempSync(join(tmpdir(), 'quillmarsh-api-'));
    roots.push(staticDir);
    // Later spreads win: the caller's config overrides the store's location, while store and now
    // cannot be replaced through deps.
    app = await buildServer(
      { host: '127.0.0.1', port: 0, staticDir, ...server.opened.config, ...config },
      { ...deps, store: server.opened.store, now: () => server.clock },
    );
    server.base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    if (kind.skip) return;
    // The app closes first, because its handlers use the store.
    await app?.close();
    await server.opened.store.close();
  });
  return server;
}
