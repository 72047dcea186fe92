// The cloud server under load and abuse, on loopback only, for both stores:
//   npx tsx server/test_abuse_bench.ts [load] [upload] [slow]   (all three by default)
// - load: 200 users, 20 at a time, each from its own loopback address with the real
//   limits: register, log in, upload ~1 MiB, download; calls/s, p50/p95/p99, errors
//   and whether every download equals its upload.
// - upload: while one user uploads a hostile 60 MiB document, another downloads its
//   small one over and over (five uploads of each kind): the p99 of those calls and the
//   server's peak memory.
// - slow: 300 logins from 300 addresses that send one byte of a 4000-byte body: how
//   long until the server has closed every one.
// The server runs in a child process, so the clients do not share its thread; its
// memory is read from /proc. Benchmarks never decide whether the tests pass.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { startTestPostgres, type TestPostgres } from './storage/test_postgres.js';
import { clientAddress, postJson, send } from './test_http.js';

const print = (line = ''): void => void process.stdout.write(`${line}\n`);
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Nearest-rank percentile: the sample at position ceil(p% of the count), counted from one, with no
 * interpolation. For 200 samples and p = 99 that is ceil(198) - 1 = index 197, the third largest.
 * Sorting a copy leaves the caller's samples in the order they were taken. An empty list gives
 * NaN.
 */
function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

const spread = (samples: readonly number[]): string =>
  `p50 ${ms(percentile(samples, 50))}  p95 ${ms(percentile(samples, 95))}  p99 ${ms(percentile(samples, 99))}  max ${ms(Math.max(...samples))}`;

interface Child {
  readonly base: string;
  readonly child: ChildProcess;
}

/**
 * Runs this same file again as a child with QUILLMARSH_ABUSE_SERVER set, which sends it to serve()
 * instead of main(). The promise settles on the child's "listening" line, the only way the parent
 * learns the port, since the server binds port 0.
 */
async function startServer(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, QUILLMARSH_ABUSE_SERVER: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /listening (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    // Without this a child that dies during startup would leave the benchmark waiting. Once the
    // address has been found the promise is settled, so the ordinary exit at the end has no effect
    // here.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base, child };
}

/**
 * Returns at once when the child has already exited with a code, because its exit event will not
 * fire again. Otherwise the listener goes on before SIGTERM is sent, so the exit cannot slip past,
 * and the caller goes on only after the child is gone.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  // The kernel reports VmRSS in kB, so 204800 kB becomes 200. A status text without that line
  // counts as 0.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
}

/**
 * Registers or logs in and returns the bearer token. The password is derived from the username, so
 * a login after a register matches without anything being stored. An answer that is not JSON has
 * no code and therefore throws too, with the HTTP status in the message.
 */
async function account(base: string, kind: 'register' | 'login', username: string, from: string): Promise<string> {
  const answer = await postJson(base, `/api/auth/${kind}`, { username, password: `password-of-${username}` }, from);
  const token = answer.json.data?.token;
  if (answer.json.code !== 0 || token === undefined) throw new Error(`${kind} ${username}: ${String(answer.json.msg ?? answer.status)}`);
  return token;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function load(base: string): Promise<void> {
  const users = 200;
  const times: Record<string, number[]> = { register: [], login: [], upload: [], download: [] };
  const failures: string[] = [];
  // The placeholder is replaced with the username for each user, so the documents differ and a
  // download that returned another user's backup would count as a failure.
  const template = JSON.stringify({ version: 1, exported_at: '__USER__', returns: Array.from({ length: 12_000 }, (_, id) => ({ id, amount: id * 137, note: `第${id}笔收益` })) }, null, 2);
  // Records a sample only when the work resolves; a call that throws leaves none. An upload
  // answered with an error status still resolves, so its time is counted before the status check
  // below rejects the user.
  const timed = async <T>(call: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await work();
    times[call]?.push(performance.now() - start);
    return result;
  };
  const oneUser = async (n: number): Promise<void> => {
    const from = clientAddress(n);
    const username = `用户-${n}`;
    const document = template.replace('__USER__', username);
    await timed('register', () => account(base, 'register', username, from));
    const token = await timed('login', () => account(base, 'login', username, from));
    const uploaded = await timed('upload', () =>
      send(base, { from, method: 'POST', path: '/api/backup', headers: { 'content-type': 'application/json', ...bearer(token) }, body: document }),
    );
    if (uploaded.status !== 200) throw new Error(`upload ${username}: HTTP ${uploaded.status}`);
    const downloaded = await timed('download', () => send(base, { from, path: '/api/backup', headers: bearer(token) }));
    if (downloaded.text !== document) throw new Error(`download ${username}: not the uploaded document`);
  };
  // Twenty loops share this counter. Reading and raising it happen with no await in between, so no
  // two loops take the same user, and a loop that finishes early simply takes the next one.
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < users) {
        const n = next;
        next += 1;
        // A failure ends only this user's remaining calls; the loop goes on with the next user.
        // Left uncaught, it would reject the Promise.all and lose the whole report.
        await oneUser(n).catch((error: unknown) => failures.push(error instanceof Error ? error.message : String(error)));
      }
    }),
  );
  const wall = performance.now() - start;
  // Counts the samples, not the planned calls: 200 users without a failure give 800.
  const calls = Object.values(times).reduce((sum, samples) => sum + samples.length, 0);
  print(`  load: ${users} users, 20 at a time, ${(Buffer.byteLength(template) / 1024 / 1024).toFixed(2)} MiB each: ${calls} calls in ${(wall / 1000).toFixed(2)} s, ${(calls / (wall / 1000)).toFixed(1)} calls/s`);
  for (const [call, samples] of Object.entries(times)) print(`    ${call.padEnd(8)} n=${samples.length}  ${spread(samples)}`);
  print(`    failures (errors or downloads not equal to their upload): ${failures.length}${failures[0] ? ` — ${failures[0]}` : ''}`);
}

const HOSTILE_BYTES = 60 * 1024 * 1024;

/**
 * Buffer.alloc repeats its fill text, so each body is built at full size and only its ends are
 * overwritten. The nested one is left unclosed: after the five opening bytes all the rest are open
 * brackets. The string one is complete JSON, with 6 bytes before the text and 2 after it.
 */
function hostileDocuments(): Array<[string, Buffer]> {
  const arrays = Buffer.alloc(HOSTILE_BYTES, '[],');
  Buffer.from('{"a":[').copy(arrays);
  Buffer.from('[]]}').copy(arrays, HOSTILE_BYTES - 4);
  const nested = Buffer.alloc(HOSTILE_BYTES, '[');
  Buffer.from('{"a":').copy(nested);
  const string = Buffer.alloc(HOSTILE_BYTES, 'x');
  Buffer.from('{"a":"').copy(string);
  Buffer.from('"}').copy(string, HOSTILE_BYTES - 2);
  return [
    ['60 MiB of {"a":[[],[],…]}', arrays],
    ['60 MiB nested [[[[…', nested],
    ['60 MiB of one string (valid, stored)', string],
  ];
}

/**
 * Resolves with the status, or with 0 when the connection fails, and does not reject: a server may
 * cut off a large body midway, and that is a result to report. Whichever comes first, the answer's
 * end or an error, decides.
 */
function postBody(base: string, token: string, body: Buffer): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: hostname, port, path: '/api/backup', method: 'POST', agent: false, localAddress: '127.0.3.1', headers: { 'content-type': 'application/json', 'content-length': body.length, ...bearer(token) } },
      (res) => {
        // The body is not needed, but it has to be drained or the end event would not fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function hostileUpload(base: string, pid: number): Promise<void> {
  const attacker = await account(base, 'register', 'attacker', '127.0.3.1');
  const other = await account(base, 'register', 'other', '127.0.3.2');
  // Gives the second user a small backup, so the probes below have a document to download.
  await send(base, { from: '127.0.3.2', method: 'POST', path: '/api/backup', headers: { 'content-type': 'application/json', ...bearer(other) }, body: '{"version":1}' });
  for (const [name, body] of hostileDocuments()) {
    // Taken anew for each document, because one server handles all three and may still hold memory
    // from the one before.
    const baseline = residentMb(pid);
    let peak = baseline;
    // Samples every 10 ms, so a shorter spike between two readings can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
    const probes: number[] = [];
    let done = false;
    // Downloads one after another with a 5 ms pause, alongside the uploads. The flag is checked
    // between calls, so a download already under way still finishes and is counted.
    const probing = (async () => {
      while (!done) {
        const start = performance.now();
        await send(base, { from: '127.0.3.2', path: '/api/backup', headers: bearer(other) });
        probes.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const start = performance.now();
    const statuses = new Set<number>();
    for (let n = 0; n < 5; n += 1) statuses.add(await postBody(base, attacker, body));
    const took = (performance.now() - start) / 5;
    done = true;
    // Waits for the last probe, so that its time is in the list before the percentiles are
    // computed.
    await probing;
    clearInterval(sampler);
    print(`  ${name}: answered ${[...statuses].join(', ')} in ${ms(took)} each; other calls meanwhile n=${probes.length} ${spread(probes)}; server memory ${baseline.toFixed(0)} → peak ${peak.toFixed(0)} MB`);
  }
}

async function slowBodies(base: string): Promise<void> {
  const { port } = new URL(base);
  const count = 300;
  const start = performance.now();
  const outcomes = await Promise.all(
    Array.from(
      { length: count },
      (_, n) =>
        new Promise<{ closedAfter: number; status: string }>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: clientAddress(1000 + n) });
          let text = '';
          // Keeps the answer for its status line. Reading also lets the socket reach its end;
          // unread data would hold back the close event.
          socket.setEncoding('latin1').on('data', (chunk: string) => (text += chunk));
          // An error event without a listener would end the process. The close event follows an
          // error, so the promise still resolves, with status "none" if no answer arrived.
          socket.on('error', () => undefined);
          socket.once('connect', () =>
            socket.write('POST /api/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 4000\r\n\r\n{'),
          );
          socket.once('close', () => resolve({ closedAfter: performance.now() - start, status: /^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 'none' }));
        }),
    ),
  );
  const statuses = new Map<string, number>();
  for (const { status } of outcomes) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const closed = outcomes.map((outcome) => outcome.closedAfter);
  print(`  ${count} slow bodies from ${count} addresses: all closed after ${ms(Math.min(...closed))} to ${ms(Math.max(...closed))}; answers ${[...statuses].map(([status, n]) => `${n}× ${status}`).join(', ')}`);
}

/**
 * Starts a new server for each scenario, so memory, rate limits held in the process and open
 * connections do not carry over. The finally stops the child even when a scenario throws.
 */
async function run(name: string, env: Record<string, string>, scenarios: readonly string[]): Promise<void> {
  print(`\n${name}`);
  for (const scenario of scenarios) {
    const { base, child } = await startServer(env);
    try {
      if (scenario === 'load') await load(base);
      if (scenario === 'upload') await hostileUpload(base, child.pid ?? 0);
      if (scenario === 'slow') await slowBodies(base);
    } finally {
      await stopServer(child);
    }
  }
}

/** In the child: the server with its real limits on a free loopback port. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-abuse-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, staticDir: dataDir, dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // startServer parses this line, so its wording must stay in step with the pattern there, and it
  // can be printed only after listen has returned the real port.
  print(`listening ${address}`);
  // The app closes before its data directory is removed, so the files are not deleted under a
  // running server.
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const scenarios = asked.length > 0 ? asked : ['load', 'upload', 'slow'];
  let postgres: TestPostgres | undefined;
  try {
    await run('SQLite', {}, scenarios);
    postgres = await startTestPostgres();
    // One database per scenario, so that users registered in one are not there in the next; load
    // and upload would otherwise share a store.
    const databases = await Promise.all(scenarios.map(() => postgres?.createDatabase() ?? ''));
    for (const [n, scenario] of scenarios.entries()) await run(`PostgreSQL (${scenario})`, { DATABASE_URL: databases[n] ?? '' }, [scenario]);
  } finally {
    // Runs after a failure as well; when the SQLite part threw, no PostgreSQL server exists yet
    // and there is nothing to stop.
    await postgres?.stop();
  }
}

if (process.env.QUILLMARSH_ABUSE_SERVER) await serve();
else await main();
