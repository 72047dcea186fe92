// A push service stand-in on loopback for the tests and the benchmark: takes Web Push
// requests, keeps them (or only counts them) and answers each with a chosen status.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface ReceivedPush {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface PushStandIn {
  /** Its base URL, e.g. http://127.0.0.1:41234 */
  readonly base: string;
  readonly received: ReceivedPush[];
  /** Requests per path. */
  readonly counts: Map<string, number>;
  /** The status for a path's next request; 201 unless set. */
  answer: (path: string) => number;
  close(): Promise<void>;
}

export async function startPushStandIn(options: { keep?: boolean } = {}): Promise<PushStandIn> {
  const keep = options.keep ?? true;
  const received: ReceivedPush[] = [];
  const counts = new Map<string, number>();
  const standIn = { answer: (_path: string) => 201 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      counts.set(path, (counts.get(path) ?? 0) + 1);
      if (keep) received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = standIn.answer(path);
      res.end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the stand-in has no port');
  return Object.assign(standIn, {
    base: `http://127.0.0.1:${address.port}`,
    received,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** A browser's side of a subscription: its P-256 key pair and auth secret, made here. */
export function subscriptionKeys(): { p256dh: string; auth: string; ecdh: ReturnType<typeof createECDH>; authSecret: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url'), ecdh, authSecret };
}
