/*
 * Checks that base64urlBytes turns unpadded base64url text into the exact bytes and throws a
 * Chinese message for malformed text.
 */
import { describe, expect, it } from 'vitest';
import { base64urlBytes } from './push';

describe('base64urlBytes', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    // Unpadded, with both characters the URL alphabet swaps in.
    ['-_8', [0xfb, 0xff]],
    ['_-_-', [0xff, 0xef, 0xfe]],
  ])('reads %s', (text, bytes) => {
    expect([...base64urlBytes(text)]).toEqual(bytes);
  });

  it('reads a VAPID public key as its 65-byte point', () => {
    // Uint8Array wraps i * 7 modulo 256, so index 37 holds 3; 65 bytes give 87 unpadded
    // characters, leaving one "=" to restore.
    const key = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i * 7))).toString('base64url');
    expect(base64urlBytes(key)).toHaveLength(65);
    expect(base64urlBytes(key)[0]).toBe(4);
  });

  it.each(['a', 'ab$d', 'AQ==AQ'])('refuses %s in Chinese', (text) => {
    expect(() => base64urlBytes(text)).toThrow('服务器的推送密钥无效');
  });
});
