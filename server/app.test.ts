/*
 * Runs the server from buildServer on real local sockets and checks what a client sees: the app
 * shell, caching, 404s, path traversal and security headers. Further groups call the config and
 * data dir functions directly, and the last starts main.ts as a child process to see its output
 * and exit code. Server groups fill a static dir first, start one server in beforeAll, share it
 * among their tests and close it in afterAll. Folders come from tempRoot, which records them for
 * removal once the whole file is done.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv, ensureDataDir, staticDirWarning } from './config.js';

/**
 * Written to a file just outside the served folder; the traversal tests look for this text in the
 * body, so a leak shows whatever the status says.
 */
const SECRET = 'outside-the-static-dir-7f3a';
/**
 * Also the working directory of the child processes, from which Node resolves the tsx package
 * named after --import.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Shared by every group in the file; tempRoot adds to it and the file-level afterAll empties it.
 */
const tempRoots: string[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmarsh-server-'));
  tempRoots.push(root);
  return root;
}
// Being at file level, this runs after the groups' own afterAll hooks, so their servers are closed
// before the folders go. splice(0) empties the list as it hands the entries over.
afterAll(() => {
  for (const root of tempRoots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to dir and may be nested, such as assets/fonts/a-123.woff2. Parents are
 * created first, which also creates dir itself; an existing folder is no error.
 */
function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

/**
 * Port 0 lets the system pick a free port, and listen returns the address with the real one. Fill
 * the static dir before calling: buildServer looks for index.html once to decide whether to
 * register static serving. The caller must close app, which also closes the store the server
 * opened in dataDir.
 */
async function startServer(staticDir: string, dataDir: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

/** A request whose path goes on the wire exactly as written (fetch would resolve the dot segments first). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from URL parsing; path bypasses it and so keeps its dot segments
  // and escapes.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app server', () => {
  let app: FastifyInstance;
  let base: string;

  // secret.txt sits beside dist, one level above the served folder, so a single step up from the
  // static root would reach it.
  beforeAll(async () => {
    const root = tempRoot();
    writeFileSync(join(root, 'secret.txt'), SECRET);
    const staticDir = join(root, 'dist');
    writeFiles(staticDir, {
      'index.html': '<!doctype html><title>砚舟</title>',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'manifest.webmanifest': '{}',
      'assets/app-abc123.js': 'console.log(1)',
    });
    ({ app, base } = await startServer(staticDir, join(root, 'data')));
  });
  afterAll(async () => {
    await app.close();
  });

  // Apart from /, no such file exists: the not-found handler answers with index.html because the
  // path has no file extension and is not under /api. It drops the query before that test.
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

  // The fallback to the shell accepts HEAD as well as GET; the type is compared with a real GET so
  // the two cannot drift apart.
  it.each(['/', '/dashboard', '/projects/12', '/entry/project?projectId=3'])(
    'answers HEAD %s like GET, without a body',
    async (path) => {
      const get = await fetch(base + path);
      const head = await fetch(base + path, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.status).toBe(get.status);
      expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
      expect(await head.text()).toBe('');
    },
  );

  it.each(['/api/unknown', '/assets/missing.js'])('answers HEAD %s with 404', async (path) => {
    expect((await fetch(base + path, { method: 'HEAD' })).status).toBe(404);
  });

  it('serves hashed assets as immutable and keeps real 404s for missing files and API paths', async () => {
    const asset = await fetch(`${base}/assets/app-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${base}/api/nothing`)).status).toBe(404);
    expect(await (await fetch(`${base}/api/health`)).json()).toEqual({ ok: true, store: 'ok' });
  });

  // Two places set this header: setHeaders for the fixed file names, and the not-found handler for
  // /dashboard. A shell reused without revalidation could keep naming the hashed assets of an
  // earlier build.
  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/dashboard'])(
    'has %s revalidated on every load',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // /api without a slash needs its own check in the handler, as it does not start with /api/;
  // otherwise it would load the shell. The other two are refused for their extension.
  it.each(['/api/unknown', '/api', '/api/', '/assets/missing.js', '/icons/missing.png'])(
    'answers %s with a JSON 404',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toEqual({ code: expect.any(Number), msg: path.startsWith('/api') ? '接口不存在' : '文件不存在' });
    },
  );

  // Covers plain dots, escaped dots in both cases, escaped slashes and an escaped backslash, a
  // separator on Windows. From /assets it takes two steps up: assets to dist, then dist to the
  // root holding secret.txt.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('refuses %s without serving a file outside the static dir', async (path) => {
    const response = await rawGet(base, path);
    // Any 4xx will do, since the test does not fix which layer refuses the path; a 200 with the
    // shell would fail.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body).not.toContain(SECRET);
  });

  const SECURITY_HEADERS = [
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['permissions-policy', 'camera=(), microphone=(), geolocation=()'],
  ] as const;

  // The paths mix the shell, static files, a JSON route and both kinds of 404, because the headers
  // must not depend on which handler answers.
  describe.each(['/', '/projects/12', '/assets/app-abc123.js', '/sw.js', '/api/health', '/api/unknown', '/assets/missing.js'])(
    'security headers on %s',
    (path) => {
      it.each(SECURITY_HEADERS)('%s is %s', async (name, value) => {
        const response = await fetch(base + path);
        expect(response.headers.get(name)).toBe(value);
      });

      it('has a content security policy that allows only this origin', async () => {
        // Directives are checked one by one, so the policy may hold others. 'wasm-unsafe-eval'
        // permits compiling WebAssembly without permitting eval of JavaScript.
        const policy = (await fetch(base + path)).headers.get('content-security-policy') ?? '';
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(policy).toContain("object-src 'none'");
        expect(policy).toContain("frame-ancestors 'none'");
      });
    },
  );
});

describe('long-lived caching', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    // The static dir itself lies under a folder named assets: only the dir's own
    // assets/ folder holds the hashed files.
    const root = tempRoot();
    const staticDir = join(root, 'assets', 'site');
    writeFiles(staticDir, {
      'index.html': '<!doctype html><title>砚舟</title>',
      'icons/x.png': 'png',
      'favicon.svg': '<svg/>',
      'assets/index-abc.js': 'console.log(1)',
      'assets/fonts/a-123.woff2': 'font',
    });
    ({ app, base } = await startServer(staticDir, join(root, 'data')));
  });
  afterAll(async () => {
    await app.close();
  });

  // setHeaders splits the path relative to the static dir: icons/x.png starts with icons and gets
  // no immutable, while assets/fonts/a-123.woff2 starts with assets and does, however deep it
  // lies.
  it.each([
    ['/icons/x.png', false],
    ['/favicon.svg', false],
    ['/assets/index-abc.js', true],
    ['/assets/fonts/a-123.woff2', true],
  ])('%s immutable: %s', async (path, immutable) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect((response.headers.get('cache-control') ?? '').includes('immutable')).toBe(immutable);
  });
});

describe('configFromEnv', () => {
  // The second argument is the folder the default data dir is placed in: /srv gives /srv/data.
  it('defaults to 127.0.0.1:8080 and honours PORT, HOST and QUILLMARSH_DATA_DIR', () => {
    expect(configFromEnv({}, '/srv')).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/data' });
    expect(configFromEnv({ PORT: '9000', HOST: '0.0.0.0', QUILLMARSH_DATA_DIR: '/var/qm' }, '/srv')).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/qm',
    });
  });

  // Not a number, negative, above the highest TCP port (65535), and fractional.
  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  it('reads the database URL, the CORS origins and the trusted proxies', () => {
    expect(configFromEnv({}, '/srv')).toMatchObject({ databaseUrl: undefined, corsOrigins: [], trustProxy: undefined });
    // Blanks, the trailing slash and the empty entry after the last comma are dropped. Browsers
    // send Origin without a trailing slash, so the stored form has to lack it to compare equal.
    expect(
      configFromEnv({
        DATABASE_URL: 'postgres://qm@db/qm',
        QUILLMARSH_CORS_ORIGINS: ' https://a.example.com/ ,http://localhost:5173,',
        QUILLMARSH_TRUST_PROXY: '10.0.0.0/8',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://qm@db/qm',
      corsOrigins: ['https://a.example.com', 'http://localhost:5173'],
      trustProxy: { addresses: ['10.0.0.0/8'] },
    });
  });

  // A whole number becomes a count of hops; otherwise the list becomes addresses, subnets or a
  // named range such as loopback. false gives the same result as leaving it unset.
  it.each([
    ['false', undefined],
    ['1', { hops: 1 }],
    [' 2 ', { hops: 2 }],
    ['10.0.0.5, 10.1.0.0/16,::1, fd00::/8, loopback', { addresses: ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'] }],
  ])('reads QUILLMARSH_TRUST_PROXY=%s', (text, trustProxy) => {
    expect(configFromEnv({ QUILLMARSH_TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  // 0 and 33 fall outside the accepted hop counts, a host name is no address, and an IPv4 prefix
  // ends at 32.
  it.each(['true', '0', '33', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses QUILLMARSH_TRUST_PROXY=%s', (text) => {
    expect(() => configFromEnv({ QUILLMARSH_TRUST_PROXY: text })).toThrow(/QUILLMARSH_TRUST_PROXY.*(number of proxies|addresses or subnets)/);
  });

  it('reads how many backups an account keeps and in how many bytes, 10 and 256 MiB unless set', () => {
    expect(configFromEnv({}).backupKeeping).toEqual({ versions: 10, accountBytes: 268_435_456 });
    expect(configFromEnv({ QUILLMARSH_BACKUP_VERSIONS: ' 3 ', QUILLMARSH_BACKUP_ACCOUNT_BYTES: '1048576' }).backupKeeping).toEqual({
      versions: 3,
      accountBytes: 1_048_576,
    });
  });

  // 1048575 is one byte below the 1 MiB accepted above, and the twenty-digit number is too large
  // for a JavaScript number to hold exactly.
  it.each([
    ['QUILLMARSH_BACKUP_VERSIONS', '0'],
    ['QUILLMARSH_BACKUP_VERSIONS', '1001'],
    ['QUILLMARSH_BACKUP_VERSIONS', 'ten'],
    ['QUILLMARSH_BACKUP_VERSIONS', '2.5'],
    ['QUILLMARSH_BACKUP_ACCOUNT_BYTES', '1048575'],
    ['QUILLMARSH_BACKUP_ACCOUNT_BYTES', '256MiB'],
    ['QUILLMARSH_BACKUP_ACCOUNT_BYTES', '-5'],
    ['QUILLMARSH_BACKUP_ACCOUNT_BYTES', '99999999999999999999'],
  ])('refuses %s=%s, naming the setting and its bounds', (name, text) => {
    // Anchored at both ends, so the whole message is pinned, including the refused text as it was
    // given.
    expect(() => configFromEnv({ [name]: text })).toThrow(new RegExp(`^${name} must be a whole number of .* from \\d+ to \\d+ \\(default \\d+\\), got "${text}"$`));
  });

  // A wildcard, a missing scheme, a path after the host, and a scheme other than http or https.
  it.each(['*', 'a.example.com', 'https://a.example.com/app', 'ftp://a.example.com'])(
    'refuses QUILLMARSH_CORS_ORIGINS=%s, which is not an origin',
    (origins) => {
      expect(() => configFromEnv({ QUILLMARSH_CORS_ORIGINS: origins })).toThrow(/QUILLMARSH_CORS_ORIGINS/);
    },
  );
});

describe('ensureDataDir', () => {
  // The empty listing also means that any trial file used to test the folder must be gone
  // afterwards.
  it('creates a missing data dir, nested, and leaves nothing in it', () => {
    const dir = join(tempRoot(), 'a', 'b', 'data');
    ensureDataDir(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('accepts an existing data dir and keeps what is in it', () => {
    const dir = tempRoot();
    writeFileSync(join(dir, 'backup.db'), 'x');
    ensureDataDir(dir);
    expect(readdirSync(dir)).toEqual(['backup.db']);
  });

  // The cases are functions because the file's path is known only once the test has made its temp
  // folder.
  it.each([
    ['a path under a regular file', (file: string) => join(file, 'sub')],
    ['a regular file', (file: string) => file],
  ])('refuses %s, naming the setting and the path', (_, pathFor) => {
    const file = join(tempRoot(), 'not-a-dir');
    writeFileSync(file, '');
    const dir = pathFor(file);
    expect(() => ensureDataDir(dir)).toThrow(/QUILLMARSH_DATA_DIR/);
    // A string argument is matched as plain text, so separators in the path need no escaping as
    // they would in a pattern.
    expect(() => ensureDataDir(dir)).toThrow(dir);
  });

  // Even root cannot add a file to /proc: the one existing folder that is reliably read-only.
  it.runIf(process.platform === 'linux')('refuses an existing folder it cannot write to', () => {
    expect(() => ensureDataDir('/proc')).toThrow(/QUILLMARSH_DATA_DIR=\/proc /);
  });
});

describe('staticDirWarning', () => {
  it('warns about a static dir with no index.html, naming the setting and the build command', () => {
    const dir = tempRoot();
    // The empty string makes a missing warning fail the text checks below.
    const warning = staticDirWarning(dir) ?? '';
    expect(warning).toContain('QUILLMARSH_STATIC_DIR');
    expect(warning).toContain(dir);
    expect(warning).toContain('npm run build');
  });

  it('says nothing when the app is built', () => {
    const dir = tempRoot();
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    expect(staticDirWarning(dir)).toBeUndefined();
  });
});

describe('server start-up', () => {
  // tsx lets Node run the TypeScript entry point directly, without a build.
  const main = ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')];

  it('stops with exit code 1 and a message naming QUILLMARSH_DATA_DIR when the data dir cannot be created', () => {
    const file = join(tempRoot(), 'not-a-dir');
    writeFileSync(file, '');
    const dataDir = join(file, 'sub');
    // The blocking call suits a process expected to end by itself. If it kept running, the timeout
    // would kill it and status would be null, failing the check for 1.
    const result = spawnSync(process.execPath, main, {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 15_000,
      env: { ...process.env, PORT: '0', QUILLMARSH_DATA_DIR: dataDir, QUILLMARSH_STATIC_DIR: tempRoot() },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('QUILLMARSH_DATA_DIR');
    expect(result.stderr).toContain(dataDir);
    expect(result.stdout).not.toContain('serving');
    expect(existsSync(dataDir)).toBe(false);
  });

  it('warns about an unbuilt app and still serves the API', async () => {
    const root = tempRoot();
    const staticDir = join(root, 'dist');
    mkdirSync(staticDir);
    const child = spawn(process.execPath, main, {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', QUILLMARSH_DATA_DIR: join(root, 'data'), QUILLMARSH_STATIC_DIR: staticDir },
    });
    try {
      let stderr = '';
      // Collected from the start, both for the later check and for the error raised if the child
      // exits early.
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const address = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          // Output can arrive cut at any point, so the search runs over all the text so far and
          // not over one chunk.
          stdout += chunk;
          const found = /serving on (http:\/\/\S+)/.exec(stdout);
          if (found?.[1]) resolve(found[1]);
        });
        // Fails at once, with the child's own message, instead of waiting for the test timeout.
        // After the address is found this rejection has no effect, so the later shutdown does not
        // trigger it.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
      });
      expect(await (await fetch(`${address}/api/health`)).json()).toEqual({ ok: true, store: 'ok' });
      // stdout and stderr are separate pipes with no order between them, so the warning may arrive
      // after the address; hence the polling.
      await expect.poll(() => stderr).toContain('QUILLMARSH_STATIC_DIR');
      expect(stderr).toContain('npm run build');
    } finally {
      // Both are null only while the child runs. Waiting for the exit of one that has already
      // ended would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent so the exit cannot be missed. Waiting
        // for it keeps the data dir from being removed under a running server.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});
