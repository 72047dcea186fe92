// The cloud backup server under load, on loopback: simulated users each register, log
// in, upload three backups of about 1 MB (each a version), list the versions, download
// the newest and the first by id, a fixed number at a time. Every other user uploads
// encrypted envelopes (random ciphertext of the document's size) instead of plain
// documents. Prints throughput and the p95 of each call, then the storage an account
// takes, for SQLite and for PostgreSQL. Every call must succeed, every download must
// equal its upload and every account must list its three versions, or the run fails.
// The server runs in a child process (this file, started with QUILLMARSH_LOAD_SERVER
// set), so the simulated clients do not share its thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/app.js';
import type { RateLimits } from '../server/rate_limiter.js';
import { SQLITE_FILE } from '../server/storage/open_store.js';
import { startTestPostgres, type TestPostgres } from '../server/storage/test_postgres.js';
import { formatMs, percentile } from './report';

/**
 * A run without failures makes 8 calls per user (register, login, three uploads, list, download,
 * version), so 200 users make 1,600 calls.
 */
const USERS = 200;
const CONCURRENCY = 20;
const DOCUMENT_BYTES = 1024 * 1024;
const UPLOADS = 3;
/**
 * The order here is the order of the printed lines, and the Call type is derived from it; a name
 * added here also needs an array in simulate.
 */
const CALLS = ['register', 'login', 'upload', 'list', 'download', 'version'] as const;
type Call = (typeof CALLS)[number];

// Every simulated user comes from 127.0.0.1: the per-address limits would stop the run.
const UNLIMITED = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const LOAD_LIMITS: RateLimits = { addressCalls: UNLIMITED, loginFailures: UNLIMITED, addressRegistrations: UNLIMITED };

/**
 * Stands once in the template, as the export time; documentFor replaces the first occurrence, so
 * it must not turn up earlier in the text.
 */
const USER_MARK = '__USER__';

/** A backup-shaped document of about `bytes` bytes, Chinese text included; the mark makes it differ per user. */
function documentTemplate(bytes: number): string {
  // Rows are added until the running size reaches the target, so the row that crosses it is still
  // included.
  const returns: object[] = [];
  let size = 0;
  for (let id = 1; size < bytes; id += 1) {
    const row = { id, project_id: 1, amount_cents: id * 137, date: '2025-01-02T03:04:05.000', note: `第${id}笔收益` };
    size += JSON.stringify(row).length + 4;
    returns.push(row);
  }
  const document = { version: 1, exported_at: USER_MARK, projects: [], investments: [], returns, return_templates: [] };
  return JSON.stringify(document, null, 2);
}
/**
 * Built once when the module loads and shared by all users, so making a plain document costs one
 * replacement. The child process loads this module too and builds its own.
 */
const TEMPLATE = documentTemplate(DOCUMENT_BYTES);
/**
 * Users 1, 3, 5 and so on encrypt, which makes 100 of the 200.
 */
const isEncrypting = (user: number) => user % 2 === 1;

/** An encrypted backup as the app uploads it; the server never decrypts, so random bytes stand for the AES-GCM output. */
function envelopeOf(plainBytes: number): string {
  // The 16 extra bytes match the length of a GCM tag. Base64 turns each 3 bytes into 4 characters,
  // so 1,048,576 plain bytes become 1,398,124 characters of ciphertext.
  return JSON.stringify({
    format: 'quillmarsh-encrypted-backup',
    version: 1,
    kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000 },
    salt: randomBytes(16).toString('base64'),
    nonce: randomBytes(12).toString('base64'),
    ciphertext: randomBytes(plainBytes + 16).toString('base64'),
  });
}

/**
 * Plain documents come out the same for the same arguments, but an envelope is random on each
 * call. A caller that wants to compare a download must therefore keep the text it uploaded.
 */
const documentFor = (user: number, upload: number) => {
  const plain = TEMPLATE.replace(USER_MARK, `用户-${user}-${upload}`);
  return isEncrypting(user) ? envelopeOf(Buffer.byteLength(plain)) : plain;
};

interface ListedVersion {
  readonly id: number;
  readonly size: number;
  readonly encrypted: boolean;
}

interface Outcome {
  /**
   * Holds successful calls; one that throws leaves no sample, so the printed n falls short when
   * calls fail.
   */
  readonly times: Record<Call, number[]>;
  /**
   * One message per failed user, since a user stops at its first error.
   */
  readonly failures: string[];
  readonly wallMs: number;
}

async function simulate(base: string): Promise<Outcome> {
  const times: Record<Call, number[]> = { register: [], login: [], upload: [], list: [], download: [], version: [] };
  const failures: string[] = [];
  // The sample is pushed after the work resolves, so an error skips it and travels on to the
  // worker's catch.
  const timed = async <T>(call: Call, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await work();
    times[call].push(performance.now() - start);
    return result;
  };
  const account = async (call: 'register' | 'login', username: string): Promise<string> =>
    timed(call, async () => {
      const response = await fetch(`${base}/api/auth/${call}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: `password-of-${username}` }),
      });
      const envelope = (await response.json()) as { code?: number; data?: { token?: string }; msg?: string };
      // Success is judged by the envelope's code and token; the HTTP status serves as the message
      // when the envelope has none. Registration must return a token too, though the one from
      // login is used afterwards.
      if (envelope.code !== 0 || !envelope.data?.token) throw new Error(`${call} ${username}: ${envelope.msg ?? response.status}`);
      return envelope.data.token;
    });

  const get = async (call: 'download' | 'version', path: string, token: string, what: string): Promise<string> =>
    timed(call, async () => {
      const response = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (response.status !== 200) throw new Error(`${what}: HTTP ${response.status}`);
      // The body is read inside the timer, so the figure covers the whole transfer and not just
      // the headers.
      return response.text();
    });

  // One user's calls run strictly one after another, because the later checks depend on the order
  // of the uploads. The first error ends this user, and its remaining calls are not made.
  const oneUser = async (user: number): Promise<void> => {
    const username = `用户-${user}`;
    await account('register', username);
    const token = await account('login', username);
    // Made before the uploads and kept, so generating them stays out of the upload times and the
    // downloads can be compared with the exact text.
    const documents = Array.from({ length: UPLOADS }, (_, upload) => documentFor(user, upload));
    for (const [upload, document] of documents.entries()) {
      await timed('upload', async () => {
        // The device name is percent-encoded because fetch rejects header values with characters
        // beyond Latin-1, such as Chinese ones.
        const response = await fetch(`${base}/api/backup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-quillmarsh-device': encodeURIComponent(`设备 ${upload}`) },
          body: document,
        });
        // Read to the end before the status check, so the time includes the full response and an
        // error response is consumed as well.
        await response.arrayBuffer();
        if (response.status < 200 || response.status > 299) throw new Error(`upload ${username}: HTTP ${response.status}`);
      });
    }
    const versions = await timed('list', async () => {
      const response = await fetch(`${base}/api/backup/versions`, { headers: { authorization: `Bearer ${token}` } });
      const envelope = (await response.json()) as { data?: { versions?: ListedVersion[] } };
      // A reply without versions becomes an empty list, which the count check below reports as a
      // failure.
      return envelope.data?.versions ?? [];
    });
    const encrypted = isEncrypting(user);
    if (versions.length !== UPLOADS || versions.some((version) => version.encrypted !== encrypted)) {
      throw new Error(`list ${username}: ${versions.length} versions, not ${UPLOADS} ${encrypted ? 'encrypted' : 'plain'} ones`);
    }
    if ((await get('download', '/api/backup', token, `download ${username}`)) !== documents.at(-1)) {
      throw new Error(`download ${username}: not the last upload`);
    }
    // Takes the last entry as the oldest, so it relies on the server listing the newest first; in
    // another order the comparison below would fail. The count check above means the fallback id
    // is not reached.
    const oldest = versions.at(-1)?.id ?? 0;
    if ((await get('version', `/api/backup/versions/${oldest}`, token, `version ${username}`)) !== documents[0]) {
      throw new Error(`version ${username}: not the first upload`);
    }
  };

  // Shared by all workers. No await stands between reading and raising it, so two workers cannot
  // take the same user.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < USERS) {
      const user = next;
      next += 1;
      // Caught per user, so a failure neither ends the worker nor rejects the Promise.all that
      // waits for the rest.
      await oneUser(user).catch((error: unknown) => failures.push(error instanceof Error ? error.message : String(error)));
    }
  };
  const start = performance.now();
  // Each of the 20 workers takes the next user as soon as its last one ends, which keeps 20 users
  // active until the numbers run out.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { times, failures, wallMs: performance.now() - start };
}

/** In the child: the server on a free loopback port, its address on stdout. */
async function serve(): Promise<void> {
  // An empty folder for the static files; it also holds the data when no data directory is given.
  const staticDir = mkdtempSync(join(tmpdir(), 'quillmarsh-load-static-'));
  const app = await buildServer(
    {
      host: '127.0.0.1',
      port: 0,
      staticDir,
      dataDir: process.env.QUILLMARSH_DATA_DIR ?? staticDir,
      databaseUrl: process.env.DATABASE_URL || undefined,
    },
    { rateLimits: LOAD_LIMITS },
  );
  // Port 0 lets the system choose a free port, and the returned address contains the one chosen.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // startServer looks for this exact word followed by the address, so the two must change
  // together.
  console.log(`listening ${address}`);
  // The process exits after the server has closed. The parent waits for that exit before it
  // measures storage, so it does not read the files too early.
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(staticDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // Starts this same file through tsx. Standard output is piped because the address arrives on it,
  // while errors go straight to the parent's terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, QUILLMARSH_LOAD_SERVER: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    // Output can arrive in pieces, so it is gathered and the pattern is tried on all of it.
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /listening (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    // Matters while the address is awaited, where it turns a failed start into an error instead of
    // an endless wait. Once the promise has resolved, the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited will not emit the event again, so waiting for it would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** What the versions of one kind (plain or encrypted) take, summed over the accounts. */
interface KindStorage {
  readonly encrypted: boolean;
  readonly accounts: number;
  readonly versions: number;
  /** The documents' own bytes. */
  readonly bytes: number;
  /** As the store keeps them (PostgreSQL compresses what compresses); undefined where not told apart. */
  readonly stored?: number;
}

interface Storage {
  readonly kinds: KindStorage[];
  /** The disk the versions' table takes, indexes included (SQLite: the whole database file). */
  readonly disk: number;
}

/**
 * Gives at most one row per kind. Both databases run this text, and postgresStorage inserts a
 * column before its first " FROM", so that spelling must stay.
 */
const KIND_QUERY =
  'SELECT encrypted, count(DISTINCT user_id) AS accounts, count(*) AS versions, sum(size) AS bytes FROM backup_versions GROUP BY encrypted ORDER BY encrypted';

/** After the server stopped: the SQLite file and what it holds. */
function sqliteStorage(dataDir: string): Storage {
  const file = join(dataDir, SQLITE_FILE);
  // Adds the write-ahead log to the main file where one exists; a missing file counts as 0. The
  // sizes are taken before the database is opened below.
  const disk = ['', '-wal'].reduce((sum, suffix) => sum + (existsSync(file + suffix) ? statSync(file + suffix).size : 0), 0);
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare<[], { encrypted: number; accounts: number; versions: number; bytes: number }>(KIND_QUERY).all();
    // SQLite has no boolean type, so the flag comes back as a number and is converted here.
    return { kinds: rows.map((row) => ({ ...row, encrypted: row.encrypted === 1 })), disk };
  } finally {
    db.close();
  }
}

async function postgresStorage(databaseUrl: string): Promise<Storage> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Adds the size of the bodies as PostgreSQL keeps them, after any compression. The driver
    // returns counts and sums as strings, hence the Number calls below.
    const kinds = await client.query(KIND_QUERY.replace(' FROM', ', sum(pg_column_size(body)) AS stored FROM'));
    const disk = await client.query("SELECT pg_total_relation_size('backup_versions') AS disk");
    return {
      kinds: (kinds.rows as Record<string, unknown>[]).map((row) => ({
        encrypted: row.encrypted === true,
        accounts: Number(row.accounts),
        versions: Number(row.versions),
        bytes: Number(row.bytes),
        stored: Number(row.stored),
      })),
      disk: Number((disk.rows[0] as { disk: unknown }).disk),
    };
  } finally {
    await client.end();
  }
}

/**
 * Binary megabytes: 1,572,864 bytes print as "1.50 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function printStorage(storage: Storage): void {
  console.log('  storage per account:');
  let accounts = 0;
  for (const kind of storage.kinds) {
    // Each simulated user uploads a single kind, so adding the two groups counts no account twice.
    accounts += kind.accounts;
    const stored = kind.stored === undefined ? '' : `, stored ${mb(kind.stored / kind.accounts)}`;
    console.log(
      `    ${(kind.encrypted ? 'encrypted' : 'plain').padEnd(9)}  ${kind.accounts} accounts × ${(kind.versions / kind.accounts).toFixed(1)} versions: ` +
        `documents ${mb(kind.bytes / kind.accounts)}${stored}`,
    );
  }
  // The floor of 1 avoids dividing by zero when no version was stored.
  console.log(`    on disk: ${mb(storage.disk)} in all, ${mb(storage.disk / Math.max(1, accounts))} per account`);
}

/**
 * Returns whether all users passed. An error in starting, simulating or measuring is thrown
 * instead.
 */
async function run(name: string, env: Record<string, string>, measure: () => Promise<Storage>): Promise<boolean> {
  const { base, child } = await startServer(env);
  // Tells the finally block whether the child still runs, so an error during the simulation does
  // not leave the server behind.
  let stopped = false;
  try {
    const outcome = await simulate(base);
    const calls = CALLS.reduce((sum, call) => sum + outcome.times[call].length, 0);
    console.log(
      `\n${name}: ${USERS} users, ${CONCURRENCY} at a time, ${UPLOADS} uploads each: ` +
        `plain ${mb(Buffer.byteLength(documentFor(0, 0)))}, or (every other user) encrypted ${mb(Buffer.byteLength(documentFor(1, 0)))}`,
    );
    // For example, 1,600 calls in 40,000 ms give 40.0 calls/s, and the 200 users give 5.0 users/s.
    console.log(`  ${calls} calls in ${formatMs(outcome.wallMs)}: ${(calls / (outcome.wallMs / 1000)).toFixed(1)} calls/s, ${(USERS / (outcome.wallMs / 1000)).toFixed(1)} users/s`);
    for (const call of CALLS) {
      const samples = outcome.times[call];
      console.log(`  ${call.padEnd(8)}  n=${String(samples.length).padStart(3)}  p50 ${formatMs(percentile(samples, 50)).padStart(9)}  p95 ${formatMs(percentile(samples, 95)).padStart(9)}`);
    }
    console.log(`  failures: ${outcome.failures.length}`);
    // At most five messages are printed, though the line above gives the full number.
    for (const failure of outcome.failures.slice(0, 5)) console.log(`    ${failure}`);
    // SQLite's write-ahead log is folded into the file as the server closes it.
    await stopServer(child);
    stopped = true;
    printStorage(await measure());
    return outcome.failures.length === 0;
  } finally {
    if (!stopped) await stopServer(child);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-load-'));
  let postgres: TestPostgres | undefined;
  let passed = true;
  try {
    // The run stands to the left of the &&, so it takes place whatever the earlier result was, and
    // one failure keeps the total false.
    passed = (await run('SQLite', { QUILLMARSH_DATA_DIR: dataDir }, async () => sqliteStorage(dataDir))) && passed;
    postgres = await startTestPostgres();
    const databaseUrl = await postgres.createDatabase();
    passed = (await run('PostgreSQL', { QUILLMARSH_DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, () => postgresStorage(databaseUrl))) && passed;
  } finally {
    // Still undefined if the SQLite run threw before PostgreSQL was started, hence the optional
    // call.
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!passed) {
    console.error('\nSome calls failed, a download differed from its upload or an account did not list its versions.');
    // Sets the code without ending the process, so pending output is still written.
    process.exitCode = 1;
  }
}

// The variable is set in the child by startServer; without this branch each child would start the
// whole bench again and spawn servers of its own.
if (process.env.QUILLMARSH_LOAD_SERVER) await serve();
else await main();
