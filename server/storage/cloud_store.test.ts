/*
 * Runs one set of expectations against each kind of store that `storeKinds()` gives, so the kinds
 * have to agree on the same limits to the millisecond and the byte. A kind is set up once, and
 * each test then gets a store from `kind.open()` and closes it after. Times are plain numbers
 * passed to the store, which lets the tests stand exactly on a boundary without waiting. Many
 * tests register the same names again, so they rely on `kind.open()` giving a store without the
 * accounts of earlier tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudStore } from './cloud_store.js';
import { storeKinds } from './test_store_kinds.js';

describe.each(storeKinds())('cloud store on $name', (kind) => {
  const { skip } = kind;
  let store: CloudStore;
  beforeAll(async () => {
    if (!skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!skip) await kind.tearDown();
  }, 60_000);
  // Skips the test before `open()` is reached, so a skipped kind is never opened. That is why the
  // other hooks test `skip` too: `store` is unset then, and there is nothing to close.
  beforeEach(async (context) => {
    if (skip) context.skip();
    ({ store } = await kind.open());
  });
  afterEach(async () => {
    if (!skip) await store.close();
  });

  it('creates an account once per user name, even when two registrations race', async () => {
    const [first, second] = await Promise.all([store.createUser('小明', 'h1', 1), store.createUser('小明', 'h2', 2)]);
    expect([first, second].filter((id) => id !== undefined)).toHaveLength(1);
    const user = await store.findUser('小明');
    // Which registration wins is left open; the id found must be the one the winner was given.
    expect(user?.id).toBe(first ?? second);
    expect(await store.findUser('小红')).toBeUndefined();
  });

  // A token lives while `now` is less than 1000 after its last use and less than 3000 after it was
  // made; reaching either number ends it.
  const LIVES = { idleMs: 1000, lifetimeMs: 3000 };

  it('keeps a token alive while it is used, and forgets it once unused too long or too old', async () => {
    // A taken name would give -1, an id of no account, so the test needs 'a' to be free in its
    // store.
    const userId = (await store.createUser('a', 'h', 0)) ?? -1;
    await store.addToken('idle', userId, 0, 20);
    expect(await store.useToken('idle', 999, LIVES)).toBe(userId);
    // Last used at 999: still valid at 1998, gone at 1999.
    expect(await store.useToken('idle', 1998, LIVES)).toBe(userId);
    // Last used at 1998, so exactly 1000 unused. The lifetime would have lasted until 3000, so
    // only the idle limit can end it here.
    expect(await store.useToken('idle', 2998, LIVES)).toBeUndefined();
    // Only 2 after the last good use, yet refused: the failed use just before removed the token,
    // so an earlier time does not bring it back.
    expect(await store.useToken('idle', 2000, LIVES)).toBeUndefined();
    await store.addToken('old', userId, 0, 20);
    // Steps of 900 stay under the idle limit, which leaves the lifetime as the only thing that can
    // end this token. At 3000 it is 300 unused but 3000 old.
    for (const now of [900, 1800, 2700]) expect(await store.useToken('old', now, LIVES)).toBe(userId);
    expect(await store.useToken('old', 3000, LIVES)).toBeUndefined();
    expect(await store.useToken('unknown', 0, LIVES)).toBeUndefined();
  });

  it('gives a token no life from a clock set back', async () => {
    const userId = (await store.createUser('a', 'h', 0)) ?? -1;
    await store.addToken('t', userId, 10_000, 20);
    // Age 800 at this use, so 2200 of the lifetime are left. At 6000 the last use lies 4800 ahead,
    // the start moves from 10,000 to 5200, and the end becomes 8200.
    expect(await store.useToken('t', 10_800, LIVES)).toBe(userId);
    // Set back by 4800: 2200 of its 3000 were left, and so they stay.
    for (const now of [6000, 6900, 7800, 8199]) expect(await store.useToken('t', now, LIVES)).toBe(userId);
    expect(await store.useToken('t', 8200, LIVES)).toBeUndefined();
  });

  it('prunes only the lapsed tokens and drops tokens one or all but one', async () => {
    const userId = (await store.createUser('a', 'h', 0)) ?? -1;
    await store.addToken('unused', userId, 100, 20);
    await store.addToken('used', userId, 100, 20);
    await store.useToken('used', 1050, LIVES);
    // At 1100 'unused' has been idle for exactly 1000 and lapses, while 'used' was last used 50
    // earlier and stays.
    await store.pruneTokens(1100, LIVES);
    expect(await store.useToken('unused', 1100, LIVES)).toBeUndefined();
    expect(await store.useToken('used', 1100, LIVES)).toBe(userId);
    for (const digest of ['b', 'c', 'd']) await store.addToken(digest, userId, 1100, 20);
    await store.dropToken('b');
    expect(await store.useToken('b', 1100, LIVES)).toBeUndefined();
    // With a digest to keep, the account's other tokens go, 'd' among them; without one, as
    // further down, 'c' goes as well.
    await store.dropTokens(userId, 'c');
    expect(await store.useToken('c', 1100, LIVES)).toBe(userId);
    expect(await store.useToken('d', 1100, LIVES)).toBeUndefined();
    await store.dropTokens(userId);
    expect(await store.useToken('c', 1100, LIVES)).toBeUndefined();
  });

  it('keeps the newest tokens of an account up to the number given', async () => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const b = (await store.createUser('b', 'h', 0)) ?? -1;
    // The number to keep counts per account: the five tokens of 'a' push out a1 and a2, but not
    // b1, though b1 is as old as a1.
    await store.addToken('b1', b, 1, 3);
    for (let n = 1; n <= 5; n += 1) await store.addToken(`a${n}`, a, n, 3);
    const live = [];
    for (const digest of ['a1', 'a2', 'a3', 'a4', 'a5', 'b1']) if ((await store.useToken(digest, 10, LIVES)) !== undefined) live.push(digest);
    expect(live).toEqual(['a3', 'a4', 'a5', 'b1']);
  });

  it('finds an account by id and changes its password hash', async () => {
    const userId = (await store.createUser('小明', 'h1', 0)) ?? -1;
    await store.setPasswordHash(userId, 'h2');
    expect(await store.findUserById(userId)).toEqual({ id: userId, username: '小明', passwordHash: 'h2' });
    // A lookup by name gives no `username` back; only the lookup by id does.
    expect(await store.findUser('小明')).toEqual({ id: userId, passwordHash: 'h2' });
    expect(await store.findUserById(userId + 1)).toBeUndefined();
  });

  it('knows the addresses an account logged in from since a time, by user name', async () => {
    const userId = (await store.createUser('小明', 'h', 0)) ?? -1;
    await store.rememberAddress(userId, '203.0.113.7', 1000);
    // A second login from the same address moves its time on from 1000 to 2000. The check is
    // strictly after `since`, so 1999 finds it and 2000 does not.
    await store.rememberAddress(userId, '203.0.113.7', 2000);
    await store.rememberAddress(userId, '198.51.100.1', 1000);
    expect(await store.knowsAddress('小明', '203.0.113.7', 1999)).toBe(true);
    expect(await store.knowsAddress('小明', '203.0.113.7', 2000)).toBe(false);
    expect(await store.knowsAddress('小明', '192.0.2.1', 0)).toBe(false);
    expect(await store.knowsAddress('小红', '203.0.113.7', 0)).toBe(false);
    // The bound is included: the login at 1000 is forgotten, the one at 2000 stays.
    await store.forgetAddresses(1000);
    expect(await store.knowsAddress('小明', '198.51.100.1', 0)).toBe(false);
    expect(await store.knowsAddress('小明', '203.0.113.7', 0)).toBe(true);
    await store.rememberAddress(userId, '192.0.2.1', 3000);
    await store.forgetAddressesOf(userId, '192.0.2.1');
    expect(await store.knowsAddress('小明', '203.0.113.7', 0)).toBe(false);
    expect(await store.knowsAddress('小明', '192.0.2.1', 0)).toBe(true);
  });

  const doc = (text: string, device: string | null = null) => ({ body: Buffer.from(text), encrypted: false, device });
  // Room for 10 versions and 1 GiB, so no test using it loses a version to the limits.
  const ROOMY = { versions: 10, accountBytes: 1 << 30 };

  it('adds versions, lists them newest first and reads each back, each account only its own', async () => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const b = (await store.createUser('b', 'h', 0)) ?? -1;
    expect(await store.newestDocument(a)).toBeUndefined();
    expect(await store.listVersions(a)).toEqual([]);
    const first = await store.addVersion(a, doc('{"v":1,"备注":"一"}', '小明的手机'), 1000, ROOMY);
    const second = await store.addVersion(a, { body: Buffer.from('{"format":"x"}'), encrypted: true, device: null }, 2000, ROOMY);
    const other = await store.addVersion(b, doc('{}'), 2000, ROOMY);
    // The size counts UTF-8 bytes, not characters: this text has 16 characters, three of which
    // take 3 bytes each, which makes 22.
    expect(first).toEqual({ id: expect.any(Number), storedAt: 1000, size: Buffer.byteLength('{"v":1,"备注":"一"}'), encrypted: false, device: '小明的手机' });
    expect(second.id).toBeGreaterThan(first.id);
    expect(await store.listVersions(a)).toEqual([second, first]);
    expect((await store.newestDocument(a))?.toString()).toBe('{"format":"x"}');
    expect((await store.versionDocument(a, first.id))?.toString()).toBe('{"v":1,"备注":"一"}');
    expect(await store.newestDocument(b)).toEqual(Buffer.from('{}'));
    // Another account's ids find nothing and remove nothing.
    expect(await store.versionDocument(b, first.id)).toBeUndefined();
    expect(await store.deleteVersion(b, first.id)).toBe(false);
    expect(await store.versionDocument(a, other.id)).toBeUndefined();
    expect(await store.listVersions(a)).toHaveLength(2);
  });

  it('deletes a version of the account, and never gives its id to a later one', async () => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const first = await store.addVersion(a, doc('{"n":1}'), 1, ROOMY);
    const second = await store.addVersion(a, doc('{"n":2}'), 2, ROOMY);
    // The version deleted is the one with the highest id, the case where taking the highest id
    // left plus one would hand the same id out again.
    expect(await store.deleteVersion(a, second.id)).toBe(true);
    expect(await store.deleteVersion(a, second.id)).toBe(false);
    expect((await store.newestDocument(a))?.toString()).toBe('{"n":1}');
    const third = await store.addVersion(a, doc('{"n":3}'), 3, ROOMY);
    expect(third.id).toBeGreaterThan(second.id);
    expect(await store.versionDocument(a, second.id)).toBeUndefined();
    expect((await store.listVersions(a)).map((version) => version.id)).toEqual([third.id, first.id]);
  });

  // Each row holds a name, the two limits, the upload sizes in order, and the positions of the
  // uploads that must remain. For sizes 2, 8, 3 within 10 bytes: the first two fit exactly, the
  // third makes 13, dropping the 2 leaves 11, so the 8 goes too and only the 3 stays, although 2
  // and 3 together would fit.
  it.each([
    ['twelve uploads, ten kept', 10, 1000, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5], [2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['the bytes reached exactly', 10, 12, [4, 4, 4], [0, 1, 2]],
    ['one byte over the bytes', 10, 11, [4, 4, 4], [1, 2]],
    ['the oldest first even when a smaller one would fit', 10, 10, [2, 8, 3], [2]],
    ['an upload larger than the bytes alone, kept alone', 10, 10, [4, 4, 30], [2]],
    ['one version', 1, 1000, [4, 4, 4], [2]],
    ['both limits', 3, 20, [9, 1, 1, 1, 1], [2, 3, 4]],
  ])('keeps the newest versions within the count and the bytes: %s', async (_, versions, accountBytes, sizes, kept) => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const b = (await store.createUser('b', 'h', 0)) ?? -1;
    const bVersion = await store.addVersion(b, doc('{"b":1}'), 0, ROOMY);
    const ids: number[] = [];
    for (const [n, size] of sizes.entries()) {
      // One ASCII digit repeated `size` times, so the length in characters is also the length in
      // bytes. The limits apply at each upload, not just after the last.
      ids.push((await store.addVersion(a, doc(String(n % 10).repeat(size)), n, { versions, accountBytes })).id);
    }
    // `kept` is written oldest first and the store lists newest first, hence the reversal.
    expect((await store.listVersions(a)).map((version) => version.id)).toEqual(kept.map((at) => ids[at]).reverse());
    // A dropped version must be gone from reading by id as well as from the list.
    for (const [at, id] of ids.entries()) expect((await store.versionDocument(a, id)) !== undefined).toBe(kept.includes(at));
    // Another account's versions are no part of this one's keeping.
    expect(await store.listVersions(b)).toEqual([bVersion]);
  });

  it('keeps exactly the newest versions when uploads of one account arrive together', async () => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const added = await Promise.all(Array.from({ length: 12 }, (_, n) => store.addVersion(a, doc(`{"n":${n}}`), n, { versions: 3, accountBytes: 1000 })));
    // The order in which the store takes the uploads is not fixed, so the newest are told by the
    // highest ids and not by the `now` each was given.
    const newest = added.map((version) => version.id).sort((x, y) => y - x).slice(0, 3);
    expect((await store.listVersions(a)).map((version) => version.id)).toEqual(newest);
  });

  it('records events of a key up to the limit in any window, however many arrive at once, and prunes old ones', async () => {
    const taken = await Promise.all(Array.from({ length: 20 }, () => store.takeHit('ip:1', 1000, 60_000, 5)));
    expect(taken.filter((hit) => hit.taken)).toHaveLength(5);
    // The earliest of the counted events is at 1000, and 1000 + 60,000 is when it leaves the
    // window.
    expect(taken.find((hit) => !hit.taken)).toEqual({ taken: false, retryAt: 61_000 });
    expect((await store.takeHit('ip:2', 1000, 60_000, 5)).taken).toBe(true);
    // Until the first events are a whole window old, the window stays full…
    expect((await store.takeHit('ip:1', 60_999, 60_000, 5)).taken).toBe(false);
    // …unless one is returned: then there is room for exactly one more.
    const first = taken.find((hit) => hit.taken);
    if (first?.taken) await store.returnHit(first.id);
    const two = await Promise.all([store.takeHit('ip:1', 60_999, 60_000, 5), store.takeHit('ip:1', 60_999, 60_000, 5)]);
    // Sorting puts false before true, so the result does not depend on which of the two calls got
    // the free place.
    expect(two.map((hit) => hit.taken).sort()).toEqual([false, true]);
    // The window now starts at 1000 and leaves out events at that very time, so only the one taken
    // at 60,999 still counts.
    expect((await store.takeHit('ip:1', 61_000, 60_000, 5)).taken).toBe(true);
    // Pruned: the two later events are all that is left.
    await store.pruneHits(1000);
    // The events at 60,999 and 61,000 count although they are later than `now`. With a limit of 3
    // one more fits and the next is refused; the four unpruned events at 1000 would have refused
    // this one too.
    expect((await store.takeHit('ip:1', 1000, 60_000, 3)).taken).toBe(true);
    expect((await store.takeHit('ip:1', 1000, 60_000, 3)).taken).toBe(false);
  });
});
