/**
 * What the store keeps for the daily reminders sent while the app is closed: one row
 * per device of an account, with its push subscription, its local reminder time and
 * time zone, and when its next reminder is due. Nothing of the ledger.
 */

/** The server's VAPID key pair, base64url: the raw P-256 public point and private scalar. */
export interface VapidKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface PushSubscriptionRow {
  readonly userId: number;
  readonly device: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  /** Minutes after local midnight. */
  readonly minuteOfDay: number;
  readonly timeZone: string;
  readonly nextDueAt: number;
  /** The local day the next reminder is for. */
  readonly dueDay: string;
}

/** A reminder claimed for sending. */
export interface ClaimedPush {
  readonly id: number;
  /** Matches only this claim: a later claim of the same row has another. */
  readonly claimId: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly minuteOfDay: number;
  readonly timeZone: string;
  readonly nextDueAt: number;
  readonly dueDay: string;
  /** The latest local day the account recorded something on, if any. */
  readonly recordedDay: string | null;
  /** Failed tries so far for this day. */
  readonly attempts: number;
  /** Whether a send for `dueDay` was begun before this claim (a time moved to later the same day). */
  readonly dayBegun: boolean;
  /**
   * A claim whose holder went away without saying how its send ended (a crash mid-send):
   * the reminder may have gone out, so it is not sent again.
   */
  readonly abandoned: boolean;
}

/** How a claimed reminder ended. */
export type PushOutcome =
  /** Sent, skipped or given up: on to the next day's reminder. */
  | { readonly kind: 'next'; readonly nextDueAt: number; readonly dueDay: string }
  /** Failed for now: tried again at `at`. */
  | { readonly kind: 'retry'; readonly at: number; readonly attempts: number }
  /** The push service says the subscription is gone. */
  | { readonly kind: 'drop' };

export interface PushStore {
  /** The key pair kept in the store; the first caller's `generate` makes it, once, whichever instance asks. */
  vapidKeys(generate: () => VapidKeyPair): Promise<VapidKeyPair>;
  /**
   * Adds or replaces the device's subscription and schedule. The same endpoint held by
   * another device or account goes (a browser has one subscription); beyond `keep`
   * devices of the account, the ones updated longest ago go.
   */
  putPushSubscription(row: PushSubscriptionRow, now: number, keep: number): Promise<void>;
  /** False when the account has no subscription for that device. */
  deletePushSubscription(userId: number, device: string): Promise<boolean>;
  /** Notes that the account recorded something on the local `day` (a later day only moves it on). */
  recordPushDay(userId: number, day: string): Promise<void>;
  /**
   * Claims up to `limit` reminders due at `now` (and claims abandoned before `now`), the
   * earliest first, until `leaseUntil`; a reminder is claimed by one caller only,
   * whichever instance asks.
   */
  claimDuePushes(now: number, leaseUntil: number, limit: number, claimId: string): Promise<ClaimedPush[]>;
  /** Stores how a claimed reminder ended; nothing when the claim is no longer the row's. */
  finishPush(id: number, claimId: string, outcome: PushOutcome): Promise<void>;
  /** How many subscriptions the account holds (for the tests and the app's state line). */
  countPushSubscriptions(userId: number): Promise<number>;
}
