// Requests to the test server as a client on a chosen loopback address (Linux routes
// all of 127.0.0.0/8 to the loopback device), each on its own connection.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  readonly json: { code?: unknown; msg?: unknown; data?: { token?: string } & Record<string, unknown> };
}

export interface RawRequest {
  /** The client's own address, 127.0.0.1 unless given. */
  readonly from?: string;
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
}

export function send(base: string, { from = '127.0.0.1', method = 'GET', path, headers = {}, body }: RawRequest): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: RawAnswer['json'] = {};
        try {
          json = JSON.parse(text) as RawAnswer['json'];
        } catch {
          // Not every answer is an envelope.
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** POST of a JSON body. */
export function postJson(base: string, path: string, body: unknown, from?: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return send(base, {
    ...(from === undefined ? {} : { from }),
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** The n-th of a run of client addresses, none of them 127.0.0.1. */
export const clientAddress = (n: number): string => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;

/**
 * Sends part of a body, then cuts the connection: short of the declared length, or
 * (no length declared) in chunks without the closing one.
 */
export function cutUpload(
  base: string,
  token: string,
  declared: number | undefined,
  sent: string | Buffer,
  headers: Record<string, string> = {},
): Promise<void> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const req = httpRequest({
      host: hostname,
      port,
      path: '/api/backup',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(declared === undefined ? {} : { 'content-length': declared }),
        ...headers,
      },
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.write(sent, () => setTimeout(() => req.destroy(), 50));
  });
}
