/*
 * Sends one register or login call per case to a newly built server and counts the argon2
 * operations it causes, once for each kind of store. The mocked module adds to a shared counter
 * and then does the real work. Setup itself hashes a password, so a case sets the counter to zero
 * just before its own call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Argon2 from '@node-rs/argon2';
import { buildServer } from './app.js';
import { prepareDummyHash } from './credentials.js';
import type { OpenedStore } from './storage/test_store_kinds.js';
import { storeKinds } from './storage/test_store_kinds.js';
import { postJson } from './test_http.js';

// The argon2id work each account call does: whether a name exists must not change it,
// or the answer's time would tell what the answer's text does not.
const argon2 = vi.hoisted(() => ({ calls: 0 }));
// Vitest moves this call above the imports, which is why the counter comes from `vi.hoisted`.
// Spreading the real module keeps its other exports.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof Argon2>();
  return {
    ...real,
    hash: (...args: Parameters<typeof real.hash>) => {
      argon2.calls += 1;
      return real.hash(...args);
    },
    verify: (...args: Parameters<typeof real.verify>) => {
      argon2.calls += 1;
      return real.verify(...args);
    },
  };
});

const PASSWORD = 'correct horse 电池';

describe.each(storeKinds())('password work on $name', (kind) => {
  const { skip } = kind;
  let app: FastifyInstance;
  let base: string;
  let opened: OpenedStore;
  const roots: string[] = [];
  beforeAll(async () => {
    if (!skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!skip) await kind.tearDown();
    // `splice(0)` empties the list while handing over its folders.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  }, 60_000);
  beforeEach(async (context) => {
    // `context.skip()` throws, so nothing below runs and `app` and `opened` stay unset; afterEach
    // returns early for the same reason.
    if (skip) context.skip();
    opened = await kind.open();
    const staticDir = mkdtempSync(join(tmpdir(), 'quillmarsh-work-'));
    roots.push(staticDir);
    app = await buildServer({ host: '127.0.0.1', port: 0, staticDir, ...opened.config }, { store: opened.store });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    // Awaited here so that work on the dummy hash does not fall into a case's count.
    await prepareDummyHash();
    // 小明 becomes the known name for the case. This succeeds before each one only because the store
    // starts without that name; 小红 stays unregistered.
    expect((await postJson(base, '/api/auth/register', { username: '小明', password: PASSWORD })).json.code).toBe(0);
  });
  afterEach(async () => {
    if (skip) return;
    // The server closes before the store it uses.
    await app.close();
    await opened.store.close();
  });

  it.each([
    ['registering a new name', 'register', '小红', PASSWORD, 200],
    ['registering a taken name', 'register', '小明', PASSWORD, 409],
    ['logging in with the right password', 'login', '小明', PASSWORD, 200],
    ['logging in with a wrong password', 'login', '小明', 'not the password', 401],
    ['logging in as a name that does not exist', 'login', '小红', 'not the password', 401],
  ])('does one argon2id operation %s', async (_, kindOfCall, username, password, status) => {
    argon2.calls = 0;
    expect((await postJson(base, `/api/auth/${kindOfCall}`, { username, password })).status).toBe(status);
    // Hashing and verifying share the counter, so doing both, or neither, fails.
    expect(argon2.calls).toBe(1);
  });
});
