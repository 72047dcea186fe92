/*
 * Exercises the encrypted backup from passphrase to stored text and back. keyOf derives a key and
 * keeps its recipe beside it, sealed exports PLAIN under that key, and openDocument answers plain,
 * locked or wrongKey depending on the recipe and the key it is given. Malformed envelopes go
 * straight to parseEnvelope, which has to throw before any decryption. The last group covers the
 * passphrase rules, which need no key.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, toBase64 } from '../../platform/backup_crypto';
import { deriveKey, EnvelopeError, parseEnvelope, passphraseProblem, visibleLength, type KeyRecipe } from './backup_envelope';
import { cloudDocumentWork } from './cloud_documents';
import type { RecipeKey } from './cloud_document_work';

// The fewest rounds an envelope may name: the tests derive many keys.
const recipe = (): KeyRecipe => ({ salt: toBase64(randomBytes(16)), iterations: 100_000 });
/**
 * Holds no member "format", so isEnvelopeText takes it for a plain backup. Its Chinese name makes
 * the UTF-8 length differ from the string length, which is why sizes below use Buffer.byteLength.
 */
const PLAIN = '{\n  "version": 1,\n  "projects": [\n    {\n      "name": "云端咖啡店"\n    }\n  ]\n}';

/**
 * Spreads whatever recipe it gets; given a parsed envelope, the result also carries that
 * envelope's nonce and ciphertext.
 */
async function keyOf(passphrase: string, by: KeyRecipe): Promise<RecipeKey> {
  return { ...by, key: await deriveKey(passphrase, by) };
}

const work = cloudDocumentWork(async () => PLAIN);
const at = new Date(2027, 0, 2, 10, 30);

async function sealed(key: RecipeKey): Promise<string> {
  return (await work.exportDocument(at, key)).text();
}

/** The envelope with its ciphertext's byte `index` flipped. */
function tampered(text: string, index: number): string {
  // Only the lowest bit of one byte changes and the result is encoded again, so the envelope still
  // passes parseEnvelope and the failure comes from decryption. The index must lie inside the
  // ciphertext: a write past the end of a Buffer is ignored and would leave the text unaltered.
  const envelope = JSON.parse(text) as { ciphertext: string };
  const bytes = Buffer.from(envelope.ciphertext, 'base64');
  bytes[index] = (bytes[index] ?? 0) ^ 0x01;
  return JSON.stringify({ ...envelope, ciphertext: bytes.toString('base64') });
}

describe('encrypted backup envelope', () => {
  it('seals the document under the account’s recipe with a fresh nonce, and opens it with the same passphrase only', async () => {
    const account = recipe();
    const key = await keyOf('correct horse battery', account);
    const first = await sealed(key);
    const second = await sealed(key);

    const envelope = JSON.parse(first) as Record<string, unknown>;
    // Object.keys follows insertion order, so this pins the order of members as well as their
    // names.
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'salt', 'nonce', 'ciphertext']);
    expect(envelope).toMatchObject({ format: 'quillmarsh-encrypted-backup', version: 1, kdf: { name: 'PBKDF2-SHA-256', iterations: 100_000 }, salt: account.salt });
    expect(Buffer.from(envelope.nonce as string, 'base64')).toHaveLength(12);
    // Tag appended: 16 bytes more than the UTF-8 text.
    expect(Buffer.from(envelope.ciphertext as string, 'base64')).toHaveLength(Buffer.byteLength(PLAIN) + 16);
    expect(first).not.toContain('云端');
    expect(parseEnvelope(second).nonce).not.toBe(parseEnvelope(first).nonce);

    // Another device derives the key again from the passphrase and the envelope's recipe.
    const again = await keyOf('correct horse battery', parseEnvelope(first));
    const opened = await work.openDocument(new Blob([first]), again);
    expect(opened.kind).toBe('plain');
    // The check on kind narrows the union; any other kind yields false, which is not PLAIN.
    expect(opened.kind === 'plain' && (await opened.document.text())).toBe(PLAIN);

    // The recipe matches and only the last letter differs, so the answer is wrongKey rather than
    // locked.
    expect(await work.openDocument(new Blob([first]), await keyOf('correct horse batterY', account))).toEqual({ kind: 'wrongKey' });
  });

  // The tag follows the encrypted text, so index 0 hits the first encrypted byte and the text's
  // byte length + 3 hits the fourth of the 16 tag bytes.
  it.each([
    ['a ciphertext byte', 0],
    ['the tag', Buffer.byteLength(PLAIN) + 3],
  ])('refuses an envelope whose %s was altered', async (_what, index) => {
    const key = await keyOf('correct horse battery', recipe());
    expect(await work.openDocument(new Blob([tampered(await sealed(key), index)]), key)).toEqual({ kind: 'wrongKey' });
  });

  it('asks for the key of the envelope’s own recipe, and leaves a plain backup as it is', async () => {
    const key = await keyOf('correct horse battery', recipe());
    const other = recipe();
    const text = await sealed(key);
    expect(await work.openDocument(new Blob([text]), undefined)).toEqual({ kind: 'locked', recipe: { salt: key.salt, iterations: 100_000 } });
    // The key itself would open this envelope, but it is labelled with another salt: recipes are
    // compared before decryption is tried.
    expect(await work.openDocument(new Blob([text]), { ...key, salt: other.salt })).toEqual({ kind: 'locked', recipe: { salt: key.salt, iterations: 100_000 } });
    const plain = new Blob([PLAIN]);
    expect(await work.openDocument(plain, key)).toEqual({ kind: 'plain', document: plain, encrypted: false });
  });

  // A valid base for the table below, where each row spoils one thing. Its ciphertext is merely
  // three decoded bytes, enough because parseEnvelope checks shape and never decrypts.
  const good = { format: 'quillmarsh-encrypted-backup', version: 1, kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000 }, salt: toBase64(randomBytes(16)), nonce: toBase64(randomBytes(12)), ciphertext: 'AAAA' };
  it.each<[string, unknown]>([
    ['an extra member', { ...good, note: 'x' }],
    ['a missing member', { ...good, nonce: undefined }],
    ['another version', { ...good, version: 2 }],
    ['another key derivation', { ...good, kdf: { name: 'argon2id', iterations: 600_000 } }],
    ['too few rounds', { ...good, kdf: { name: 'PBKDF2-SHA-256', iterations: 99_999 } }],
    ['fractional rounds', { ...good, kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000.5 } }],
    ['a salt of 15 bytes', { ...good, salt: toBase64(randomBytes(15)) }],
    ['a nonce of 16 bytes', { ...good, nonce: toBase64(randomBytes(16)) }],
    ['an empty ciphertext', { ...good, ciphertext: '' }],
    ['a ciphertext that is not base64', { ...good, ciphertext: 'AA*A' }],
  ])('an envelope with %s is damaged, never opened', (_what, envelope) => {
    // JSON.stringify drops members that are undefined, which is how the row with nonce: undefined
    // becomes an envelope of five members.
    expect(() => parseEnvelope(JSON.stringify(envelope))).toThrow(EnvelopeError);
  });

  it('a cut envelope is damaged', async () => {
    const text = await sealed(await keyOf('correct horse battery', recipe()));
    // The cut removes the closing brace but leaves "format" near the start, so the text still
    // counts as an envelope and is rejected instead of passing for a plain backup.
    await expect(work.openDocument(new Blob([text.slice(0, -10)]), undefined)).rejects.toThrow('加密备份已损坏');
  });

  it('one passphrase gives one key however its characters were composed', async () => {
    const account = recipe();
    const composed = 'caf\u00e9 au lait 咖啡';
    const key = await keyOf(composed, account);
    const text = await sealed(key);
    // NFD splits é into e and a combining accent, which are different UTF-8 bytes. Without
    // normalization ahead of the derivation the two keys would differ and this would give
    // wrongKey.
    const opened = await work.openDocument(new Blob([text]), await keyOf(composed.normalize('NFD'), account));
    expect(opened.kind).toBe('plain');
  });
});

describe('passphrase rules', () => {
  // The order of the checks shows here: eight spaces are long enough but are reported as blank
  // first. The last pair differs in code points and still matches, since both sides are compared
  // in NFC.
  it.each<[string, string, string | undefined]>([
    ['1234567', '1234567', '备份加密密码至少 8 个字符'],
    ['12345678', '12345678', undefined],
    ['砚舟砚舟砚舟砚舟', '砚舟砚舟砚舟砚舟', undefined],
    // Seven characters as seen, fourteen code units.
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '备份加密密码至少 8 个字符'],
    ['        ', '        ', '请输入备份加密密码'],
    ['12345678', '12345679', '两次输入的备份加密密码不一致'],
    ['cafe\u0301 12345', 'caf\u00e9 12345', undefined],
  ])('%j and %j → %j', (first, second, problem) => {
    expect(passphraseProblem(first, second)).toBe(problem);
  });

  // Counts graphemes: the family is three emoji held together by two joiners, eight code units in
  // all, yet counts as 1.
  it.each([
    ['e\u0301e\u0301', 2],
    ['👨‍👩‍👧', 1],
    ['砚舟', 2],
  ])('%j is %d characters as seen', (text, length) => {
    expect(visibleLength(text)).toBe(length);
  });
});
