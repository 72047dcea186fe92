import { ApiCode, ApiError } from './api_error.js';
import { DOCUMENT_LIMITS, DocumentCheck, type DocumentLimits } from './document_check.js';

/**
 * The encrypted backup as the app uploads it: a JSON object of exactly these members,
 * "format" first (that is how it is told from a plain backup, whose first member is
 * "version"):
 *   {"format":"quillmarsh-encrypted-backup","version":1,
 *    "kdf":{"name":"PBKDF2-SHA-256","iterations":600000},
 *    "salt":"<base64, 16 bytes>","nonce":"<base64, 12 bytes>","ciphertext":"<base64>"}
 * The server checks its shape and sizes only; it never has the key.
 */
export const ENVELOPE_FORMAT = 'quillmarsh-encrypted-backup';
export const ENVELOPE_VERSION = 1;
/** The key derivations the app may name, with the iteration counts each may use. */
export const ENVELOPE_KDFS: Readonly<Record<string, { readonly minIterations: number; readonly maxIterations: number }>> = {
  'PBKDF2-SHA-256': { minIterations: 100_000, maxIterations: 10_000_000 },
};
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

const refused = (msg: string) => new ApiError(400, ApiCode.notJson, msg);
const notJson = () => refused('加密备份不是有效的 JSON');
const members = () => refused('加密备份的格式不正确：成员与约定的不符');
const wrongVersion = () => refused('加密备份的版本不受支持');
const wrongKdf = () => refused('加密备份的密钥派生参数不受支持');
const wrongSalt = () => refused(`加密备份的盐不是 ${SALT_BYTES} 字节的 base64`);
const wrongNonce = () => refused(`加密备份的随机数不是 ${NONCE_BYTES} 字节的 base64`);
const wrongCiphertext = () => refused('加密备份的密文不是有效的 base64');

type Member = 'format' | 'version' | 'kdf' | 'salt' | 'nonce' | 'ciphertext' | 'name' | 'iterations';
const TOP_MEMBERS: readonly Member[] = ['format', 'version', 'kdf', 'salt', 'nonce', 'ciphertext'];
const KDF_MEMBERS: readonly Member[] = ['name', 'iterations'];
const NUMBER_MEMBERS = new Set<Member>(['version', 'iterations']);

const enum State {
  Start,
  KeyOrEnd,
  Key,
  Colon,
  Value,
  After,
  Done,
  /** A key or a short value, collected whole. */
  Short,
  ShortEscape,
  Number,
  Ciphertext,
}

/** The longest key or short value kept: longer ones are wrong whatever they hold. */
const SHORT_LIMIT = 64;
const NUMBER_LIMIT = 24;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
/** 1 for the characters of standard base64 (padding aside). */
const BASE64 = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64[char.charCodeAt(0)] = 1;
const isNumberByte = (byte: number) => (byte >= 0x30 && byte <= 0x39) || byte === 0x2d || byte === 0x2b || byte === 0x2e || byte === 0x65 || byte === 0x45;

/** The decoded length of padded standard base64, or undefined when the text is not such base64. */
export function base64Bytes(text: string): number | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Checks an encrypted backup as its bytes arrive, in constant memory: the ciphertext is
 * only counted and its characters checked, never decoded. Throws as soon as the bytes
 * cannot be an envelope; `claimed` tells whether the document has said it is one (its
 * first member is "format" with the envelope's name), from which point its faults are
 * the envelope's and no longer a sign of a plain backup.
 */
export class EnvelopeCheck {
  private state = State.Start;
  private inKdf = false;
  private readonly seen = new Set<Member>();
  private readonly kdfSeen = new Set<Member>();
  private member: Member | undefined;
  private short = '';
  private shortIsKey = false;
  private kdfName = '';
  private kdfIterations = 0;
  private cipherChars = 0;
  private cipherPadding = 0;
  private claimedAt = false;

  get claimed(): boolean {
    return this.claimedAt;
  }

  write(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length; at += 1) {
      if (this.state === State.Ciphertext && this.cipherPadding === 0) {
        // The ciphertext is nearly all of an envelope: its characters are counted in a tight loop.
        const from = at;
        while (at < chunk.length && BASE64[chunk[at] ?? 0] === 1) at += 1;
        this.cipherChars += at - from;
        if (at === chunk.length) return;
      }
      const byte = chunk[at] ?? 0;
      if (this.state === State.Ciphertext) this.cipherByte(byte);
      else this.step(byte);
    }
  }

  end(): void {
    if (this.state === State.Number) this.endNumber();
    if (this.state !== State.Done) throw this.claimedAt ? notJson() : members();
  }

  private step(byte: number): void {
    switch (this.state) {
      case State.Short:
        return this.shortByte(byte);
      case State.ShortEscape:
        this.short += String.fromCharCode(byte);
        this.state = State.Short;
        return;
      case State.Number:
        if (isNumberByte(byte)) {
          this.short += String.fromCharCode(byte);
          if (this.short.length > NUMBER_LIMIT) throw this.numberFault();
          return;
        }
        this.endNumber();
        return this.step(byte);
      default:
        if (isSpace(byte)) return;
        return this.structure(byte);
    }
  }

  private structure(byte: number): void {
    switch (this.state) {
      case State.Start:
        if (byte !== 0x7b) throw members();
        this.state = State.KeyOrEnd;
        return;
      case State.KeyOrEnd:
      case State.Key:
        if (byte === 0x7d && this.state === State.KeyOrEnd) return this.closeObject();
        if (byte !== 0x22) throw notJson();
        return this.beginShort(true);
      case State.Colon:
        if (byte !== 0x3a) throw notJson();
        this.state = State.Value;
        return;
      case State.Value:
        return this.beginValue(byte);
      case State.After:
        if (byte === 0x2c) this.state = State.Key;
        else if (byte === 0x7d) this.closeObject();
        else throw notJson();
        return;
      default:
        // Done: only white space may follow the document.
        throw notJson();
    }
  }

  private beginShort(isKey: boolean): void {
    this.short = '';
    this.shortIsKey = isKey;
    this.state = State.Short;
  }

  private shortByte(byte: number): void {
    if (byte === 0x22) return this.endShort();
    // Every text of a valid envelope is ASCII; a control character is not JSON.
    if (byte < 0x20 || byte >= 0x80) throw this.claimedAt ? notJson() : members();
    this.short += String.fromCharCode(byte);
    if (this.short.length > SHORT_LIMIT) throw this.shortIsKey ? members() : this.valueFault();
    if (byte === 0x5c) this.state = State.ShortEscape;
  }

  private endShort(): void {
    let text: string;
    try {
      text = JSON.parse(`"${this.short}"`) as string;
    } catch {
      throw notJson();
    }
    if (this.shortIsKey) return this.takeKey(text);
    this.state = State.After;
    switch (this.member) {
      case 'format':
        if (text !== ENVELOPE_FORMAT) throw members();
        this.claimedAt = true;
        return;
      case 'name':
        this.kdfName = text;
        return;
      case 'salt':
        if (base64Bytes(text) !== SALT_BYTES) throw wrongSalt();
        return;
      default:
        if (base64Bytes(text) !== NONCE_BYTES) throw wrongNonce();
    }
  }

  private takeKey(key: string): void {
    const allowed = this.inKdf ? KDF_MEMBERS : TOP_MEMBERS;
    const seen = this.inKdf ? this.kdfSeen : this.seen;
    const member = allowed.find((name) => name === key);
    // The envelope names itself first; a document that does not is no envelope.
    if (member === undefined || seen.has(member) || (!this.inKdf && seen.size === 0 && member !== 'format')) throw members();
    seen.add(member);
    this.member = member;
    this.state = State.Colon;
  }

  private beginValue(byte: number): void {
    const member = this.member;
    if (member === 'kdf') {
      if (byte !== 0x7b) throw wrongKdf();
      this.inKdf = true;
      this.state = State.KeyOrEnd;
    } else if (member !== undefined && NUMBER_MEMBERS.has(member)) {
      if (!isNumberByte(byte)) throw this.numberFault();
      this.short = String.fromCharCode(byte);
      this.state = State.Number;
    } else if (byte !== 0x22) {
      throw this.valueFault();
    } else if (member === 'ciphertext') {
      this.state = State.Ciphertext;
    } else {
      this.beginShort(false);
    }
  }

  private endNumber(): void {
    let value: unknown;
    try {
      value = JSON.parse(this.short);
    } catch {
      throw notJson();
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.numberFault();
    if (this.member === 'version') {
      if (value !== ENVELOPE_VERSION) throw wrongVersion();
    } else this.kdfIterations = value;
    this.state = State.After;
  }

  private numberFault(): ApiError {
    return this.member === 'version' ? wrongVersion() : wrongKdf();
  }

  private valueFault(): ApiError {
    switch (this.member) {
      case 'format':
        return members();
      case 'name':
        return wrongKdf();
      case 'salt':
        return wrongSalt();
      case 'nonce':
        return wrongNonce();
      default:
        return wrongCiphertext();
    }
  }

  private cipherByte(byte: number): void {
    if (byte === 0x22) {
      const length = this.cipherChars + this.cipherPadding;
      if (length === 0 || length % 4 !== 0) throw wrongCiphertext();
      this.state = State.After;
    } else if (byte === 0x3d) {
      this.cipherPadding += 1;
      if (this.cipherPadding > 2) throw wrongCiphertext();
    } else if (BASE64[byte] !== 1 || this.cipherPadding > 0) {
      throw wrongCiphertext();
    } else this.cipherChars += 1;
  }

  private closeObject(): void {
    if (this.inKdf) {
      const bounds = ENVELOPE_KDFS[this.kdfName];
      const { kdfIterations: iterations } = this;
      if (this.kdfSeen.size !== KDF_MEMBERS.length || bounds === undefined) throw wrongKdf();
      if (iterations < bounds.minIterations || iterations > bounds.maxIterations) throw wrongKdf();
      this.inKdf = false;
      this.state = State.After;
      return;
    }
    if (this.seen.size !== TOP_MEMBERS.length) throw members();
    this.state = State.Done;
  }
}

/** What the check found an accepted document to be. */
export interface CheckedBackup {
  readonly encrypted: boolean;
}

/**
 * Checks an upload as it arrives: an encrypted envelope (told by its start) must pass
 * the envelope's check; any other document the plain backup's. Both run over the first
 * bytes, until the envelope check has either been claimed or given up.
 */
export class BackupCheck {
  private plain: DocumentCheck | undefined;
  private envelope: EnvelopeCheck | undefined = new EnvelopeCheck();

  constructor(limits: DocumentLimits = DOCUMENT_LIMITS) {
    this.plain = new DocumentCheck(limits);
  }

  write(chunk: Uint8Array): void {
    const envelope = this.envelope;
    if (envelope !== undefined) {
      try {
        envelope.write(chunk);
      } catch (error) {
        if (envelope.claimed) throw error;
        this.envelope = undefined;
      }
      if (envelope.claimed) {
        this.plain = undefined;
        return;
      }
    }
    this.plain?.write(chunk);
  }

  end(): CheckedBackup {
    if (this.envelope?.claimed) {
      this.envelope.end();
      return { encrypted: true };
    }
    this.plain?.end();
    return { encrypted: false };
  }
}

/** Whether a stored document is a whole, valid envelope (for documents taken before the check existed). */
export function isEncryptedEnvelope(body: Uint8Array): boolean {
  const check = new EnvelopeCheck();
  try {
    check.write(body);
    check.end();
    return true;
  } catch {
    return false;
  }
}
