/*
 * Feeds hand-made byte arrays and content types to the charset rule and checks the resulting text
 * or error; no request is sent. The last block holds `readsAsUtf8` and `decodeBody` together,
 * since each decides on its own code path which bodies count as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { BodyDecodingError, decodeBody, parseContentType, readsAsUtf8 } from './http';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
// "é" and the C1 byte 0x80, which windows-1252 would read as "€".
const LATIN1 = bytes(0x63, 0x61, 0x66, 0xe9, 0x80);
const LATIN1_TEXT = 'caf\u00e9\u0080';

describe('response charset rule', () => {
  // `charset=` with nothing after it parses to an empty string, not to an absent parameter, so
  // even `application/json` then loses its UTF-8 default.
  it.each([
    ['application/json', utf8('{"msg":"用户名已被注册"}'), '{"msg":"用户名已被注册"}'],
    ['Application/JSON', utf8('备份'), '备份'],
    ['application/json; charset=utf-8', utf8('备份'), '备份'],
    ['text/plain; Charset="UTF-8"', utf8('备份'), '备份'],
    ['text/html;charset=gbk', bytes(0xc4, 0xe3, 0xba, 0xc3), '你好'],
    [null, LATIN1, LATIN1_TEXT],
    ['text/plain', LATIN1, LATIN1_TEXT],
    ['application/json; charset=iso-8859-1', LATIN1, LATIN1_TEXT],
    ['application/json; charset=latin1', LATIN1, LATIN1_TEXT],
    ['application/json; charset=x-no-such-charset', LATIN1, LATIN1_TEXT],
    ['application/json; charset=', LATIN1, LATIN1_TEXT],
    // A UTF-8 body that does not say so is read as ISO-8859-1, byte by byte.
    ['text/plain', utf8('备'), '\u00e5\u00a4\u0087'],
  ])('content type %j', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // 0xff occurs nowhere in UTF-8, e5 a4 is 备 without its last byte 87, and 0xe9 lies above the
  // ASCII limit 0x7f.
  it.each([
    ['application/json', bytes(0x7b, 0xff, 0x7d)],
    ['text/plain; charset=utf-8', bytes(0xe5, 0xa4)],
    ['application/json; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('bytes that do not decode under %j are an error', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodingError);
  });

  it('decodes a large ISO-8859-1 body whole', () => {
    // Decoding goes in slices of 32,768 bytes, so 300,000 bytes take ten, the last one partial.
    // The final byte is 299,999 % 256 = 223.
    const body = new Uint8Array(300_000).map((_, index) => index % 256);
    const text = decodeBody(body, null);
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(299_999)).toBe(299_999 % 256);
  });

  it('reads the media type and the charset parameter', () => {
    expect(parseContentType('application/json')).toEqual({ type: 'application/json' });
    expect(parseContentType(' application/json ; q=1; charset=UTF-8 ')).toEqual({ type: 'application/json', charset: 'utf-8' });
    expect(parseContentType(null)).toEqual({ type: '' });
  });
});

describe('bodies handed on as UTF-8 bytes', () => {
  // Exactly where the charset rule decodes as UTF-8: those bytes can go on as they came.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=UTF-8', true],
    ['text/plain; charset=utf-8', true],
    ['application/json; charset=iso-8859-1', false],
    ['text/plain', false],
    [null, false],
  ])('%j → %s', (contentType, asIs) => {
    expect(readsAsUtf8(contentType)).toBe(asIs);
    // The non-ASCII characters matter: pure ASCII reads the same under both charsets, and the
    // `false` rows could not tell them apart.
    const sample = utf8('{"name":"咖啡"}');
    expect(decodeBody(sample, contentType) === '{"name":"咖啡"}').toBe(asIs);
  });
});
