/*
 * Tests the check that sorts uploads into encrypted envelopes and plain backups, along with its
 * two helper functions. Most cases compare one verdict: "encrypted", "plain" or the text of the
 * refusal. The wording matters, because envelope faults and plain backup faults have different
 * messages, so the text also shows which of the two checks refused the document.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error.js';
import { BackupCheck, base64Bytes, isEncryptedEnvelope } from './envelope_check.js';
import { envelope, envelopeParts } from './test_envelope.js';

/** The check's verdict on a document given whole, and given a byte at a time: they must agree. */
function verdict(text: string): string {
  // The second run gives each byte its own chunk, so every token is split and the envelope check's
  // tight ciphertext loop is left and entered again at each character.
  const outcomes = [[Buffer.from(text)], [...Buffer.from(text)].map((byte) => Buffer.from([byte]))].map((chunks) => {
    const check = new BackupCheck();
    try {
      for (const chunk of chunks) check.write(chunk);
      return check.end().encrypted ? 'encrypted' : 'plain';
    } catch (error) {
      // Any other error is a defect in the check and must fail the test, not pass for a verdict.
      if (!(error instanceof ApiError)) throw error;
      return error.message;
    }
  });
  expect(outcomes[1]).toBe(outcomes[0]);
  return outcomes[0] ?? '';
}

const MEMBERS = '加密备份的格式不正确：成员与约定的不符';
const KDF = '加密备份的密钥派生参数不受支持';
const SALT = '加密备份的盐不是 16 字节的 base64';
const NONCE = '加密备份的随机数不是 12 字节的 base64';
const CIPHERTEXT = '加密备份的密文不是有效的 base64';
const NOT_JSON = '加密备份不是有效的 JSON';
/**
 * The padding follows from the size: 16 bytes give 24 characters ending in two equals signs, 17
 * give 24 ending in one.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('the encrypted backup check', () => {
  it.each([
    ['as the app writes it', envelope()],
    ['indented', JSON.stringify(envelopeParts(), null, 2)],
    ['with the members after "format" in another order', (() => {
      // Only "format" has a fixed place: the check refuses another first key before the document
      // has claimed to be an envelope.
      const { format, ciphertext, nonce, salt, kdf, version } = envelopeParts();
      return JSON.stringify({ format, ciphertext, nonce, salt, kdf, version });
    })()],
    ['at the fewest iterations', envelope({ kdf: { iterations: 100_000, name: 'PBKDF2-SHA-256' } })],
    ['at the most iterations', envelope({ kdf: { name: 'PBKDF2-SHA-256', iterations: 10_000_000 } })],
    ['with a one-byte ciphertext', envelope({ ciphertext: b64(1) })],
    ['with an escaped slash in the salt', envelope({ salt: '////////////////////AA==' }).replace('"//', '"\\/\\/')],
  ])('takes an envelope %s as encrypted', (_, text) => {
    expect(verdict(text)).toBe('encrypted');
  });

  // The message follows the member at fault. The 600-character salt is refused once it passes 64
  // characters, yet still as a salt. An unknown member inside the key derivation is a member
  // fault, while a missing one is found at its closing brace and blamed on the derivation.
  // "AA=AAAAA" has a legal length of 8, so only the character after the padding gives it away.
  it.each([
    ['version 2', { version: 2 }, '加密备份的版本不受支持'],
    ['version as text', { version: '1' }, '加密备份的版本不受支持'],
    ['another key derivation', { kdf: { name: 'argon2id', iterations: 600_000 } }, KDF],
    ['too few iterations', { kdf: { name: 'PBKDF2-SHA-256', iterations: 99_999 } }, KDF],
    ['too many iterations', { kdf: { name: 'PBKDF2-SHA-256', iterations: 10_000_001 } }, KDF],
    ['a fraction of iterations', { kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000.5 } }, KDF],
    ['no iterations', { kdf: { name: 'PBKDF2-SHA-256' } }, KDF],
    ['a key derivation member too many', { kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000, memory: 1 } }, MEMBERS],
    ['the key derivation as text', { kdf: 'PBKDF2-SHA-256' }, KDF],
    ['a salt of 17 bytes', { salt: b64(17) }, SALT],
    ['a salt without its padding', { salt: b64(16).replace(/=+$/, '') }, SALT],
    ['a salt as a number', { salt: 16 }, SALT],
    ['a nonce of 13 bytes', { nonce: b64(13) }, NONCE],
    ['a salt of 600 characters', { salt: 'A'.repeat(600) }, SALT],
    ['an empty ciphertext', { ciphertext: '' }, CIPHERTEXT],
    ['a ciphertext in the URL alphabet', { ciphertext: 'ab-_' }, CIPHERTEXT],
    ['a ciphertext not a multiple of 4', { ciphertext: 'AAAAA' }, CIPHERTEXT],
    ['padding inside the ciphertext', { ciphertext: 'AA=AAAAA' }, CIPHERTEXT],
    ['three padding characters', { ciphertext: 'A===' }, CIPHERTEXT],
    ['an escape in the ciphertext', { ciphertext: 'AAAA\n' }, CIPHERTEXT],
    ['no ciphertext', { ciphertext: undefined }, MEMBERS],
    ['a member too many', { plaintext: '{"version":1}' }, MEMBERS],
    ['a non-ASCII salt', { salt: '盐'.repeat(8) }, NOT_JSON],
  ])('refuses an envelope with %s', (_, changes, msg) => {
    expect(verdict(envelope(changes))).toBe(msg);
  });

  // These faults come after the format has been accepted, so they are reported as the envelope's
  // own and the plain check no longer has a say.
  it.each([
    ['a member twice', envelope().replace('"salt"', `"salt":"${b64(16)}","salt"`), MEMBERS],
    ['text after the document', `${envelope()} x`, NOT_JSON],
    ['a cut document', envelope().slice(0, -3), NOT_JSON],
    ['a missing comma', envelope().replace(',"salt"', ' "salt"'), NOT_JSON],
  ])('refuses an envelope with %s', (_, text, msg) => {
    expect(verdict(text)).toBe(msg);
  });

  // The plain check sees every byte until an envelope is claimed, so it can carry on when the
  // envelope check gives up. For the empty object that happens at the closing brace, with none of
  // the six members seen.
  it.each([
    ['a plain backup', '{"version":1,"exported_at":"2025-01-02T03:04:05.000","projects":[]}'],
    ['an empty object', ' {} '],
    ['another format', '{"format":"something-else","salt":1}'],
    // The envelope names itself first; a document that does not is checked as a plain one.
    ['the envelope\'s name not first', JSON.stringify({ version: 1, ...envelopeParts() })],
  ])('leaves %s to the plain backup check, which takes it', (_, text) => {
    expect(verdict(text)).toBe('plain');
  });

  // In the first row the envelope check neither claims the document nor gives up, so the plain
  // check's `end` decides. In the last, 40 arrays inside the object go past the default limit of
  // 32 levels.
  it.each([
    ['not JSON', '{"format":', '备份内容不是有效的 JSON'],
    ['not an object', '["quillmarsh-encrypted-backup"]', '备份内容不是有效的备份文件'],
    ['nested too deep', `{"format":"x","a":${'['.repeat(40)}${']'.repeat(40)}}`, '备份内容的嵌套超过 32 层，不是有效的备份文件'],
  ])('refuses a document that does not claim to be an envelope and is %s as a plain one', (_, text, msg) => {
    expect(verdict(text)).toBe(msg);
  });

  // The 11-byte nonce shows that claiming the format is not enough: a later fault also gives
  // false, not an error.
  it('tells a stored document that is a whole envelope from one that is not', () => {
    expect(isEncryptedEnvelope(Buffer.from(envelope()))).toBe(true);
    expect(isEncryptedEnvelope(Buffer.from(envelope({ nonce: b64(11) })))).toBe(false);
    expect(isEncryptedEnvelope(Buffer.from('{"version":1}'))).toBe(false);
  });

  // Every 4 characters stand for 3 bytes, less one per padding sign: 24 characters with two signs
  // give 18 - 2 = 16. Empty text counts as 0 bytes, not as invalid, so a caller that needs content
  // must test for that itself.
  it.each([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    [b64(16), 16],
    ['AAA', undefined],
    ['A===', undefined],
    ['AA=A', undefined],
    ['AA_-', undefined],
  ])('counts the bytes of the base64 %j', (text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });
});
