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
    expect(user?.id).toBe(first ?? second);
    expect(await store.findUser('小红')).toBeUndefined();
  });

  it('keeps a token alive while it is used and forgets it once it has lain unused too long', async () => {
    const userId = (await store.createUser('a', 'h', 0)) ?? -1;
    await store.addToken('digest', userId, 1000);
    expect(await store.useToken('digest', 999, 2000)).toBe(userId);
    // Last used at 2000: still valid for a cut-off of 1999, gone for 2000.
    expect(await store.useToken('digest', 1999, 3000)).toBe(userId);
    expect(await store.useToken('digest', 3000, 4000)).toBeUndefined();
    expect(await store.useToken('digest', 0, 5000)).toBeUndefined();
    expect(await store.useToken('unknown', 0, 5000)).toBeUndefined();
  });

  it('prunes only the tokens unused since the cut-off', async () => {
    const userId = (await store.createUser('a', 'h', 0)) ?? -1;
    await store.addToken('old', userId, 100);
    await store.addToken('new', userId, 200);
    await store.pruneTokens(100);
    expect(await store.useToken('old', 0, 300)).toBeUndefined();
    expect(await store.useToken('new', 0, 300)).toBe(userId);
  });

  it('knows the addresses an account logged in from since a time, by user name', async () => {
    const userId = (await store.createUser('小明', 'h', 0)) ?? -1;
    await store.rememberAddress(userId, '203.0.113.7', 1000);
    await store.rememberAddress(userId, '203.0.113.7', 2000);
    await store.rememberAddress(userId, '198.51.100.1', 1000);
    expect(await store.knowsAddress('小明', '203.0.113.7', 1999)).toBe(true);
    expect(await store.knowsAddress('小明', '203.0.113.7', 2000)).toBe(false);
    expect(await store.knowsAddress('小明', '192.0.2.1', 0)).toBe(false);
    expect(await store.knowsAddress('小红', '203.0.113.7', 0)).toBe(false);
    await store.forgetAddresses(1000);
    expect(await store.knowsAddress('小明', '198.51.100.1', 0)).toBe(false);
    expect(await store.knowsAddress('小明', '203.0.113.7', 0)).toBe(true);
  });

  it('replaces a document whole and keeps each account to its own', async () => {
    const a = (await store.createUser('a', 'h', 0)) ?? -1;
    const b = (await store.createUser('b', 'h', 0)) ?? -1;
    expect(await store.getDocument(a)).toBeUndefined();
    await store.putDocument(a, Buffer.from('{"v":1,"备注":"一"}'), 1);
    await store.putDocument(a, Buffer.from('{"v":2}'), 2);
    await store.putDocument(b, Buffer.from([0x7b, 0x7d]), 2);
    expect((await store.getDocument(a))?.toString()).toBe('{"v":2}');
    expect(await store.getDocument(b)).toEqual(Buffer.from('{}'));
  });

  it('records events of a key up to the limit in any window, however many arrive at once, and prunes old ones', async () => {
    const taken = await Promise.all(Array.from({ length: 20 }, () => store.takeHit('ip:1', 1000, 60_000, 5)));
    expect(taken.filter((hit) => hit.taken)).toHaveLength(5);
    expect(taken.find((hit) => !hit.taken)).toEqual({ taken: false, retryAt: 61_000 });
    expect((await store.takeHit('ip:2', 1000, 60_000, 5)).taken).toBe(true);
    // Until the first events are a whole window old, the window stays full…
    expect((await store.takeHit('ip:1', 60_999, 60_000, 5)).taken).toBe(false);
    // …unless one is returned: then there is room for exactly one more.
    const first = taken.find((hit) => hit.taken);
    if (first?.taken) await store.returnHit(first.id);
    const two = await Promise.all([store.takeHit('ip:1', 60_999, 60_000, 5), store.takeHit('ip:1', 60_999, 60_000, 5)]);
    expect(two.map((hit) => hit.taken).sort()).toEqual([false, true]);
    expect((await store.takeHit('ip:1', 61_000, 60_000, 5)).taken).toBe(true);
    // Pruned: the two later events are all that is left.
    await store.pruneHits(1000);
    expect((await store.takeHit('ip:1', 1000, 60_000, 3)).taken).toBe(true);
    expect((await store.takeHit('ip:1', 1000, 60_000, 3)).taken).toBe(false);
  });
});
