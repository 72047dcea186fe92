// The daily reminder scheduler at 100,000 subscriptions on one instance (SQLite): the
// reminders fall due evenly over one minute; each is sent through the real Web Push
// sender (encrypted, VAPID-signed) to a push-service stand-in on loopback, which
// notes when each arrived. Prints how late the reminders arrived after their due
// instant, whether the last one arrived within the minute, and the process's peak
// RSS. Fails unless every reminder arrived exactly once.
// With --pg, the same on PostgreSQL (a throw-away server, as the server tests start).
//   npx tsx bench/push_scheduler.bench.ts [subscriptions] [--pg]
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PushScheduler, DEFAULT_SCHEDULER } from '../server/push_scheduler.js';
import { generateVapidKeys, webPushSender } from '../server/push_sender.js';
import pg from 'pg';
import { openCloudStore } from '../server/storage/open_store.js';
import { startTestPostgres, type TestPostgres } from '../server/storage/test_postgres.js';
import { subscriptionKeys } from '../server/test_push_stand_in.js';
import { formatMs, percentile } from './report';

const ON_POSTGRES = process.argv.includes('--pg');
/**
 * The first all-digit argument sets the count wherever it stands, so it may come before or after
 * --pg.
 */
const SUBSCRIPTIONS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 100_000);
/**
 * On SQLite this is both how many subscriptions share a user and the last argument of each
 * putPushSubscription call.
 */
const DEVICES_PER_USER = 10;
const SPREAD_MS = 60_000;
const LEAD_MS = 3_000;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-push-bench-'));
  let postgres: TestPostgres | undefined;
  let databaseUrl: string | undefined;
  if (ON_POSTGRES) {
    postgres = await startTestPostgres();
    databaseUrl = await postgres.createDatabase();
  }
  const store = await openCloudStore({ dataDir, databaseUrl });
  let peakRss = process.memoryUsage().rss;
  // Starts before the setup, so the peak covers that too; a spike shorter than 50 ms can fall
  // between two samples.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);

  // The stand-in: counts arrivals per subscription and notes the first one's time.
  const arrivedAt = new Float64Array(SUBSCRIPTIONS);
  // Zero means not arrived yet; arrivedAt holds a time only where this count is above zero.
  const arrivals = new Uint8Array(SUBSCRIPTIONS);
  const standIn = createServer((req, res) => {
    // The body is discarded, but it must be drained or 'end' would not fire and no answer would go
    // out.
    req.resume();
    req.on('end', () => {
      // The path ends in the subscription's index: /push/42 gives 42.
      const n = Number((req.url ?? '').slice('/push/'.length));
      // Must run before the count goes up; a repeated delivery then leaves the first arrival time
      // alone.
      if (arrivals[n] === 0) arrivedAt[n] = Date.now();
      // Stops at 255, because a byte would wrap from 255 to 0 and read as missing.
      arrivals[n] = Math.min(255, (arrivals[n] ?? 0) + 1);
      res.statusCode = 201;
      res.end();
    });
  });
  standIn.keepAliveTimeout = 120_000;
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const address = standIn.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  try {
    console.log(`setting up ${SUBSCRIPTIONS} subscriptions…`);
    const keys = Array.from({ length: 64 }, () => subscriptionKeys());
    // The setup's time allowance grows with the count: 100,000 subscriptions give 3,000 + 25,000 =
    // 28,000 ms from now.
    const start = Date.now() + LEAD_MS + SUBSCRIPTIONS / 4;
    // With 100,000 subscriptions, index 50,000 is due 30,000 ms after start and the last, 99,999,
    // at 59,999 ms, still inside the minute.
    const dueAt = (n: number) => start + Math.floor((n * SPREAD_MS) / SUBSCRIPTIONS);
    if (databaseUrl !== undefined) {
      // One statement for all of them: row by row would take longer than the lead time.
      const userId = (await store.createUser('bench', 'hash', 0)) ?? -1;
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const key = keys[0]!;
      // next_due_at must equal dueAt(n), as lateness is computed from that. The casts to bigint
      // are needed: 99,999 × 60,000 is about 6 × 10⁹, beyond a 32-bit integer.
      await client.query(
        'INSERT INTO push_subscriptions (user_id, device, endpoint, p256dh, auth, minute_of_day, time_zone, next_due_at, due_day, updated_at) ' +
          "SELECT $1, 'device-' || n, $2 || n, $3, $4, 1200, 'Asia/Shanghai', $5::bigint + (n::bigint * $6::bigint) / $7::bigint, '2030-01-01', 0 " +
          'FROM generate_series(0, $7::int - 1) AS n',
        [userId, `http://127.0.0.1:${port}/push/`, key.p256dh, key.auth, start, SPREAD_MS, SUBSCRIPTIONS],
      );
      await client.end();
    } else {
      let userId = 0;
      for (let n = 0; n < SUBSCRIPTIONS; n += 1) {
        if (n % DEVICES_PER_USER === 0) userId = (await store.createUser(`bench${n}`, 'hash', 0)) ?? -1;
        const key = keys[n % keys.length] ?? keys[0]!;
        await store.putPushSubscription(
          {
            userId,
            device: `device-${n}`,
            endpoint: `http://127.0.0.1:${port}/push/${n}`,
            p256dh: key.p256dh,
            auth: key.auth,
            minuteOfDay: 20 * 60,
            timeZone: 'Asia/Shanghai',
            nextDueAt: dueAt(n),
            dueDay: '2030-01-01',
          },
          0,
          DEVICES_PER_USER,
        );
      }
    }
    // Only a check, not a pause: past start, reminders would already be overdue when the scheduler
    // begins, and setup time would count as lateness.
    const wait = start - Date.now();
    if (wait < 0) throw new Error('setting up took longer than the lead time: raise LEAD_MS');
    console.log(`due from ${new Date(start).toISOString()} over ${SPREAD_MS / 1000} s; scheduler ticks every ${DEFAULT_SCHEDULER.tickMs / 1000} s`);

    const vapid = await store.vapidKeys(generateVapidKeys);
    const sender = webPushSender({ ...vapid, subject: 'mailto:bench@quillmarsh.example' });
    const scheduler = new PushScheduler(store, sender.send, Date.now);
    const rssBefore = process.memoryUsage().rss;
    scheduler.start();
    const deadline = start + SPREAD_MS + 30_000;
    // Ends as soon as no count is zero, or at the latest 30 s after the minute.
    while (Date.now() < deadline && arrivals.some((count) => count === 0)) await new Promise((resolve) => setTimeout(resolve, 250));
    await scheduler.stop();
    sender.close();

    const late: number[] = [];
    let missing = 0;
    let twice = 0;
    let lastArrival = 0;
    for (let n = 0; n < SUBSCRIPTIONS; n += 1) {
      if (arrivals[n] === 0) missing += 1;
      else {
        if ((arrivals[n] ?? 0) > 1) twice += 1;
        // Missing reminders add no entry, so the percentiles cover arrived ones only.
        late.push((arrivedAt[n] ?? 0) - dueAt(n));
        lastArrival = Math.max(lastArrival, arrivedAt[n] ?? 0);
      }
    }
    const minuteEnd = start + SPREAD_MS;
    console.log('');
    console.log(`store                    ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}`);
    console.log(`reminders                ${SUBSCRIPTIONS}`);
    console.log(`arrived                  ${SUBSCRIPTIONS - missing} (missing ${missing}, more than once ${twice})`);
    console.log(`late after due   p50     ${formatMs(percentile(late, 50))}`);
    console.log(`                 p95     ${formatMs(percentile(late, 95))}`);
    console.log(`                 max     ${formatMs(Math.max(...late))}`);
    // A negative distance means the last one came before the minute's end.
    console.log(`last arrival vs minute   ${lastArrival <= minuteEnd ? 'within' : 'after'} the minute (${formatMs(lastArrival - minuteEnd)} from its end)`);
    console.log(`RSS before / peak        ${(rssBefore / 2 ** 20).toFixed(0)} MiB / ${(peakRss / 2 ** 20).toFixed(0)} MiB`);
    // Thrown after the figures are printed, so a failed run still shows them; the cleanup below
    // runs either way.
    if (missing > 0 || twice > 0) throw new Error('not every reminder arrived exactly once');
  } finally {
    clearInterval(sampler);
    // Drops kept-alive connections at once, so closing need not wait for them to go idle.
    standIn.closeAllConnections();
    standIn.close();
    // The store goes first, since it still uses the PostgreSQL server or the data directory
    // removed after it.
    await store.close();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
