/*
 * Decides whether a stream of bytes is one JSON object by running a state machine over it. `write`
 * passes the chunk through a UTF-8 decoder, then hands each byte to the rule of the current state;
 * all progress is kept in fields, so a chunk may end anywhere. Brackets push and pop a stack that
 * tells whether a comma leads to a key or to a value. `end` must follow the last `write`, since
 * only it can tell a whole document from a cut one. Nothing resets the fields, so each document
 * needs a new check.
 */
import { ApiCode, ApiError } from './api_error.js';

/**
 * What an uploaded document may hold. A backup is an object of six members whose arrays
 * hold flat row objects: three levels deep, and about one value per 25 bytes, so a
 * document at the body limit holds under three million values.
 */
export interface DocumentLimits {
  /**
   * Objects and arrays open at once, the top object included.
   */
  readonly maxDepth: number;
  /**
   * Objects, arrays, strings, numbers and literals all count, the top object too; keys do not.
   */
  readonly maxValues: number;
}

export const DOCUMENT_LIMITS: DocumentLimits = { maxDepth: 32, maxValues: 4_000_000 };

const notJson = () => new ApiError(400, ApiCode.notJson, '备份内容不是有效的 JSON');
const notBackup = () => new ApiError(400, ApiCode.notJson, '备份内容不是有效的备份文件');
const tooDeep = (max: number) => new ApiError(400, ApiCode.notJson, `备份内容的嵌套超过 ${max} 层，不是有效的备份文件`);
const tooMany = () => new ApiError(400, ApiCode.notJson, '备份内容的元素过多，不是有效的备份文件');

/**
 * Each state names what the next byte may be. The two "OrEnd" states hold only just after an
 * opening bracket, where an immediate close is legal; after a comma the plain Key or Value state
 * applies, which is what refuses a trailing comma.
 */
const enum State {
  Start,
  Value,
  ValueOrEnd,
  KeyOrEnd,
  Key,
  Colon,
  After,
  Done,
  String,
  Escape,
  Hex,
  Literal,
  Minus,
  Zero,
  Integer,
  FractionStart,
  Fraction,
  ExponentStart,
  ExponentSign,
  Exponent,
}

const OBJECT = 1;
const ARRAY = 2;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isHex = (byte: number) => isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
/**
 * Keyed by first byte, so one lookup both recognises a literal and finds the bytes that must
 * follow.
 */
const LITERALS: Readonly<Record<number, Uint8Array>> = {
  0x74: Buffer.from('true'),
  0x66: Buffer.from('false'),
  0x6e: Buffer.from('null'),
};

/**
 * Checks a document as its bytes arrive, without building it: JSON whose top is an
 * object, in UTF-8, within the limits. Its memory is the nesting stack, whatever the
 * document's size; its work per chunk is the chunk's length, so a large upload is
 * checked a network read at a time between other requests.
 */
export class DocumentCheck {
  private state = State.Start;
  /**
   * Entries below `depth` hold the kind of each open container, innermost last; those above are
   * leftovers.
   */
  private readonly stack: Uint8Array;
  private depth = 0;
  private values = 0;
  /**
   * Keys and string values share the String state; this tells the closing quote whether a colon or
   * the end of a value comes next.
   */
  private isKey = false;
  private hexLeft = 0;
  private literal: Uint8Array = LITERALS[0x6e] ?? new Uint8Array();
  private literalAt = 0;
  /**
   * Its output is dropped: it serves only to throw on malformed UTF-8, and it keeps a character
   * split between chunks until the rest arrives.
   */
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly limits: DocumentLimits = DOCUMENT_LIMITS) {
    this.stack = new Uint8Array(limits.maxDepth);
  }

  /** Throws the refusal as soon as the bytes so far cannot start a valid document. */
  write(chunk: Uint8Array): void {
    // The state machine takes any byte from 0x80 up inside a string, so this decoding is what
    // refuses bad UTF-8 there. The whole chunk is decoded first, so such a fault wins over a
    // structural one earlier in the same chunk.
    this.decodes(() => this.utf8.decode(chunk, { stream: true }));
    for (let at = 0; at < chunk.length; at += 1) {
      const byte = chunk[at] ?? 0;
      if (this.state === State.String) {
        if (byte === 0x22) this.endString();
        else if (byte === 0x5c) this.state = State.Escape;
        else if (byte < 0x20) throw notJson();
      } else this.step(byte);
    }
  }

  /** Throws unless the bytes written make one whole document. */
  end(): void {
    // Decoding without `stream` flushes the decoder, which throws if a character is still
    // incomplete.
    this.decodes(() => this.utf8.decode());
    if (this.state !== State.Done) throw notJson();
  }

  private decodes(decode: () => string): void {
    try {
      decode();
    } catch {
      throw notJson();
    }
  }

  private step(byte: number): void {
    switch (this.state) {
      case State.Start:
        if (isSpace(byte)) return;
        // The first byte alone picks the message: one that could start another JSON value gives
        // the "not a backup" text, so "nonsense" gets it for its n, while "x" is called invalid
        // JSON.
        if (byte !== 0x7b) throw LITERALS[byte] || byte === 0x5b || byte === 0x22 || byte === 0x2d || isDigit(byte) ? notBackup() : notJson();
        return this.beginValue(byte);
      case State.Value:
        if (!isSpace(byte)) this.beginValue(byte);
        return;
      case State.ValueOrEnd:
        if (isSpace(byte)) return;
        if (byte === 0x5d) return this.close(ARRAY);
        return this.beginValue(byte);
      case State.KeyOrEnd:
        if (isSpace(byte)) return;
        if (byte === 0x7d) return this.close(OBJECT);
        return this.beginKey(byte);
      case State.Key:
        if (!isSpace(byte)) this.beginKey(byte);
        return;
      case State.Colon:
        if (isSpace(byte)) return;
        if (byte !== 0x3a) throw notJson();
        this.state = State.Value;
        return;
      case State.After:
        return this.afterValue(byte);
      case State.Done:
        if (!isSpace(byte)) throw notJson();
        return;
      default:
        return this.stepInToken(byte);
    }
  }

  private stepInToken(byte: number): void {
    switch (this.state) {
      case State.Escape:
        if (byte === 0x75) {
          this.state = State.Hex;
          this.hexLeft = 4;
        } else if ('"\\/bfnrt'.includes(String.fromCharCode(byte))) this.state = State.String;
        else throw notJson();
        return;
      case State.Hex:
        if (!isHex(byte)) throw notJson();
        this.hexLeft -= 1;
        if (this.hexLeft === 0) this.state = State.String;
        return;
      case State.Literal:
        // For "true" the t was matched on entry, so r, u and e are compared at 1, 2 and 3;
        // reaching 4 ends the literal.
        if (byte !== this.literal[this.literalAt]) throw notJson();
        this.literalAt += 1;
        if (this.literalAt === this.literal.length) this.state = State.After;
        return;
      default:
        return this.stepInNumber(byte);
    }
  }

  /** JSON's number: -? (0 | [1-9][0-9]*) (.[0-9]+)? ([eE][+-]?[0-9]+)? */
  private stepInNumber(byte: number): void {
    const digit = isDigit(byte);
    switch (this.state) {
      case State.Minus:
        if (!digit) throw notJson();
        this.state = byte === 0x30 ? State.Zero : State.Integer;
        return;
      case State.FractionStart:
        if (!digit) throw notJson();
        this.state = State.Fraction;
        return;
      case State.ExponentStart:
        if (byte === 0x2b || byte === 0x2d) this.state = State.ExponentSign;
        else if (digit) this.state = State.Exponent;
        else throw notJson();
        return;
      case State.ExponentSign:
        if (!digit) throw notJson();
        this.state = State.Exponent;
        return;
      default:
        break;
    }
    // A digit after a leading zero falls through to `afterValue`, which refuses it; that is how 01
    // fails.
    if (digit && this.state !== State.Zero) return;
    if (byte === 0x2e && (this.state === State.Zero || this.state === State.Integer)) this.state = State.FractionStart;
    else if ((byte === 0x65 || byte === 0x45) && this.state !== State.Exponent) this.state = State.ExponentStart;
    else this.afterValue(byte);
  }

  private countValue(): void {
    this.values += 1;
    if (this.values > this.limits.maxValues) throw tooMany();
  }

  private beginValue(byte: number): void {
    this.countValue();
    if (byte === 0x7b || byte === 0x5b) {
      // Tested before the push, because a write past the end of a typed array is silently ignored
      // and the container's kind would be lost.
      if (this.depth === this.limits.maxDepth) throw tooDeep(this.limits.maxDepth);
      this.stack[this.depth] = byte === 0x7b ? OBJECT : ARRAY;
      this.depth += 1;
      this.state = byte === 0x7b ? State.KeyOrEnd : State.ValueOrEnd;
    } else if (byte === 0x22) {
      this.isKey = false;
      this.state = State.String;
    } else if (byte === 0x2d) this.state = State.Minus;
    else if (isDigit(byte)) this.state = byte === 0x30 ? State.Zero : State.Integer;
    else {
      const literal = LITERALS[byte];
      // Also refuses a bracket where a value is due, as in "[1,]".
      if (literal === undefined) throw notJson();
      this.literal = literal;
      this.literalAt = 1;
      this.state = State.Literal;
    }
  }

  private beginKey(byte: number): void {
    if (byte !== 0x22) throw notJson();
    this.isKey = true;
    this.state = State.String;
  }

  private endString(): void {
    this.state = this.isKey ? State.Colon : State.After;
  }

  private close(kind: number): void {
    if (this.depth === 0 || this.stack[this.depth - 1] !== kind) throw notJson();
    this.depth -= 1;
    this.state = this.depth === 0 ? State.Done : State.After;
  }

  /** After a value inside an object or array (the top is always an object, closed by `close`). */
  private afterValue(byte: number): void {
    // Set before the space test, since the call may come from a number state: otherwise a space
    // would leave the number open and "1 2" would pass as one value.
    this.state = State.After;
    if (isSpace(byte)) return;
    const inside = this.stack[this.depth - 1];
    if (byte === 0x2c) this.state = inside === OBJECT ? State.Key : State.Value;
    else if (byte === 0x7d && inside === OBJECT) this.close(OBJECT);
    else if (byte === 0x5d && inside === ARRAY) this.close(ARRAY);
    else throw notJson();
  }
}
