import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { postJson, send } from '../test_http.js';
import { openCloudStore, SQLITE_FILE } from './open_store.js';
import { SKIP_PG, startTestPostgres } from './test_postgres.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const roots: string[] = [];
const tempRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'quillmarsh-health-'));
  roots.push(root);
  return root;
};
afterAll(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;
const PASSWORD = 'correct horse 电池';

describe('the SQLite files', () => {
  it('are made readable by this user only: the folder 0700, the database and its WAL 0600', async () => {
    const dataDir = join(tempRoot(), 'new', 'data');
    const store = await openCloudStore({ dataDir });
    await store.createUser('小明', 'hash', 0);
    try {
      expect(mode(dataDir)).toBe(0o700);
      for (const suffix of ['', '-wal', '-shm']) expect(mode(join(dataDir, SQLITE_FILE + suffix))).toBe(0o600);
    } finally {
      await store.close();
    }
  });

  it('are narrowed to 0600 when an older install left them readable by all', async () => {
    const dataDir = tempRoot();
    const file = join(dataDir, SQLITE_FILE);
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const store = await openCloudStore({ dataDir });
    await store.close();
    expect(mode(file)).toBe(0o600);
  });
});

describe('a store that cannot answer', () => {
  let app: FastifyInstance | undefined;
  let holder: ChildProcess | undefined;
  afterEach(async () => {
    holder?.kill('SIGKILL');
    await app?.close();
    app = undefined;
  });

  const start = async (config: { dataDir: string; databaseUrl?: string }) => {
    app = await buildServer({ host: '127.0.0.1', port: 0, staticDir: config.dataDir, ...config });
    return app.listen({ host: '127.0.0.1', port: 0 });
  };
  const expectUnavailable = async (base: string) => {
    const health = await send(base, { path: '/api/health' });
    expect(health.status).toBe(503);
    expect(JSON.parse(health.text)).toEqual({ ok: false, store: 'unavailable' });
    const register = await postJson(base, '/api/auth/register', { username: '小红', password: PASSWORD });
    expect(register.status).toBe(503);
    expect(register.headers['retry-after']).toMatch(/^\d+$/);
    expect(register.json).toEqual({ code: expect.any(Number), msg: '服务器暂时无法读写数据，请稍后再试' });
  };

  it('answers 503 with Retry-After at once while another process holds the SQLite file, and serves again after', async () => {
    const dataDir = tempRoot();
    const base = await start({ dataDir });
    expect((await postJson(base, '/api/auth/register', { username: '小明', password: PASSWORD })).json.code).toBe(0);
    const script =
      "const Database = require('better-sqlite3'); const db = new Database(process.argv[1]);" +
      "db.exec('BEGIN EXCLUSIVE'); db.prepare('DELETE FROM rate_events').run(); console.log('locked'); setInterval(() => {}, 1000);";
    holder = spawn(process.execPath, ['-e', script, join(dataDir, SQLITE_FILE)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      holder?.stdout?.once('data', () => resolve());
      holder?.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
    });
    await expectUnavailable(base);
    const exited = new Promise((resolve) => holder?.once('exit', resolve));
    holder.kill('SIGKILL');
    await exited;
    expect((await send(base, { path: '/api/health' })).status).toBe(200);
    expect((await postJson(base, '/api/auth/register', { username: '小红', password: PASSWORD })).json.code).toBe(0);
  });

  it.skipIf(SKIP_PG)('answers 503 with Retry-After while PostgreSQL is down', async () => {
    const postgres = await startTestPostgres();
    let stopped = false;
    try {
      const base = await start({ dataDir: tempRoot(), databaseUrl: await postgres.createDatabase() });
      expect(JSON.parse((await send(base, { path: '/api/health' })).text)).toEqual({ ok: true, store: 'ok' });
      await postgres.stop();
      stopped = true;
      await expectUnavailable(base);
    } finally {
      if (!stopped) await postgres.stop();
    }
  }, 60_000);
});
