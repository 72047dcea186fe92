// Two server instances on one PostgreSQL database: each due reminder goes out exactly
// once, whichever instance claims it, also when one instance stops half-way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushScheduler } from './push_scheduler.js';
import type { PushSend } from './push_sender.js';
import { generateVapidKeys } from './push_sender.js';
import type { CloudStore } from './storage/cloud_store.js';
import { openCloudStore } from './storage/open_store.js';
import { SKIP_PG, startTestPostgres, type TestPostgres } from './storage/test_postgres.js';
import { subscriptionKeys } from './test_push_stand_in.js';
import { instantOf } from './push_time.js';

/**
 * With batches of 25 this takes at least 24 claims, which gives the two instances many chances to
 * compete for rows.
 */
const REMINDERS = 600;
const DUE = instantOf('2025-01-01', 20 * 60, 'Asia/Shanghai');

describe.skipIf(SKIP_PG)('two instances on one PostgreSQL database', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startTestPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres.stop();
  }, 60_000);

  it('start together on one VAPID pair and send each reminder once', async () => {
    const url = await postgres.createDatabase();
    const stores: CloudStore[] = await Promise.all([openCloudStore({ dataDir: '', databaseUrl: url }), openCloudStore({ dataDir: '', databaseUrl: url })]);
    try {
      const [a, b] = stores as [CloudStore, CloudStore];
      // Both stores may generate a pair at the same moment, yet both must return the one that was
      // kept.
      const pairs = await Promise.all([a.vapidKeys(generateVapidKeys), b.vapidKeys(generateVapidKeys)]);
      expect(pairs[0]).toEqual(pairs[1]);

      const userId = (await a.createUser('many', 'hash', 0)) ?? -1;
      const keys = subscriptionKeys();
      for (let n = 0; n < REMINDERS; n += 1) {
        // Due times are spread over the six seconds up to `DUE`, so every row is due at the first
        // tick. The last argument is the device limit: it is raised to 600 because one account
        // owns all the rows.
        await a.putPushSubscription(
          { userId: userId + 0, device: `device-${n}`, endpoint: `https://push.example.com/${n}`, p256dh: keys.p256dh, auth: keys.auth, minuteOfDay: 20 * 60, timeZone: 'Asia/Shanghai', nextDueAt: DUE - (n % 7) * 1000, dueDay: '2025-01-01' },
          0,
          REMINDERS,
        );
      }

      const sends = new Map<string, string[]>();
      const service = (instance: string): PushSend => async (target) => {
        // A send takes a little while, so the two instances' claims interleave.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
        // Reading the old list and storing the new one happen without an await between them, so
        // concurrent sends cannot lose an entry.
        sends.set(target.endpoint, [...(sends.get(target.endpoint) ?? []), instance]);
        return 201;
      };
      let now = DUE;
      const options = { batch: 25, concurrency: 8 };
      const first = new PushScheduler(a, service('a'), () => now, options);
      const second = new PushScheduler(b, service('b'), () => now, options);
      // The first instance stops after its first batches; the second goes on alone.
      const firstRun = first.tick();
      // `stop` takes effect between batches: rows already claimed are still sent and finished.
      setTimeout(() => void first.stop(), 30);
      // The second `second.tick()` joins the run under way and returns the same promise.
      await Promise.all([firstRun, second.tick(), second.tick()]);
      now += 60_000;
      // The stopped instance leaves its loop before claiming, so the other one alone would pick up
      // leftovers or repeat a send.
      await Promise.all([first.tick(), second.tick()]);

      // The map has one entry per endpoint, so its size shows that none was missed; the list
      // lengths show that none was sent twice.
      expect(sends.size).toBe(REMINDERS);
      const twice = [...sends].filter(([, by]) => by.length !== 1);
      expect(twice).toEqual([]);
      const byInstance = [...sends.values()].flat();
      // Both took part (the first before it stopped).
      expect(new Set(byInstance)).toEqual(new Set(['a', 'b']));
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  }, 60_000);
});
