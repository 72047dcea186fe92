/*
 * Registers and logs in over HTTP against a server on each kind of store, to pin how names and
 * passwords are normalised before they are compared, stored or hashed. The `account` helper posts
 * to the running server, and `server.opened.store` then shows what was really written. The last
 * two tests write accounts straight into the store, past the routes, because a registration would
 * normalise the name they need kept as typed.
 */
import { hash, type Algorithm } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { storeKinds } from './storage/test_store_kinds.js';
import { useApiServer } from './test_api_server.js';
import { postJson } from './test_http.js';

const PASSWORD = 'correct horse 电池';
/**
 * One character but two UTF-16 units: 64 of them have a `length` of 128, so a limit on `length`
 * would refuse a name the tests expect to pass.
 */
const EMOJI = '😀';

describe.each(storeKinds())('user names and passwords on $name', (kind) => {
  const server = useApiServer(kind);
  const account = (path: 'register' | 'login', username: string, password = PASSWORD) =>
    postJson(server.base, `/api/auth/${path}`, { username, password });

  it.each([
    ['a lone high surrogate', 'x\ud800', '用户名包含无效的字符'],
    ['a lone low surrogate', 'x\udbff', '用户名包含无效的字符'],
    ['a zero-width space', 'admin\u200b', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a zero-width joiner', 'ad\u200dmin', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a right-to-left override', 'ad\u202emin', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a byte order mark', 'ad\ufeffmin', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a line separator', 'ad\u2028min', '用户名不能包含不可见字符或文字方向控制字符'],
    ['65 emoji', EMOJI.repeat(65), '用户名不能超过 64 个字符'],
  ])('refuses a name with %s in Chinese and makes no account', async (_, username, msg) => {
    const refused = await account('register', username);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ code: expect.any(Number), msg });
    expect(await server.opened.store.findUser(username)).toBeUndefined();
  });

  it('takes a name of 64 emoji, counted as characters', async () => {
    expect((await account('register', EMOJI.repeat(64))).json.code).toBe(0);
  });

  // Full-width letters, the ideographic space and the circled digit fold under compatibility
  // normalisation (NFKC) only; NFC would join just the decomposed accent.
  it.each([
    ['full-width letters', 'admin', 'ａｄｍｉｎ'],
    ['a decomposed accent', 'café', 'cafe\u0301'],
    ['an ideographic space', '小 明', '小\u3000明'],
    ['a circled digit', 'user1', 'user①'],
  ])('takes a name written with %s as the same account', async (_, first, lookalike) => {
    expect((await account('register', first)).json.code).toBe(0);
    const again = await account('register', lookalike);
    expect(again.status).toBe(409);
    expect((await account('login', lookalike)).json.code).toBe(0);
  });

  // The nine full-width digits are long enough to pass the minimum of 8, so it is the list that
  // refuses them, after folding to 123456789.
  it.each([
    ['a password from the list', 'password1'],
    ['in capitals', 'PASSWORD1'],
    ['in full-width digits', '１２３４５６７８９'],
  ])('refuses a common password: %s', async (_, password) => {
    const refused = await account('register', '小明', password);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ code: expect.any(Number), msg: '这个密码太常见，很容易被猜中，请换一个' });
  });

  it('takes a password typed with full-width letters as the same password', async () => {
    expect((await account('register', '小明', 'ｃｏｒｒｅｃｔ horse')).json.code).toBe(0);
    expect((await account('login', '小明', 'correct horse')).json.code).toBe(0);
  });

  it('lets an account from before normalisation log in as it did, and makes its hash anew once', async () => {
    // Stored as earlier versions did: the name in NFC, the password hashed as sent.
    const asSent = 'ｓｅｃｒｅｔ phrase';
    // The type-only import leaves no enum at run time, hence the number. The costs match those
    // api.test.ts finds in new hashes.
    const oldHash = await hash(asSent, { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 });
    const userId = (await server.opened.store.createUser('ＡＢＣ', oldHash, 0)) ?? -1;
    expect((await account('login', 'ＡＢＣ', asSent)).json.code).toBe(0);
    const newHash = (await server.opened.store.findUserById(userId))?.passwordHash;
    expect(newHash).not.toBe(oldHash);
    expect((await account('login', 'ＡＢＣ', 'secret phrase')).json.code).toBe(0);
    // Each hash gets a fresh salt, so an unchanged string proves that the second login did not
    // hash again.
    expect((await server.opened.store.findUserById(userId))?.passwordHash).toBe(newHash);
  });

  it('keeps an account from before normalisation its own: its name cannot be registered again', async () => {
    await server.opened.store.createUser('ＡＢＣ', 'an old hash', 0);
    expect((await account('register', 'ＡＢＣ')).status).toBe(409);
    // The store sees two different names here, so without the route's look-up of the typed name a
    // second account, ABC, would be made.
    expect(await server.opened.store.findUser('ABC')).toBeUndefined();
  });
});
