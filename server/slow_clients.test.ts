/*
 * Talks to the server over raw TCP sockets, since these cases need requests that stall, trickle or
 * stay open. It checks the pace demanded of a body, the cap on connections from one address and
 * the limit on uploads held at once. One server and one account serve the whole file, so the tests
 * share a token and a stored backup, and each must let go of its sockets before the next. Most of
 * them learn the outcome by waiting for the server to close the connection and then reading all it
 * sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { postJson, send } from './test_http.js';

const CAP = 4;
let app: FastifyInstance;
let base: string;
let port: number;
let root: string;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillmarsh-slow-'));
  // The short grace lets a slow body be refused soon in real time, and the low cap is passed with
  // six connections.
  app = await buildServer(
    { host: '127.0.0.1', port: 0, staticDir: root, dataDir: root },
    { bodyPace: { graceMs: 300, minBytesPerSecond: 1024 }, connectionsPerAddress: CAP },
  );
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  port = Number(new URL(base).port);
  token = (await postJson(base, '/api/auth/register', { username: '小明', password: 'correct horse 电池' })).json.data?.token ?? '';
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

interface OpenConnection {
  readonly socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

/**
 * Resolves once connected, with the listeners already attached so that no early answer or close is
 * missed. `from` picks the loopback address to call from, which lets one machine stand for several
 * clients.
 */
function open(from = '127.0.0.1'): Promise<OpenConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    // The decoder keeps a multi-byte character whole when it is split between two chunks.
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.once('connect', () => resolve({ socket, closed }));
    // After connecting, this listener still takes a first error such as a reset, which would
    // otherwise be thrown as unhandled; rejecting the settled promise then does nothing.
    socket.once('error', reject);
  });
}

/** Waits for a state, not for a time: fails if it has not come within `ms`. */
function within<T>(pending: Promise<T>, ms = 10_000): Promise<T> {
  return Promise.race([pending, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);
}

/**
 * The caller sets `content-length`, so it may promise more than is ever sent.
 */
function head(path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

/**
 * Text without a status line gives NaN, which matches no expected status. The body must be plain
 * JSON, because chunk sizes would not parse.
 */
function statusAndBody(text: string): { status: number; body: unknown } {
  const [top = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1]), body: body === '' ? undefined : JSON.parse(body) };
}

describe('a body that falls behind', () => {
  it.each([
    ['a login that stops after one byte', '/api/auth/login', false, 4000, () => '{'],
    ['an upload that trickles', '/api/backup', true, 100_000, (tick: number) => (tick === 0 ? '{"a":"' : 'xxxxxxxx')],
  ])('is answered 408 in the envelope and its connection closed: %s', async (_, path, withToken, length, part) => {
    const { socket, closed } = await open();
    socket.write(
      head(path, {
        'content-type': 'application/json',
        'content-length': length,
        ...(withToken ? { authorization: `Bearer ${token}` } : {}),
      }),
    );
    let tick = 0;
    // One or eight bytes every 100 ms is about 10 or 80 bytes a second, far below the 1024
    // required, and neither body can reach its announced length within the wait.
    const trickle = setInterval(() => socket.writable && socket.write(part(tick++)), 100);
    try {
      // Waiting for the close checks both halves: an answer on a connection left open would time
      // out here.
      const answer = statusAndBody(await within(closed));
      expect(answer).toEqual({ status: 408, body: { code: expect.any(Number), msg: '请求超时' } });
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });

  it('takes an upload that keeps the pace whole', async () => {
    // Each repeat is 6 bytes in UTF-8, so the document is 120,023 bytes and goes out in 8 pieces.
    // With 50 ms between them the sending outlasts the 300 ms grace, so the pace itself is tested.
    const document = JSON.stringify({ version: 1, note: '备注'.repeat(20_000) });
    const bytes = Buffer.from(document);
    const { socket, closed } = await open();
    // The length is counted in bytes, not characters, and `connection: close` makes the server end
    // the connection so that `closed` resolves.
    socket.write(head('/api/backup', { 'content-type': 'application/json', 'content-length': bytes.length, authorization: `Bearer ${token}`, connection: 'close' }));
    for (let at = 0; at < bytes.length; at += 16 * 1024) {
      socket.write(bytes.subarray(at, at + 16 * 1024));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(statusAndBody(await within(closed)).status).toBe(200);
    expect((await send(base, { path: '/api/backup', headers: { authorization: `Bearer ${token}` } })).text).toBe(document);
  });

  it('closes the connection of an upload refused before its body arrived', async () => {
    const { socket, closed } = await open();
    // Without a token the answer is 401, though most of the 100,000 bytes never come; the server
    // must not keep the connection waiting for them.
    socket.write(head('/api/backup', { 'content-type': 'application/json', 'content-length': 100_000 }) + '{"a":');
    try {
      expect(statusAndBody(await within(closed)).status).toBe(401);
    } finally {
      socket.destroy();
    }
  });
});

describe('connections per address', () => {
  it(`keeps ${CAP} open connections of one address and closes the ones beyond`, async () => {
    const connections = await Promise.all(Array.from({ length: CAP + 2 }, () => open('127.0.0.9')));
    const other = await open('127.0.0.2');
    try {
      // A promise cannot be asked whether it has settled, so each connection gets a flag that its
      // close sets.
      const states = connections.map((connection) => {
        let closed = false;
        void connection.closed.then(() => (closed = true));
        return () => closed;
      });
      await within(
        (async () => {
          // The surplus connections do connect first and are closed afterwards, hence the polling.
          // The count of kept ones below then shows that no more than two were closed.
          while (states.filter((closed) => closed()).length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
        })(),
      );
      // The kept ones and another address still get answers.
      const kept = connections.filter((_, n) => !states[n]?.());
      expect(kept).toHaveLength(CAP);
      for (const { socket, closed } of [...kept, other]) {
        socket.write('GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
        expect(statusAndBody(await within(closed)).status).toBe(200);
      }
      // Their places are free again.
      const again = await open('127.0.0.9');
      again.socket.write('GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
      expect(statusAndBody(await within(again.closed)).status).toBe(200);
    } finally {
      for (const { socket } of [...connections, other]) socket.destroy();
    }
  });
});

it('does not count the connections of a proxy on this machine', async () => {
  const connections = await Promise.all(Array.from({ length: CAP + 2 }, () => open('127.0.0.1')));
  try {
    for (const { socket, closed } of connections) {
      socket.write('GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
      expect(statusAndBody(await within(closed)).status).toBe(200);
    }
  } finally {
    for (const { socket } of connections) socket.destroy();
  }
});

describe('uploads held open together', () => {
  it('refuses an upload with 503 while others hold the memory uploads may take, and takes it once one has gone', async () => {
    const big = 64 * 1024 * 1024;
    // Four uploads announce 64 MiB each, 256 MiB together, but send only about 60 KB. Each has its
    // own address, so the cap on connections plays no part.
    const held = await Promise.all(Array.from({ length: 4 }, (_, n) => open(`127.0.1.${n + 1}`)));
    try {
      for (const { socket } of held) {
        socket.write(head('/api/backup', { 'content-type': 'application/json', 'content-length': big, authorization: `Bearer ${token}` }));
        socket.write('{"a":"' + 'x'.repeat(60_000));
      }
      const small = () =>
        send(base, {
          from: '127.0.2.1',
          method: 'POST',
          path: '/api/backup',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: '{"version":1}',
        });
      await within(
        (async () => {
          for (;;) {
            // An attempt made too early may succeed and store its small document, which does no
            // harm; the loop ends at the first 503.
            const refused = await small();
            if (refused.status === 503) {
              expect(refused.json).toEqual({ code: expect.any(Number), msg: '服务器正忙，请稍后再试' });
              expect(refused.headers['retry-after']).toMatch(/^\d+$/);
              return;
            }
            // The held uploads may not all have been read yet.
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })(),
      );
      // Dropping one upload must be enough, with the other three still held. The server needs a
      // moment to notice, so the small upload is tried until it is taken.
      held[0]?.socket.destroy();
      await within(
        (async () => {
          while ((await small()).status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
        })(),
      );
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });
});
