import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { clientKey } from './client_address.js';

/**
 * How fast a request body must arrive: whole within `graceMs` (an account call's 4 KiB
 * always is, on any working network), or after that at `minBytesPerSecond` on average
 * (a large upload on a slow link). A body that falls behind is answered 408 and its
 * connection closed, so a client cannot hold a connection by sending a byte now and then.
 */
export interface BodyPace {
  readonly graceMs: number;
  readonly minBytesPerSecond: number;
}

export const DEFAULT_BODY_PACE: BodyPace = { graceMs: 30_000, minBytesPerSecond: 8 * 1024 };

/** Open connections one address may hold; more are closed as they come. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 32;

/** Node's own limits: the headers of a request must arrive within 30 s, checked every second. */
export const HTTP_SERVER_OPTIONS = { headersTimeout: 30_000, connectionsCheckingInterval: 1000 };

function bodyTooSlow(): Error {
  return Object.assign(new Error('The request body arrived too slowly'), { statusCode: 408 });
}

/** Passes the body on and fails it once it falls behind the pace. */
class PacedBody extends Transform {
  private received = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly started = performance.now();

  constructor(private readonly pace: BodyPace) {
    super();
    this.arm();
  }

  /** When the bytes received so far stop being enough. */
  private deadline(): number {
    return this.started + this.pace.graceMs + (this.received / this.pace.minBytesPerSecond) * 1000;
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      if (performance.now() >= this.deadline()) this.destroy(bodyTooSlow());
      else this.arm();
    }, Math.max(1, this.deadline() - performance.now()));
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    clearTimeout(this.timer);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearTimeout(this.timer);
    done(error);
  }
}

/**
 * Every body is read at the pace or refused. An answer sent before its request's body
 * has arrived (a refusal that did not need the body) closes the connection, so the rest
 * of the body is not waited for at the client's pace.
 */
export function installBodyPace(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('preParsing', async (_request, _reply, payload) => {
    const paced = new PacedBody(pace);
    // A client that goes away mid-body fails the paced stream too, so its reader ends.
    pipeline(payload, paced, () => undefined);
    return paced;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}

/** Where a proxy on this machine connects from. */
const THIS_MACHINE = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Closes a connection beyond `cap` open ones from one address (an IPv6 /64 counting as
 * one). Connections from trusted proxies, and from 127.0.0.1 and ::1 (a proxy on this
 * machine, trusted or not), are not counted: they carry many callers, and a client
 * that pools its connections may well hold more than the cap under load.
 */
export function capConnectionsPerAddress(server: Server, cap: number, isTrustedProxy: (peer: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || THIS_MACHINE.has(peer) || isTrustedProxy(peer)) return;
    const key = clientKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
