// A throw-away PostgreSQL server for the tests and the load benchmark: Debian's
// binaries on a temporary data dir and a free loopback port, stopped again by `stop`.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface TestPostgres {
  /** A fresh, empty database on the server, for one suite. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** Set to skip the PostgreSQL suites on a machine without PostgreSQL. */
export const SKIP_PG = process.env.QUILLMARSH_SKIP_PG === '1';

export function postgresBinDir(): string {
  const fromEnv = process.env.QUILLMARSH_PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a)).find((v) => existsSync(join(root, v, 'bin', 'initdb')));
  if (newest === undefined) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): install Debian\'s postgresql package, ' +
        'set QUILLMARSH_PG_BIN to its bin folder, or set QUILLMARSH_SKIP_PG=1 to skip the PostgreSQL suites.',
    );
  }
  return join(root, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, run it as the postgres user. */
async function asServerUser(bin: string, args: string[]): Promise<void> {
  const asRoot = process.getuid?.() === 0;
  const [file, fileArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  await run(file, fileArgs, { cwd: tmpdir() });
}

function postgresIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir();
  const root = mkdtempSync(join(tmpdir(), 'quillmarsh-pg-'));
  const dataDir = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  const ids = postgresIds();
  if (ids) {
    chownSync(root, ids.uid, ids.gid);
    chownSync(passwordFile, ids.uid, ids.gid);
  }
  const port = await freePort();
  try {
    await asServerUser(join(bin, 'initdb'), [
      '-D', dataDir, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--no-sync',
    ]);
    const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    await asServerUser(join(bin, 'pg_ctl'), ['start', '-w', '-D', dataDir, '-l', join(root, 'server.log'), '-o', options]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  let databases = 0;
  return {
    async createDatabase() {
      databases += 1;
      const name = `quillmarsh_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres:${password}@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      try {
        await asServerUser(join(bin, 'pg_ctl'), ['stop', '-m', 'immediate', '-D', dataDir]);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
