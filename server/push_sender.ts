// Sending one Web Push message: the package builds the message (the payload
// encrypted for the subscription per RFC 8291, the VAPID authorization per RFC 8292);
// it is sent here, over keep-alive connections, with a time limit.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import type { VapidKeyPair } from './storage/push_store.js';

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** What the daily reminder carries; the service worker shows it and opens `url` on a tap. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

/** The push service's answer: its HTTP status, or 0 when none came (network failure, time-out). */
export type PushSend = (target: PushTarget, payload: PushPayload) => Promise<number>;

export interface VapidDetails extends VapidKeyPair {
  readonly subject: string;
}

/** How long a push service keeps a reminder for a device that is off: a reminder of the evening is no use the next day. */
export const REMINDER_TTL_SECONDS = 4 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;
/** A VAPID signature is made once per push service and used this long (it is valid for 12 hours). */
const VAPID_REUSE_MS = 60 * 60 * 1000;
const VAPID_VALID_S = 12 * 60 * 60;

/** A sender with the server's VAPID keys; `close` ends its kept connections. */
export function webPushSender(vapid: VapidDetails): { send: PushSend; close: () => void } {
  const agents = {
    https: new HttpsAgent({ keepAlive: true, maxSockets: 64 }),
    http: new HttpAgent({ keepAlive: true, maxSockets: 64 }),
  };
  // The signature names the push service's origin only: one per service, not per message.
  const signatures = new Map<string, { authorization: string; madeAt: number }>();
  const authorizationFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = signatures.get(audience);
    if (kept !== undefined && now - kept.madeAt < VAPID_REUSE_MS) return kept.authorization;
    const expiration = Math.floor(now / 1000) + VAPID_VALID_S;
    const { Authorization } = webpush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', expiration);
    if (signatures.size > 1000) signatures.clear();
    signatures.set(audience, { authorization: Authorization, madeAt: now });
    return Authorization;
  };
  const send: PushSend = (target, payload) => {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        {
          headers: { Authorization: authorizationFor(target.endpoint) },
          TTL: REMINDER_TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
          // A reminder still waiting at the push service is replaced by a newer one.
          topic: 'daily-reminder',
        },
      );
    } catch {
      // Keys the package cannot encrypt for: the subscription is of no use.
      return Promise.resolve(410);
    }
    const url = new URL(details.endpoint);
    const secure = url.protocol === 'https:';
    const request = secure ? httpsRequest : httpRequest;
    return new Promise((resolve) => {
      const req = request(
        url,
        {
          method: details.method,
          headers: details.headers as Record<string, string | number>,
          agent: secure ? agents.https : agents.http,
          timeout: SEND_TIMEOUT_MS,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(0));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve(0));
      req.end(details.body);
    });
  };
  return {
    send,
    close: () => {
      agents.https.destroy();
      agents.http.destroy();
    },
  };
}

/** Base64url of the raw keys of a new P-256 pair. */
export function generateVapidKeys(): VapidKeyPair {
  return webpush.generateVAPIDKeys();
}
