/*
 * Stores push subscriptions with their reminder schedule in SQLite and hands out due reminders
 * under a lease. `claimDuePushes` stamps a due row with a lease end and a claim id, the caller
 * sends, and `finishPush` reschedules or removes the row only while that claim id is still on it.
 * A lease that runs out makes the row claimable again, marked as abandoned. Replacing a
 * subscription clears its claim, so the result of a send already under way is ignored.
 */
import type Database from 'better-sqlite3';
import type { ClaimedPush, PushOutcome, PushStore, PushSubscriptionRow, VapidKeyPair } from './push_store.js';

/** The reminder tables, created if missing (every statement may run again on a store that has them). */
export const SQLITE_PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS vapid_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  minute_of_day INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  next_due_at INTEGER NOT NULL,
  due_day TEXT NOT NULL,
  recorded_day TEXT,
  begun_day TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER,
  claim_id TEXT,
  day_begun INTEGER NOT NULL DEFAULT 0,
  abandoned INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, device)
);
CREATE INDEX IF NOT EXISTS push_subscriptions_due ON push_subscriptions(next_due_at) WHERE lease_until IS NULL;
CREATE INDEX IF NOT EXISTS push_subscriptions_lease ON push_subscriptions(lease_until) WHERE lease_until IS NOT NULL;
`;

/**
 * The columns a claim returns, as SQLite gives them: the two flags are 0 or 1, and `claim_id` is
 * not null because the same UPDATE has just set it.
 */
interface ClaimRow {
  id: number;
  claim_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  minute_of_day: number;
  time_zone: string;
  next_due_at: number;
  due_day: string;
  recorded_day: string | null;
  attempts: number;
  day_begun: number;
  abandoned: number;
}

/**
 * Has to name each field of `ClaimRow`; the compiler cannot check the SQL against the type.
 */
const CLAIM_COLUMNS =
  'id, claim_id, endpoint, p256dh, auth, minute_of_day, time_zone, next_due_at, due_day, recorded_day, attempts, day_begun, abandoned';

/**
 * Prepares the statements once for the connection it is given, which it shares with its caller and
 * does not close. The driver is synchronous: the returned methods are async only to fit
 * `PushStore`, which also turns a thrown database error into a rejected promise.
 */
export function sqlitePushStore(db: Database.Database): PushStore {
  // Run once the push tables exist (the store's schema creates them first).
  const statements = {
    readKeys: db.prepare<[], { public_key: string; private_key: string }>('SELECT public_key, private_key FROM vapid_keys WHERE id = 1'),
    addKeys: db.prepare<[string, string]>('INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING'),
    dropEndpoint: db.prepare<[string, number, string]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND NOT (user_id = ? AND device = ?)'),
    upsert: db.prepare<Record<string, string | number>>(
      'INSERT INTO push_subscriptions (user_id, device, endpoint, p256dh, auth, minute_of_day, time_zone, next_due_at, due_day, updated_at) ' +
        'VALUES (:user, :device, :endpoint, :p256dh, :auth, :minute, :zone, :due, :day, :now) ' +
        'ON CONFLICT (user_id, device) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, ' +
        'minute_of_day = excluded.minute_of_day, time_zone = excluded.time_zone, next_due_at = excluded.next_due_at, ' +
        'due_day = excluded.due_day, attempts = 0, lease_until = NULL, claim_id = NULL, updated_at = excluded.updated_at',
    ),
    keepNewest: db.prepare<[number, number, number]>(
      'DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN ' +
        '(SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)',
    ),
    delete: db.prepare<[number, string]>('DELETE FROM push_subscriptions WHERE user_id = ? AND device = ?'),
    record: db.prepare<[string, number, string]>(
      'UPDATE push_subscriptions SET recorded_day = ? WHERE user_id = ? AND (recorded_day IS NULL OR recorded_day < ?)',
    ),
    // One statement: the claim is taken under the file's write lock, so two processes
    // never claim the same row. SET sees the row as it was, so day_begun and abandoned
    // say what the row held before this claim.
    claim: db.prepare<{ now: number; lease: number; limit: number; claim: string }, ClaimRow>(
      'UPDATE push_subscriptions SET ' +
        'abandoned = CASE WHEN lease_until IS NULL THEN 0 ELSE 1 END, ' +
        'day_begun = CASE WHEN begun_day IS NOT NULL AND begun_day >= due_day THEN 1 ELSE 0 END, ' +
        'begun_day = due_day, lease_until = :lease, claim_id = :claim ' +
        'WHERE id IN (SELECT id FROM (' +
        'SELECT id, next_due_at AS due FROM push_subscriptions WHERE lease_until IS NULL AND next_due_at <= :now ' +
        'UNION ALL SELECT id, next_due_at AS due FROM push_subscriptions WHERE lease_until IS NOT NULL AND lease_until <= :now' +
        ') ORDER BY due LIMIT :limit) ' +
        `RETURNING ${CLAIM_COLUMNS}`,
    ),
    // A read first: with nothing due, a tick takes no write lock.
    anyDue: db.prepare<{ now: number }, { due: number }>(
      'SELECT 1 AS due FROM push_subscriptions WHERE (lease_until IS NULL AND next_due_at <= :now) ' +
        'OR (lease_until IS NOT NULL AND lease_until <= :now) LIMIT 1',
    ),
    next: db.prepare<[number, string, number, string]>(
      'UPDATE push_subscriptions SET next_due_at = ?, due_day = ?, attempts = 0, lease_until = NULL, claim_id = NULL WHERE id = ? AND claim_id = ?',
    ),
    retry: db.prepare<[number, number, number, string]>(
      'UPDATE push_subscriptions SET next_due_at = ?, attempts = ?, lease_until = NULL, claim_id = NULL WHERE id = ? AND claim_id = ?',
    ),
    drop: db.prepare<[number, string]>('DELETE FROM push_subscriptions WHERE id = ? AND claim_id = ?'),
    count: db.prepare<[number], { count: number }>('SELECT count(*) AS count FROM push_subscriptions WHERE user_id = ?'),
  };
  // Three steps under one write lock, so no other process sees a half-replaced subscription. The
  // upsert leaves `begun_day` and `recorded_day` alone: a device that only moves its time keeps
  // the knowledge that today's send was begun, which the next claim reports as `dayBegun`.
  const put = db.transaction((row: PushSubscriptionRow, now: number, keep: number) => {
    // Must come before the upsert: `endpoint` is UNIQUE, and the upsert resolves only a conflict
    // on account and device, so a row of another device with this endpoint would make it fail.
    statements.dropEndpoint.run(row.endpoint, row.userId, row.device);
    statements.upsert.run({
      user: row.userId,
      device: row.device,
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      minute: row.minuteOfDay,
      zone: row.timeZone,
      due: row.nextDueAt,
      day: row.dueDay,
      now,
    });
    // Comes last so that the new row is counted. With `keep` 3 and devices updated at 10, 20, 30
    // and 40, the one from 10 goes.
    statements.keepNewest.run(row.userId, row.userId, keep);
  }).immediate;

  return {
    // Makes the pair on first use and afterwards returns the stored one. The CHECK on `id` allows
    // only one row, so there can be no second pair.
    async vapidKeys(generate: () => VapidKeyPair): Promise<VapidKeyPair> {
      let row = statements.readKeys.get();
      if (row === undefined) {
        const made = generate();
        statements.addKeys.run(made.publicKey, made.privateKey);
        // Read again instead of returning `made`: if another process stored its pair in the
        // meantime, the INSERT did nothing and that pair is the one to use.
        row = statements.readKeys.get();
      }
      if (row === undefined) throw new Error('The VAPID keys were not stored');
      return { publicKey: row.public_key, privateKey: row.private_key };
    },
    async putPushSubscription(row, now, keep) {
      put(row, now, keep);
    },
    async deletePushSubscription(userId, device) {
      return statements.delete.run(userId, device).changes > 0;
    },
    // Writes the day to each of the account's devices, and to none if it has no subscription. Days
    // are compared as text, so their format must sort in date order.
    async recordPushDay(userId, day) {
      statements.record.run(day, userId, day);
    },
    // With a row due at 1000, a claim at 1200 with a lease until 1500 returns it as not abandoned.
    // If `finishPush` never comes, a claim at 1500 or later takes it again with `abandoned` true.
    async claimDuePushes(now, leaseUntil, limit, claimId) {
      if (statements.anyDue.get({ now }) === undefined) return [];
      // Another process may have claimed the rows since the check above; the result is then empty.
      // The ORDER BY decides which rows fall within `limit`, counting due and abandoned ones
      // together, and SQLite promises no order for the rows RETURNING gives.
      return statements.claim.all({ now, lease: leaseUntil, limit, claim: claimId }).map(toClaimed);
    },
    // A claim id that no longer matches changes no row and raises no error. `next` resets the
    // attempts; `retry` moves `next_due_at` but keeps `due_day`, so it is still the same day's
    // reminder, and the following claim reports `dayBegun` as true because `begun_day` stays.
    async finishPush(id: number, claimId: string, outcome: PushOutcome) {
      if (outcome.kind === 'next') statements.next.run(outcome.nextDueAt, outcome.dueDay, id, claimId);
      else if (outcome.kind === 'retry') statements.retry.run(outcome.at, outcome.attempts, id, claimId);
      else statements.drop.run(id, claimId);
    },
    async countPushSubscriptions(userId) {
      // `count(*)` gives a row even for no match; the fallback only satisfies the type of `get`.
      return statements.count.get(userId)?.count ?? 0;
    },
  };
}

/**
 * Turns the column names into field names and the 0 or 1 flags into booleans.
 */
function toClaimed(row: ClaimRow): ClaimedPush {
  return {
    id: row.id,
    claimId: row.claim_id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    minuteOfDay: row.minute_of_day,
    timeZone: row.time_zone,
    nextDueAt: row.next_due_at,
    dueDay: row.due_day,
    recordedDay: row.recorded_day,
    attempts: row.attempts,
    dayBegun: row.day_begun === 1,
    abandoned: row.abandoned === 1,
  };
}
