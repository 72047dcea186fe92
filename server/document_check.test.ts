/*
 * Holds the streaming document check to JSON.parse on random texts and to fixed verdicts on chosen
 * ones. Each case goes through one helper that cuts the text into chunks, feeds them to a new
 * check and turns a throw into its message. Random cuts let chunk borders fall inside strings,
 * escapes, numbers and multi-byte characters, so state lost between two writes would show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentCheck, type DocumentLimits } from './document_check.js';

const ROOMY: DocumentLimits = { maxDepth: 1000, maxValues: 1_000_000 };

/** The verdict on `text` written in pieces cut at `cuts`: the refusal's text, or "ok". */
function verdict(text: string | Buffer, cuts: number[] = [], limits = ROOMY): string {
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
  const check = new DocumentCheck(limits);
  // The modulo brings a cut into 0 to the length, both ends included: for 5 bytes, cuts 7 and 3
  // become 1 and 3, giving the pieces 0-1, 1-3 and 3-5. Equal cuts give an empty chunk, which the
  // check must take too.
  const at = [0, ...cuts.map((cut) => cut % (bytes.length + 1)).sort((a, b) => a - b), bytes.length];
  try {
    for (let n = 1; n < at.length; n += 1) check.write(bytes.subarray(at[n - 1], at[n]));
    check.end();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

function parsesToObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

describe('DocumentCheck', () => {
  it('agrees with JSON.parse on objects, however the bytes are cut', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.nat()), fc.boolean(), (object, cuts, indent) => {
        const text = JSON.stringify(object, null, indent ? 2 : undefined);
        expect(verdict(text, cuts)).toBe('ok');
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on texts made of JSON\'s own characters', () => {
    const piece = fc.constantFrom(...'{}[]:,"\\ 0123456789-+.eEtrufalsn\n'.split(''), 'true', 'null', '"a"', '\\u00e9', '1e5', '-0.5', '中');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.array(fc.nat()), (pieces, cuts) => {
        // The opening brace takes the check past its first state; without it most of these texts
        // would be refused at their first byte.
        const text = `{${pieces.join('')}`;
        expect(verdict(text, cuts) === 'ok').toBe(parsesToObject(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an empty text', '', '备份内容不是有效的 JSON'],
    ['an array', '[1,2]', '备份内容不是有效的备份文件'],
    ['a string', '"{}"', '备份内容不是有效的备份文件'],
    ['an object cut off', '{"a":[1,', '备份内容不是有效的 JSON'],
    ['two objects', '{} {}', '备份内容不是有效的 JSON'],
    ['a lone surrogate byte sequence', Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x3a, 0x31, 0x7d]), '备份内容不是有效的 JSON'],
    ['a byte that is not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), '备份内容不是有效的 JSON'],
    ['a UTF-8 character cut at the end', Buffer.from([0x7b, 0x22, 0xe4, 0xb8]), '备份内容不是有效的 JSON'],
    ['a raw tab inside a string', '{"a":"\t"}', '备份内容不是有效的 JSON'],
    ['a leading zero', '{"a":01}', '备份内容不是有效的 JSON'],
  ])('refuses %s', (_, text, message) => {
    expect(verdict(text)).toBe(message);
  });

  // In the first row the object and two arrays make three levels. In the second the object, the
  // array and its three items make five values, since keys are not counted; the null is the sixth.
  it.each([
    ['depth', { maxDepth: 3, maxValues: 100 }, '{"a":[[1]]}', '{"a":[[[1]]]}', '备份内容的嵌套超过 3 层，不是有效的备份文件'],
    ['values', { maxDepth: 10, maxValues: 5 }, '{"a":[1,2,"x"]}', '{"a":[1,2,"x",null]}', '备份内容的元素过多，不是有效的备份文件'],
  ])('takes a document at its %s limit and refuses one past it', (_, limits, atLimit, past, message) => {
    expect(verdict(atLimit, [], limits)).toBe('ok');
    expect(verdict(past, [], limits)).toBe(message);
  });
});
