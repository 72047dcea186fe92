/*
 * Pins down the JSON reader and writer that backups rest on. Parsing must keep a number's
 * spelling, decode escapes and report where bad text fails; writing must give a fixed layout and
 * doubles that read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './backup_json';
import { JsonNumber, JsonSyntaxError, fractionalNumber, parseJson, writeJson } from './backup_json';

function text(value: JsonValue): string {
  const out: string[] = [];
  writeJson(value, 0, out);
  return out.join('');
}

describe('parseJson', () => {
  // Spelling decides, not value: 1e2 equals 100 yet does not count as an integer, while -0 does.
  it.each([
    ['100', true],
    ['-0', true],
    ['100.0', false],
    ['1e2', false],
    ['1E+2', false],
  ])('keeps the lexeme of %s (integer: %s)', (lexeme, integer) => {
    const value = parseJson(`[${lexeme}]`) as JsonNumber[];
    expect(value[0]?.lexeme).toBe(lexeme);
    expect(value[0]?.isInteger).toBe(integer);
  });

  it('reads members in order, escapes included, and the last of a duplicate key', () => {
    const value = parseJson(' {"b": "a\\"\\\\\\/\\b\\f\\n\\r\\t\\u4e2d", "a": [true, false, null, {}], "b": "再"} ');
    expect(value).toEqual(new Map<string, JsonValue>([['b', '再'], ['a', [true, false, null, new Map()]]]));
    expect((parseJson('"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u4e2d"') as string)).toBe('a"\\/\b\f\n\r\t中');
  });

  // In the third input, 0 already ends the number because a leading zero takes no more digits, so
  // the stray 1 in column 9 is reported. The 300 brackets pass the depth limit of 256.
  it.each([
    ['', '第 1 行第 1 列：内容不完整'],
    ['{"a": 1,}', '第 1 行第 9 列'],
    ['{\n  "a": 01\n}', '第 2 行第 9 列'],
    ['["a\nb"]', '未转义的控制字符'],
    ['["\\x"]', '无效的转义字符'],
    ['"abc', '没有结束引号'],
    ['[1] [2]', '多余内容'],
    ['[NaN]', '此处应为一个 JSON 值'],
    ['['.repeat(300), '嵌套层数过多'],
  ])('refuses %j with where and why', (input, message) => {
    expect(() => parseJson(input)).toThrow(JsonSyntaxError);
    expect(() => parseJson(input)).toThrow(message);
  });
});

describe('writeJson', () => {
  it('pretty-prints with two spaces, [] and {} inline, no final line break', () => {
    const value = new Map<string, JsonValue>([
      ['a', [new JsonNumber('1'), 'x']],
      ['b', []],
      ['c', new Map()],
      ['d', new Map([['e', null]])],
    ]);
    expect(text(value)).toBe('{\n  "a": [\n    1,\n    "x"\n  ],\n  "b": [],\n  "c": {},\n  "d": {\n    "e": null\n  }\n}');
  });

  // U+007F and U+2028 lie outside the escaped range and come out raw.
  it('escapes only the quote, the backslash and control characters', () => {
    expect(text('中文 "引号" \\ \b\t\n\f\r \u0001\u001f \u007f \u2028')).toBe('"中文 \\"引号\\" \\\\ \\b\\t\\n\\f\\r \\u0001\\u001f \u007f \u2028"');
  });

  // A whole value gains ".0" only if its text has neither point nor exponent, so 2 changes and
  // 1e+21 does not. Object.is is needed because === cannot tell -0 from 0.
  it.each([
    [2, '2.0'],
    [0.045, '0.045'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the double %d as %s, which reads back to it', (value, lexeme) => {
    expect(fractionalNumber(value).lexeme).toBe(lexeme);
    expect(Object.is(Number(lexeme), value)).toBe(true);
  });
});
