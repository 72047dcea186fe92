// The cloud backup server under load, on loopback: simulated users each register, log
// in, upload a document of about 1 MB and download it again, a fixed number at a time.
// Prints throughput and the p95 of each call, for SQLite and for PostgreSQL. Every call
// must succeed and every download must equal its upload, or the run fails.
// The server runs in a child process (this file, started with QUILLMARSH_LOAD_SERVER
// set), so the simulated clients do not share its thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.js';
import type { RateLimits } from '../server/rate_limiter.js';
import { startTestPostgres, type TestPostgres } from '../server/storage/test_postgres.js';
import { formatMs, percentile } from './report';

/**
 * Four calls per user, so a run without failures makes 200 × 4 = 800 calls.
 */
const USERS = 200;
const CONCURRENCY = 20;
const DOCUMENT_BYTES = 1024 * 1024;
/**
 * The order here is the order of the printed lines. `Call` is derived from the list, so a name
 * added here must also get an array in `times`, or the types no longer match.
 */
const CALLS = ['register', 'login', 'upload', 'download'] as const;
type Call = (typeof CALLS)[number];

// Every simulated user comes from 127.0.0.1: the per-address limits would stop the run.
const UNLIMITED = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const LOAD_LIMITS: RateLimits = { addressCalls: UNLIMITED, loginFailures: UNLIMITED, addressRegistrations: UNLIMITED };

/**
 * Stands once in the template, as `exported_at`; `replace` with a string swaps only the first
 * occurrence.
 */
const USER_MARK = '__USER__';

/** A backup-shaped document of about `bytes` bytes, Chinese text included; the mark makes it differ per user. */
function documentTemplate(bytes: number): string {
  const returns: object[] = [];
  let size = 0;
  for (let id = 1; size < bytes; id += 1) {
    const row = { id, project_id: 1, amount_cents: id * 137, date: '2025-01-02T03:04:05.000', note: `第${id}笔收益` };
    // A running estimate that decides when to stop: it counts the characters of the compact row,
    // not the UTF-8 bytes of the indented text built at the end.
    size += JSON.stringify(row).length + 4;
    returns.push(row);
  }
  const document = { version: 1, exported_at: USER_MARK, projects: [], investments: [], returns, return_templates: [] };
  return JSON.stringify(document, null, 2);
}
/**
 * Built once when the module loads, so preparing a user's document costs one replacement; user 7
 * gets `exported_at` "用户-7".
 */
const TEMPLATE = documentTemplate(DOCUMENT_BYTES);
const documentFor = (user: number) => TEMPLATE.replace(USER_MARK, `用户-${user}`);

interface Outcome {
  readonly times: Record<Call, number[]>;
  readonly failures: string[];
  readonly wallMs: number;
}

async function simulate(base: string): Promise<Outcome> {
  const times: Record<Call, number[]> = { register: [], login: [], upload: [], download: [] };
  const failures: string[] = [];
  // The sample is pushed only after `work` succeeds. A call that throws leaves no time behind, so
  // the n printed for it can be lower than the number of users.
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
      // Success is judged by the envelope, code 0 and a non-empty token, not by the HTTP status,
      // which appears in the message only when the envelope has no `msg`.
      if (envelope.code !== 0 || !envelope.data?.token) throw new Error(`${call} ${username}: ${envelope.msg ?? response.status}`);
      return envelope.data.token;
    });

  const oneUser = async (user: number): Promise<void> => {
    const username = `用户-${user}`;
    const document = documentFor(user);
    // The calls depend on each other and run in this order: the account must exist before the
    // login, and the login's token authorizes both backup calls. The first one to throw ends this
    // user, so a user adds at most one failure.
    await account('register', username);
    const token = await account('login', username);
    await timed('upload', async () => {
      const response = await fetch(`${base}/api/backup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: document,
      });
      // Reads the reply to its end before looking at the status, so the time covers the whole
      // exchange and the body is consumed on an error as well.
      await response.arrayBuffer();
      if (response.status < 200 || response.status > 299) throw new Error(`upload ${username}: HTTP ${response.status}`);
    });
    const downloaded = await timed('download', async () => {
      const response = await fetch(`${base}/api/backup`, { headers: { authorization: `Bearer ${token}` } });
      if (response.status !== 200) throw new Error(`download ${username}: HTTP ${response.status}`);
      return response.text();
    });
    // Compares the exact text, so a server that parsed the document and wrote it back with other
    // spacing would fail here. The check is outside `timed`: a mismatch is a failure, yet its
    // download time still counts.
    if (downloaded !== document) throw new Error(`download ${username}: not the uploaded document`);
  };

  // Shared by all workers. Nothing is awaited between reading and raising it, so no two workers
  // take the same user.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < USERS) {
      const user = next;
      next += 1;
      // The error becomes an entry in `failures` and the worker goes on to the next user; left
      // uncaught, it would reject the `Promise.all` below and end the measurement.
      await oneUser(user).catch((error: unknown) => failures.push(error instanceof Error ? error.message : String(error)));
    }
  };
  const start = performance.now();
  // `Array.from` calls `worker` 20 times, which takes users 0 to 19 at once; whichever worker
  // finishes first takes user 20.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { times, failures, wallMs: performance.now() - start };
}

/** In the child: the server on a free loopback port, its address on stdout. */
async function serve(): Promise<void> {
  // An empty directory to serve static files from; it is also the data directory when
  // `QUILLMARSH_DATA_DIR` is not set.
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
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // `startServer` searches the child's output for this wording, so change both together. It is
  // printed after `listen` has resolved, with the port the system chose for port 0.
  console.log(`listening ${address}`);
  // The directory is removed only after the server has closed, and the process then exits with 0,
  // which is what `stopServer` waits for.
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(staticDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // Runs this same file again with the tsx loader. The marker variable is spread in last, so it is
  // set whatever `env` holds; stderr goes straight to the parent's.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, QUILLMARSH_LOAD_SERVER: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /listening (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    // Without this, a child that dies during startup would leave the parent waiting for an
    // address. Once the address has resolved the promise, a later exit has no effect here.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited will not emit `exit` again, so waiting for it would never end.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function run(name: string, env: Record<string, string>): Promise<boolean> {
  const { base, child } = await startServer(env);
  try {
    const outcome = await simulate(base);
    // Adds up the recorded samples, so failed calls are left out. 800 calls in 40,000 ms would
    // print 20.0 calls/s and 5.0 users/s.
    const calls = CALLS.reduce((sum, call) => sum + outcome.times[call].length, 0);
    console.log(`\n${name}: ${USERS} users, ${CONCURRENCY} at a time, ~${(DOCUMENT_BYTES / 1024 / 1024).toFixed(0)} MB document each`);
    console.log(`  ${calls} calls in ${formatMs(outcome.wallMs)}: ${(calls / (outcome.wallMs / 1000)).toFixed(1)} calls/s, ${(USERS / (outcome.wallMs / 1000)).toFixed(1)} users/s`);
    for (const call of CALLS) {
      const samples = outcome.times[call];
      console.log(`  ${call.padEnd(8)}  n=${String(samples.length).padStart(3)}  p50 ${formatMs(percentile(samples, 50)).padStart(9)}  p95 ${formatMs(percentile(samples, 95)).padStart(9)}`);
    }
    console.log(`  failures: ${outcome.failures.length}`);
    for (const failure of outcome.failures.slice(0, 5)) console.log(`    ${failure}`);
    return outcome.failures.length === 0;
  } finally {
    // Also runs when `simulate` or the printing throws, so no server outlives its run.
    await stopServer(child);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-load-'));
  let postgres: TestPostgres | undefined;
  let passed = true;
  try {
    // `run` stands before `&&` so that it is executed whatever `passed` holds; a false result then
    // stays false through the second run.
    passed = (await run('SQLite', { QUILLMARSH_DATA_DIR: dataDir })) && passed;
    postgres = await startTestPostgres();
    passed = (await run('PostgreSQL', { QUILLMARSH_DATA_DIR: dataDir, DATABASE_URL: await postgres.createDatabase() })) && passed;
  } finally {
    // Each `run` has stopped its server by now, so the database and the data directory are no
    // longer in use. `postgres` is still undefined if the SQLite run threw.
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!passed) {
    console.error('\nSome calls failed or a download differed from its upload.');
    // Sets the status without ending the process, so output still pending gets written.
    process.exitCode = 1;
  }
}

// In the child, `serve` returns once the server listens, and the open socket keeps the process
// alive until SIGTERM.
if (process.env.QUILLMARSH_LOAD_SERVER) await serve();
else await main();
