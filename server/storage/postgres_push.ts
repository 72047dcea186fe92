/*
 * Keeps each device's daily reminder and the server's one VAPID key pair in PostgreSQL. A reminder
 * row waits until it is due, is claimed under a lease by `claimDuePushes`, and is given back by
 * `finishPush`, which moves it on, sets a retry or deletes it. The claim id stored in the row ties
 * those two calls together, and a lease that runs out makes the row claimable again. Changes of
 * several statements run in one transaction on one connection. The `users` table must exist before
 * the schema here is run, since the subscriptions refer to it.
 */
import type pg from 'pg';
import type { ClaimedPush, PushOutcome, PushStore, PushSubscriptionRow, VapidKeyPair } from './push_store.js';

/** The reminder tables, created if missing (run under the store's start-up lock). */
export const POSTGRES_PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS vapid_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  minute_of_day INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  next_due_at BIGINT NOT NULL,
  due_day TEXT NOT NULL,
  recorded_day TEXT,
  begun_day TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until BIGINT,
  claim_id TEXT,
  day_begun BOOLEAN NOT NULL DEFAULT FALSE,
  abandoned BOOLEAN NOT NULL DEFAULT FALSE,
  updated_at BIGINT NOT NULL,
  UNIQUE (user_id, device)
);
CREATE INDEX IF NOT EXISTS push_subscriptions_due ON push_subscriptions(next_due_at) WHERE lease_until IS NULL;
CREATE INDEX IF NOT EXISTS push_subscriptions_lease ON push_subscriptions(lease_until) WHERE lease_until IS NOT NULL;
`;

/**
 * The driver returns BIGINT values and `count(*)` as strings by default. A value beyond 2^53 - 1
 * throws instead of being rounded to a neighbouring id. Null would turn into 0, so pass only
 * values that cannot be null.
 */
function toNumber(value: unknown): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new Error(`Not a whole number from the database: ${String(value)}`);
  return number;
}

interface ClaimRow {
  id: unknown;
  /**
   * Nullable in the table but not here: these rows come from the UPDATE that has just set it.
   */
  claim_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  minute_of_day: number;
  time_zone: string;
  next_due_at: unknown;
  due_day: string;
  recorded_day: string | null;
  attempts: number;
  day_begun: boolean;
  abandoned: boolean;
}

const toClaimed = (row: ClaimRow): ClaimedPush => ({
  id: toNumber(row.id),
  claimId: row.claim_id,
  endpoint: row.endpoint,
  p256dh: row.p256dh,
  auth: row.auth,
  minuteOfDay: row.minute_of_day,
  timeZone: row.time_zone,
  nextDueAt: toNumber(row.next_due_at),
  dueDay: row.due_day,
  recordedDay: row.recorded_day,
  attempts: row.attempts,
  dayBegun: row.day_begun,
  abandoned: row.abandoned,
});

/**
 * `work` must send its queries through the client it is given: a transaction belongs to one
 * connection, and `pool.query` may use another, outside the transaction and its locks.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failed rollback, on a broken connection for example, is swallowed so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export function postgresPushStore(pool: pg.Pool): PushStore {
  const readKeys = async () =>
    (await pool.query('SELECT public_key, private_key FROM vapid_keys WHERE id = 1')).rows[0] as
      | { public_key: string; private_key: string }
      | undefined;
  return {
    async vapidKeys(generate: () => VapidKeyPair): Promise<VapidKeyPair> {
      let row = await readKeys();
      if (row === undefined) {
        // Several instances may each reach this and make a pair, but only the stored one is
        // returned, so a caller must use the result and not what `generate` made.
        const made = generate();
        // Instances starting together: the first insert wins and every one reads it back.
        await pool.query('INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT (id) DO NOTHING', [
          made.publicKey,
          made.privateKey,
        ]);
        row = await readKeys();
      }
      if (row === undefined) throw new Error('The VAPID keys were not stored');
      return { publicKey: row.public_key, privateKey: row.private_key };
    },

    async putPushSubscription(row: PushSubscriptionRow, now: number, keep: number) {
      await inTransaction(pool, async (client) => {
        // The account's rows one change at a time, whichever instance has them.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [row.userId]);
        // The endpoint is unique across all accounts, while the upsert below only handles a
        // conflict on account and device. If a browser's endpoint moves from account 1 to account
        // 2, the row of account 1 has to go first or the insert fails.
        await client.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND NOT (user_id = $2 AND device = $3)', [
          row.endpoint,
          row.userId,
          row.device,
        ]);
        // Clearing the claim id makes a push still under way for the old row finish without
        // effect. `recorded_day` and `begun_day` are left as they were, so changing the reminder
        // does not forget what was already done for a day.
        await client.query(
          'INSERT INTO push_subscriptions (user_id, device, endpoint, p256dh, auth, minute_of_day, time_zone, next_due_at, due_day, updated_at) ' +
            'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ' +
            'ON CONFLICT (user_id, device) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, ' +
            'minute_of_day = excluded.minute_of_day, time_zone = excluded.time_zone, next_due_at = excluded.next_due_at, ' +
            'due_day = excluded.due_day, attempts = 0, lease_until = NULL, claim_id = NULL, updated_at = excluded.updated_at',
          [row.userId, row.device, row.endpoint, row.p256dh, row.auth, row.minuteOfDay, row.timeZone, row.nextDueAt, row.dueDay, now],
        );
        // Comes after the upsert so that the new row is counted. With `keep` at 2 and rows updated
        // at 10, 20 and 30, the one from 10 goes; equal times are settled by the higher id.
        await client.query(
          'DELETE FROM push_subscriptions WHERE user_id = $1 AND id NOT IN ' +
            '(SELECT id FROM push_subscriptions WHERE user_id = $1 ORDER BY updated_at DESC, id DESC LIMIT $2)',
          [row.userId, keep],
        );
      });
    },

    async deletePushSubscription(userId, device) {
      const result = await pool.query('DELETE FROM push_subscriptions WHERE user_id = $1 AND device = $2', [userId, device]);
      return (result.rowCount ?? 0) > 0;
    },

    async recordPushDay(userId, day) {
      // The days are compared as text, so they need a form that sorts in date order. An earlier
      // day arriving late changes nothing, and all devices of the account are marked together.
      await pool.query('UPDATE push_subscriptions SET recorded_day = $1 WHERE user_id = $2 AND (recorded_day IS NULL OR recorded_day < $1)', [
        day,
        userId,
      ]);
    },

    // Takes rows that are due and unleased, or whose lease ended by `now`. `abandoned` marks the
    // second sort, whose earlier claim never finished; `dayBegun` tells that an earlier claim had
    // already started on this due day.
    async claimDuePushes(now, leaseUntil, limit, claimId) {
      return inTransaction(pool, async (client) => {
        // Rows another instance is claiming right now are passed over, not waited for:
        // each instance takes its own share, and no row is taken twice.
        const picked = await client.query(
          'SELECT id FROM push_subscriptions WHERE (lease_until IS NULL AND next_due_at <= $1) OR (lease_until IS NOT NULL AND lease_until <= $1) ' +
            'ORDER BY next_due_at LIMIT $2 FOR UPDATE SKIP LOCKED',
          [now, limit],
        );
        // Kept as text for the `bigint[]` parameter, so no id passes through a JavaScript number
        // on the way back.
        const ids = (picked.rows as { id: unknown }[]).map((row) => String(row.id));
        if (ids.length === 0) return [];
        // SET sees the row as it was: day_begun and abandoned say what it held before this claim.
        const claimed = await client.query(
          'UPDATE push_subscriptions SET abandoned = (lease_until IS NOT NULL), ' +
            'day_begun = (begun_day IS NOT NULL AND begun_day >= due_day), ' +
            'begun_day = due_day, lease_until = $1, claim_id = $2 WHERE id = ANY($3::bigint[]) ' +
            'RETURNING id, claim_id, endpoint, p256dh, auth, minute_of_day, time_zone, next_due_at, due_day, recorded_day, attempts, day_begun, abandoned',
          [leaseUntil, claimId, ids],
        );
        // RETURNING promises no order, so the order by due time is made again here.
        return (claimed.rows as ClaimRow[]).map(toClaimed).sort((a, b) => a.nextDueAt - b.nextDueAt);
      });
    },

    // Each branch also asks for the claim id. If instance A's lease runs out and B claims the row
    // under a new id, A's late result matches no row and cannot undo B's claim.
    async finishPush(id: number, claimId: string, outcome: PushOutcome) {
      if (outcome.kind === 'next') {
        await pool.query(
          'UPDATE push_subscriptions SET next_due_at = $1, due_day = $2, attempts = 0, lease_until = NULL, claim_id = NULL WHERE id = $3 AND claim_id = $4',
          [outcome.nextDueAt, outcome.dueDay, id, claimId],
        );
      } else if (outcome.kind === 'retry') {
        // `due_day` stays, and the claim has already set `begun_day` to it, so the next claim of
        // this row reports `dayBegun` as true. The 'next' outcome sets a new due day and starts
        // again from 0 attempts.
        await pool.query(
          'UPDATE push_subscriptions SET next_due_at = $1, attempts = $2, lease_until = NULL, claim_id = NULL WHERE id = $3 AND claim_id = $4',
          [outcome.at, outcome.attempts, id, claimId],
        );
      } else {
        await pool.query('DELETE FROM push_subscriptions WHERE id = $1 AND claim_id = $2', [id, claimId]);
      }
    },

    async countPushSubscriptions(userId) {
      const result = await pool.query('SELECT count(*) AS count FROM push_subscriptions WHERE user_id = $1', [userId]);
      return toNumber((result.rows[0] as { count: unknown }).count);
    },
  };
}
