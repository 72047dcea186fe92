/*
 * Drives the backup endpoints over HTTP, running the whole suite once per store kind so that each
 * kind must give the same answers. A test registers an account, uploads documents with its token,
 * then checks the outcome through the list, read and newest endpoints rather than by looking into
 * the store. Several tests register the same user name and compare whole lists, so they rely on
 * each test starting from an empty store. Refused and cut uploads are followed by another list
 * call, because the error answer alone would not show that the stored versions stayed as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { storeKinds } from './storage/test_store_kinds.js';
import { useApiServer } from './test_api_server.js';
import { envelope } from './test_envelope.js';
import { cutUpload, postJson, send, type RawAnswer } from './test_http.js';

const PASSWORD = 'correct horse 电池';
/**
 * The line breaks, spacing and Chinese name matter: reads are compared with this text exactly, and
 * its byte count is larger than its string length. Keep n to one digit, since it fills the last
 * place of the seconds.
 */
const plain = (n: number) => `{\n  "version": 1,\n  "exported_at": "2025-01-02T03:04:0${n}.000",\n  "projects": [{"name": "小店${n}"}]\n}`;

interface Listed {
  readonly id: number;
  readonly storedAt: string;
  readonly size: number;
  readonly encrypted: boolean;
  readonly device: string | null;
}

describe.each(storeKinds())('backup versions on $name', (kind) => {
  // Three versions are few enough to overflow with five small uploads. The 1 MiB account size also
  // becomes the upload limit, as the route takes the smaller of that and its body limit.
  const server = useApiServer(kind, { backupKeeping: { versions: 3, accountBytes: 1024 * 1024 } });

  const register = async (username: string) => {
    const answer = await postJson(server.base, '/api/auth/register', { username, password: PASSWORD });
    // Checked before the token is taken: String() would turn a missing token into the text
    // "undefined", and the failure would only surface in a later call.
    expect(answer.json.code).toBe(0);
    return String(answer.json.data?.token);
  };
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  // An omitted device sends no header at all, while an empty string sends an empty one;
  // deviceLabel reaches null by a different path for each.
  const upload = (token: string, body: string | Buffer, device?: string) =>
    send(server.base, {
      method: 'POST',
      path: '/api/backup',
      headers: { 'content-type': 'application/json', ...auth(token), ...(device === undefined ? {} : { 'x-quillmarsh-device': device }) },
      body,
    });
  const list = async (token: string): Promise<Listed[]> => {
    const answer = await send(server.base, { path: '/api/backup/versions', headers: auth(token) });
    expect(answer.status).toBe(200);
    return (answer.json.data as { versions: Listed[] }).versions;
  };
  // Ids may be strings so that malformed ones reach the path exactly as written.
  const read = (token: string, id: number | string) => send(server.base, { path: `/api/backup/versions/${id}`, headers: auth(token) });
  const remove = (token: string, id: number | string) =>
    send(server.base, { method: 'DELETE', path: `/api/backup/versions/${id}`, headers: auth(token) });
  const newest = (token: string) => send(server.base, { path: '/api/backup', headers: auth(token) });
  // Unknown, deleted, malformed and foreign ids must all give this one answer, so a caller cannot
  // tell from it whether an id exists in another account.
  const expectNoVersion = (answer: RawAnswer) => {
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: expect.any(Number), msg: '没有找到这个云端备份' });
  };

  it('adds a version per upload, lists them newest first, and reads and deletes each by id', async () => {
    const token = await register('小明');
    const first = await upload(token, plain(1), encodeURIComponent('小明的 iPhone'));
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ code: 0, data: { size: Buffer.byteLength(plain(1)), id: expect.any(Number), storedAt: '2025-01-01T00:00:00.000Z' } });
    // The clock is in milliseconds, so 90,000 moves the second storedAt to 00:01:30. The time
    // stored is the server's, not the exported_at inside the document.
    server.clock += 90_000;
    const sealed = envelope();
    const second = await upload(token, sealed);
    const [firstId, secondId] = [first.json.data?.id, second.json.data?.id] as number[];
    // With a missing first id the comparison is against Infinity, which no id exceeds, so the test
    // fails instead of passing by accident.
    expect(secondId).toBeGreaterThan(firstId ?? Infinity);
    expect(await list(token)).toEqual([
      { id: secondId, storedAt: '2025-01-01T00:01:30.000Z', size: sealed.length, encrypted: true, device: null },
      { id: firstId, storedAt: '2025-01-01T00:00:00.000Z', size: Buffer.byteLength(plain(1)), encrypted: false, device: '小明的 iPhone' },
    ]);
    const read1 = await read(token, firstId ?? 0);
    expect(read1.status).toBe(200);
    // An exact match: an added charset parameter would fail here, and sendDocument sends the type
    // without one.
    expect(read1.headers['content-type']).toBe('application/json');
    expect(read1.text).toBe(plain(1));
    expect((await newest(token)).text).toBe(sealed);

    // The newest deleted, the one before is the newest.
    expect((await remove(token, secondId ?? 0)).json).toEqual({ code: 0, data: { deleted: true } });
    // Deleting twice is not quietly accepted: the second call finds no row and answers 404.
    expectNoVersion(await remove(token, secondId ?? 0));
    expectNoVersion(await read(token, secondId ?? 0));
    expect((await newest(token)).text).toBe(plain(1));
    await remove(token, firstId ?? 0);
    expect(await list(token)).toEqual([]);
    expect((await newest(token)).json).toEqual({ code: expect.any(Number), msg: '云端还没有备份' });
  });

  it('keeps the newest versions of the setting, dropping the oldest', async () => {
    const token = await register('小明');
    const ids = [];
    for (let n = 1; n <= 5; n += 1) ids.push((await upload(token, plain(n))).json.data?.id);
    // Of uploads 1 to 5, slice(2) leaves the ids of 3, 4 and 5, and reversing gives the listed
    // order 5, 4, 3. So ids[1] is the newest one dropped and ids[2] the oldest one kept.
    expect((await list(token)).map((version) => version.id)).toEqual(ids.slice(2).reverse());
    expectNoVersion(await read(token, String(ids[1])));
    expect((await read(token, String(ids[2]))).text).toBe(plain(3));
  });

  it('never lets an account list, read or delete another account\'s versions, whatever ids it tries', async () => {
    const alice = await register('alice');
    const bob = await register('bob');
    for (let n = 1; n <= 3; n += 1) await upload(alice, plain(n));
    const aliceVersions = await list(alice);
    expect(await list(bob)).toEqual([]);
    expectNoVersion(await read(bob, aliceVersions[0]?.id ?? 0));
    const top = Math.max(...aliceVersions.map((version) => version.id));
    // Ids are tried from 1 to three past the highest of alice's, covering hers and some not yet
    // given out. Deletes are tried as well as reads, so the comparison with aliceVersions
    // afterwards is what proves nothing was removed.
    for (let id = 1; id <= top + 3; id += 1) {
      expectNoVersion(await read(bob, id));
      expectNoVersion(await remove(bob, id));
    }
    expect((await newest(bob)).status).toBe(404);
    expect(await list(alice)).toEqual(aliceVersions);
    expect((await newest(alice)).text).toBe(plain(3));
  });

  // Number() would accept several of these, such as 1e3 as 1000, so versionId matches the digits
  // first. The twenty-digit id is longer than the sixteen digits its pattern allows, and %20
  // arrives as a space.
  it.each(['0', '-1', '1.5', 'abc', '1e3', '99999999999999999999', '%20'])('answers a version id of %s as not found', async (id) => {
    const token = await register('小明');
    await upload(token, plain(1));
    expectNoVersion(await read(token, id));
    expectNoVersion(await remove(token, id));
    expect(await list(token)).toHaveLength(1);
  });

  // The limit counts decoded characters, not header length: 64 of these characters take 576 in the
  // header and are still kept. The malformed escape holds two bytes of a three-byte character, so
  // decoding throws.
  it.each([
    ['plain ASCII', 'Pixel 8', 'Pixel 8'],
    ['percent-encoded Chinese', encodeURIComponent('小明的手机'), '小明的手机'],
    ['64 characters', encodeURIComponent('机'.repeat(64)), '机'.repeat(64)],
    ['65 characters', encodeURIComponent('机'.repeat(65)), null],
    ['a malformed escape', '%E5%B0', null],
    ['a control character', encodeURIComponent('a\nb'), null],
    ['Latin-1 bytes, not percent-encoded', 'caf\u00e9', null],
    ['nothing', '', null],
  ])('keeps the device label given as %s', async (_, header, device) => {
    const token = await register('小明');
    // A label that cannot be kept must not cost the user the backup, so every row expects success.
    expect((await upload(token, plain(1), header)).status).toBe(200);
    expect((await list(token))[0]?.device).toBe(device);
  });

  it('refuses an upload larger than an account may keep with 413 and keeps the versions', async () => {
    const token = await register('小明');
    await upload(token, plain(1));
    // The wrapper adds 8 bytes to 1,048,576 of filling, which puts the body just over the limit.
    const refused = await upload(token, `{"a":"${'x'.repeat(1024 * 1024)}"}`);
    expect(refused.status).toBe(413);
    expect(refused.json).toEqual({ code: expect.any(Number), msg: '请求内容过大' });
    expect((await list(token)).length).toBe(1);
  });

  const sealedLarge = envelope({}, 50_000);
  // Each row gives the declared length, undefined for a chunked body, and the part really sent.
  // The 40 characters of the first row end just after the year in exported_at.
  it.each([
    ['half a plain document', Buffer.byteLength(plain(9)), plain(9).slice(0, 40)],
    ['half an encrypted one', sealedLarge.length, sealedLarge.slice(0, sealedLarge.length / 2)],
    // The bytes that came make a whole document: only the length says the upload was cut.
    ['a whole document short of its declared length', Buffer.byteLength(plain(9)) + 10, plain(9)],
    ['a whole document in chunks without the closing one', undefined, plain(9)],
  ])('adds no version for an upload cut off mid-body: %s', async (_, declared, sent) => {
    const token = await register('小明');
    await upload(token, plain(1));
    const before = await list(token);
    await cutUpload(server.base, token, declared, sent);
    // An upload that follows on its own connection is taken: the cut one did not hold the account.
    await upload(token, plain(2));
    const after = await list(token);
    // Exactly one entry may be new, the upload made after the cut. Only two versions exist by now
    // and three are kept, so a wrongly stored partial one would show up here rather than push
    // another out.
    expect(after.slice(1)).toEqual(before);
    expect((await newest(token)).text).toBe(plain(2));
  });

  // The salt is valid base64 but one byte short, while the nonce has the 16 characters that 12
  // bytes encode to and fails on its alphabet alone.
  it.each([
    ['a salt of 15 bytes', { salt: Buffer.alloc(15).toString('base64') }, '加密备份的盐不是 16 字节的 base64'],
    ['a nonce that is no base64', { nonce: '!!!!!!!!!!!!!!!!' }, '加密备份的随机数不是 12 字节的 base64'],
    ['too few iterations', { kdf: { name: 'PBKDF2-SHA-256', iterations: 99_999 } }, '加密备份的密钥派生参数不受支持'],
    ['an empty ciphertext', { ciphertext: '' }, '加密备份的密文不是有效的 base64'],
    ['a member too many', { note: '明文' }, '加密备份的格式不正确：成员与约定的不符'],
  ])('refuses an encrypted upload with %s in Chinese and keeps the versions', async (_, changes, msg) => {
    const token = await register('小明');
    await upload(token, plain(1));
    const refused = await upload(token, envelope(changes));
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ code: expect.any(Number), msg });
    expect(await list(token)).toHaveLength(1);
  });
});
