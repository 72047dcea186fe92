// JSON for the backup document. The reader keeps each number's lexeme, because the
// document's integers (ids, cents) must be told apart from other numbers: 100 is an
// amount, 100.0 is not. Objects keep their members in order (Map), which the writer
// relies on to give every record its keys in the document's order.

/** A JSON number as written: `lexeme` is its exact text. */
export class JsonNumber {
  /** Written without fraction or exponent. */
  readonly isInteger: boolean;

  constructor(
    readonly lexeme: string,
    isInteger?: boolean,
  ) {
    this.isInteger = isInteger ?? INTEGER_LEXEME.test(lexeme);
  }

  get value(): number {
    return Number(this.lexeme);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** The text is not JSON; the message says where, in Chinese, for the user. */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

const INTEGER_LEXEME = /^-?\d+$/;
// eslint-disable-next-line no-control-regex -- a string's plain run ends at a raw control character, which JSON refuses
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
/** Deeper nesting than any backup has is refused instead of exhausting the stack. */
const MAX_DEPTH = 256;
const PROGRESS_STEP = 1 << 20;

const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * Parses a whole JSON text (RFC 8259). Duplicate keys: the last one counts.
 * `onProgress` hears the share of the text read, now and then.
 */
export function parseJson(text: string, onProgress?: (fraction: number) => void): JsonValue {
  const reader = new JsonReader(text, onProgress);
  reader.skipSpace();
  const value = reader.parseValue(0);
  reader.finish();
  return value;
}

/** Keys an object is expected to have, in the order they are expected. */
export interface ExpectedKeys {
  readonly names: readonly string[];
  /** Each name as written in JSON, quotation marks included. */
  readonly quoted: readonly string[];
}

export function expectedKeys(names: readonly string[]): ExpectedKeys {
  return { names, quoted: names.map((name) => JSON.stringify(name)) };
}

/** The largest count of digits whose whole value a double always holds exactly. */
const EXACT_DIGITS = 15;

/**
 * A JSON text read piece by piece. `parseJson` builds the whole tree with it; a caller
 * that knows the shape of its document can walk the members itself and build only
 * what it keeps, with the same checks and messages as the tree.
 */
export class JsonReader {
  pos = 0;
  private nextReport = PROGRESS_STEP;
  /** Set by `scanNumber`: the whole value of an integer of at most EXACT_DIGITS digits, NaN otherwise. */
  private wholeValue = Number.NaN;

  constructor(
    readonly text: string,
    private readonly onProgress: ((fraction: number) => void) | undefined,
  ) {}

  /** Fails unless only white space is left. */
  finish(): void {
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('JSON 值之后还有多余内容');
  }

  /** The code unit at the reading position (NaN at the end). */
  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  /** Tells `onProgress` how far the reading is, now and then. */
  progress(): void {
    if (this.pos >= this.nextReport) {
      this.nextReport = this.pos + PROGRESS_STEP;
      this.onProgress?.(this.pos / this.text.length);
    }
  }

  /** Any value as a tree; `depth` is the nesting level of its container. */
  parseValue(depth: number): JsonValue {
    this.progress();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.parseObject(depth + 1);
      case 0x5b: // [
        return this.parseArray(depth + 1);
      case 0x22: // "
        return this.parseString();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        return this.parseNumber();
    }
  }

  private parseObject(depth: number): JsonObject {
    const object: JsonObject = new Map();
    this.readObject(depth, (key) => object.set(key, this.parseValue(depth)));
    return object;
  }

  private parseArray(depth: number): JsonValue[] {
    const array: JsonValue[] = [];
    this.readArray(depth, () => array.push(this.parseValue(depth)));
    return array;
  }

  /**
   * Reads the object at the reading position, at nesting level `depth`: `member`
   * gets each key (and its index among the `expected` keys, or -1) with the
   * position on its value, and must read the value. With `expected`, keys in the
   * expected order are recognised without being copied.
   */
  readObject(depth: number, member: (key: string, expectedIndex: number) => void, expected?: ExpectedKeys): void {
    if (depth > MAX_DEPTH) this.fail('嵌套层数过多');
    this.pos += 1;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos += 1;
      return;
    }
    let guess = 0;
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('此处应为用引号括起的键名');
      let key: string;
      let index: number;
      // The key the writer puts here, if it is there as written: no new string for it.
      const quoted = expected?.quoted[guess];
      if (quoted !== undefined && this.text.startsWith(quoted, this.pos)) {
        key = expected?.names[guess] as string;
        index = guess;
        this.pos += quoted.length;
      } else {
        key = this.parseString();
        index = expected === undefined ? -1 : expected.names.indexOf(key);
      }
      guess = index + 1;
      this.skipSpace();
      this.expect(0x3a, '键名之后应为冒号');
      this.skipSpace();
      member(key, index);
      this.skipSpace();
      const next = this.text.charCodeAt(this.pos);
      this.pos += 1;
      if (next === 0x7d) return;
      if (next !== 0x2c) this.fail('此处应为逗号或 }', this.pos - 1);
      this.skipSpace();
    }
  }

  /** Reads the array at the reading position: `element` must read each element (0-based index). */
  readArray(depth: number, element: (index: number) => void): void {
    if (depth > MAX_DEPTH) this.fail('嵌套层数过多');
    this.pos += 1;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos += 1;
      return;
    }
    for (let index = 0; ; index += 1) {
      element(index);
      this.skipSpace();
      const next = this.text.charCodeAt(this.pos);
      this.pos += 1;
      if (next === 0x5d) return;
      if (next !== 0x2c) this.fail('此处应为逗号或 ]', this.pos - 1);
      this.skipSpace();
    }
  }

  /**
   * A value whose numbers need no lexeme: an integer written without fraction or
   * exponent and within the safe range (not "-0") is a plain number, and so is every
   * finite number when `anyNumber` is set (a field that takes any number). Any other
   * number stays a JsonNumber; strings and other values are as in the tree.
   */
  parseLeanValue(depth: number, anyNumber: boolean): JsonValue | number {
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x22) return this.parseString();
    if (c !== 0x2d && (c < 0x30 || c > 0x39)) return this.parseValue(depth);
    const start = this.pos;
    const integer = this.scanNumber();
    const whole = this.wholeValue;
    if (integer && !Number.isNaN(whole)) {
      if (this.text.charCodeAt(start) !== 0x2d) return whole;
      if (whole !== 0 || anyNumber) return -whole;
      return new JsonNumber('-0', true);
    }
    const lexeme = this.text.slice(start, this.pos);
    const value = Number(lexeme);
    if (anyNumber ? Number.isFinite(value) : integer && Number.isSafeInteger(value)) return value;
    return new JsonNumber(lexeme, integer);
  }

  parseString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    // Most strings have no escape: one slice.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === 0x5c || c < 0x20 || Number.isNaN(c)) break;
      pos += 1;
    }
    let out = text.slice(start, pos);
    this.pos = pos;
    for (;;) {
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.test(text);
      out += text.slice(this.pos, PLAIN_RUN.lastIndex);
      this.pos = PLAIN_RUN.lastIndex;
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos += 1;
        return out;
      }
      if (c !== 0x5c) this.fail(Number.isNaN(c) ? '文本没有结束引号' : '文本中有未转义的控制字符');
      const escape = text[this.pos + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('\\u 之后应为四位十六进制数字');
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) this.fail('无效的转义字符');
        out += replacement;
        this.pos += 2;
      }
    }
  }

  private parseNumber(): JsonNumber {
    const start = this.pos;
    const integer = this.scanNumber();
    return new JsonNumber(this.text.slice(start, this.pos), integer);
  }

  /**
   * -?(0|[1-9]digits)(.digits)?([eE][+-]?digits)? at the reading position, which it
   * passes; true when written without fraction or exponent. Sets `wholeValue`.
   */
  private scanNumber(): boolean {
    const text = this.text;
    let pos = this.pos;
    let integer = true;
    let whole = 0;
    if (text.charCodeAt(pos) === 0x2d) pos += 1;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos += 1;
    else if (first >= 0x31 && first <= 0x39) {
      const from = pos;
      for (let c = first; c >= 0x30 && c <= 0x39; c = text.charCodeAt(pos)) {
        whole = whole * 10 + (c - 0x30);
        pos += 1;
      }
      if (pos - from > EXACT_DIGITS) whole = Number.NaN;
    } else this.fail(pos >= text.length ? '内容不完整' : '此处应为一个 JSON 值', pos);
    if (text.charCodeAt(pos) === 0x2e) {
      integer = false;
      const after = this.digits(pos + 1);
      if (after === pos + 1) this.fail('小数点之后应为数字', after);
      pos = after;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      pos += 1;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos += 1;
      const after = this.digits(pos);
      if (after === pos) this.fail('指数之后应为数字', after);
      pos = after;
    }
    this.pos = pos;
    this.wholeValue = whole;
    return integer;
  }

  private digits(from: number): number {
    let pos = from;
    for (;;) {
      const c = this.text.charCodeAt(pos);
      if (c < 0x30 || c > 0x39) return pos;
      pos += 1;
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('此处应为一个 JSON 值');
    this.pos += word.length;
    return value;
  }

  private expect(code: number, message: string): void {
    if (this.text.charCodeAt(this.pos) !== code) this.fail(message);
    this.pos += 1;
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos += 1;
    }
    this.pos = pos;
  }

  fail(message: string, at: number = this.pos): never {
    let line = 1;
    let lineStart = 0;
    for (let i = this.text.indexOf('\n'); i !== -1 && i < at; i = this.text.indexOf('\n', i + 1)) {
      line += 1;
      lineStart = i + 1;
    }
    throw new JsonSyntaxError(`不是有效的 JSON（第 ${line} 行第 ${at - lineStart + 1} 列：${message}）`);
  }
}

/**
 * Appends the value's text to `out`: two spaces per level, members and elements on
 * lines of their own, empty arrays and objects as [] and {}, no final line break.
 * Strings escape only the quotation mark, the backslash and control characters.
 */
export function writeJson(value: JsonValue, level: number, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (value instanceof JsonNumber) out.push(value.lexeme);
  else if (Array.isArray(value)) writeArray(value, level, out);
  else writeObject(value, level, out);
}

function writeArray(array: readonly JsonValue[], level: number, out: string[]): void {
  if (array.length === 0) {
    out.push('[]');
    return;
  }
  const inner = indent(level + 1);
  out.push('[\n');
  array.forEach((element, i) => {
    out.push(inner);
    writeJson(element, level + 1, out);
    out.push(i < array.length - 1 ? ',\n' : '\n');
  });
  out.push(indent(level), ']');
}

function writeObject(object: JsonObject, level: number, out: string[]): void {
  if (object.size === 0) {
    out.push('{}');
    return;
  }
  const inner = indent(level + 1);
  out.push('{\n');
  let left = object.size;
  for (const [key, member] of object) {
    out.push(inner, JSON.stringify(key), ': ');
    writeJson(member, level + 1, out);
    left -= 1;
    out.push(left > 0 ? ',\n' : '\n');
  }
  out.push(indent(level), '}');
}

const INDENTS: string[] = [];
export function indent(level: number): string {
  return (INDENTS[level] ??= '  '.repeat(level));
}

/** A whole number as a JSON integer. */
export function integerNumber(value: number): JsonNumber {
  return new JsonNumber(String(value));
}

/**
 * A double in the shortest decimal form that reads back to it, a whole value keeping
 * its fraction ("2.0"), negative zero keeping its sign.
 */
export function fractionalNumber(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new Error(`A number cannot be written as JSON: ${String(value)}`);
  if (Object.is(value, -0)) return new JsonNumber('-0.0');
  const text = String(value);
  return new JsonNumber(/[.e]/.test(text) ? text : `${text}.0`);
}
