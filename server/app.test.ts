import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

describe('app server', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillmarsh-server-'));
    const staticDir = join(root, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>砚舟</title>');
    writeFileSync(join(staticDir, 'assets', 'app-abc123.js'), 'console.log(1)');
    app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), staticDir });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(['/', '/dashboard', '/projects/12', '/entry/project?projectId=3', '/onboarding'])(
    'serves the app shell at %s',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('砚舟');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('serves hashed assets as immutable and keeps real 404s for missing files and API paths', async () => {
    const asset = await fetch(`${base}/assets/app-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${base}/api/nothing`)).status).toBe(404);
    expect(await (await fetch(`${base}/api/health`)).json()).toEqual({ ok: true });
  });
});

describe('configFromEnv', () => {
  it('defaults to 127.0.0.1:8080 and honours PORT, HOST and QUILLMARSH_DATA_DIR', () => {
    expect(configFromEnv({}, '/srv')).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/data' });
    expect(configFromEnv({ PORT: '9000', HOST: '0.0.0.0', QUILLMARSH_DATA_DIR: '/var/qm' }, '/srv')).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/qm',
    });
  });

  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});
