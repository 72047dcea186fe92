// The encrypted backup as the server stores it: a JSON document of exactly six members
// (format name and version, the key derivation and its rounds, salt, nonce, and the
// AES-256-GCM ciphertext of the plain backup document's UTF-8 bytes). The server checks
// only its shape; only a device that knows the passphrase can open it.
import { deriveBackupKey, fromBase64, NONCE_BYTES, openBytes, SALT_BYTES, sealBytes, toBase64 } from '../../platform/backup_crypto';

export const ENVELOPE_FORMAT = 'quillmarsh-encrypted-backup';
export const ENVELOPE_VERSION = 1;
export const KDF_NAME = 'PBKDF2-SHA-256';
export const MIN_ITERATIONS = 100_000;
export const MAX_ITERATIONS = 10_000_000;

/** What a key is derived with: the account's salt (base64 of 16 bytes) and the rounds. */
export interface KeyRecipe {
  readonly salt: string;
  readonly iterations: number;
}

export interface BackupEnvelope extends KeyRecipe {
  readonly nonce: string;
  readonly ciphertext: string;
}

/** The document claims to be an encrypted backup but is not a whole one. */
export class EnvelopeError extends Error {
  constructor(detail: string) {
    super(`加密备份已损坏：${detail}`);
    this.name = 'EnvelopeError';
  }
}

/**
 * Whether the text is an envelope rather than a plain backup: a plain document has no
 * member "format" at any depth, so its key near the start is enough to tell.
 */
export function isEnvelopeText(text: string): boolean {
  return /"format"\s*:/.test(text.slice(0, 4096));
}

const MEMBERS = ['format', 'version', 'kdf', 'salt', 'nonce', 'ciphertext'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameMembers(value: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => Object.hasOwn(value, name));
}

export function validIterations(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_ITERATIONS && value <= MAX_ITERATIONS;
}

function base64Of(value: unknown, bytes?: number): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const decoded = fromBase64(value);
  return decoded !== undefined && (bytes === undefined || decoded.length === bytes);
}

/** The envelope in the text, checked member by member. */
export function parseEnvelope(text: string): BackupEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeError('不是完整的 JSON');
  }
  if (!isObject(value) || !sameMembers(value, MEMBERS)) throw new EnvelopeError('成员不符');
  if (value.format !== ENVELOPE_FORMAT) throw new EnvelopeError('格式名称不符');
  if (value.version !== ENVELOPE_VERSION) throw new EnvelopeError(`不支持的版本 ${String(value.version)}`);
  const kdf = value.kdf;
  if (!isObject(kdf) || !sameMembers(kdf, ['name', 'iterations']) || kdf.name !== KDF_NAME || !validIterations(kdf.iterations)) {
    throw new EnvelopeError('密钥参数不符');
  }
  if (!base64Of(value.salt, SALT_BYTES)) throw new EnvelopeError('盐值不符');
  if (!base64Of(value.nonce, NONCE_BYTES)) throw new EnvelopeError('随机数不符');
  if (!base64Of(value.ciphertext)) throw new EnvelopeError('密文不符');
  return { salt: value.salt as string, iterations: kdf.iterations, nonce: value.nonce as string, ciphertext: value.ciphertext as string };
}

/** The envelope's text, its members in the order of the format. */
export function envelopeText(envelope: BackupEnvelope): string {
  return JSON.stringify({
    format: ENVELOPE_FORMAT,
    version: ENVELOPE_VERSION,
    kdf: { name: KDF_NAME, iterations: envelope.iterations },
    salt: envelope.salt,
    nonce: envelope.nonce,
    ciphertext: envelope.ciphertext,
  });
}

/** The key of `passphrase` by the recipe. */
export function deriveKey(passphrase: string, recipe: KeyRecipe): Promise<CryptoKey> {
  const salt = fromBase64(recipe.salt);
  if (salt === undefined || salt.length !== SALT_BYTES || !validIterations(recipe.iterations)) throw new EnvelopeError('密钥参数不符');
  return deriveBackupKey(passphrase, salt, recipe.iterations);
}

/** Seals the plain document's bytes under `key` (derived by `recipe`), a fresh nonce each time. */
export async function sealDocument(plain: Uint8Array<ArrayBuffer>, key: CryptoKey, recipe: KeyRecipe): Promise<string> {
  const sealed = await sealBytes(key, plain);
  return envelopeText({ salt: recipe.salt, iterations: recipe.iterations, nonce: toBase64(sealed.nonce), ciphertext: toBase64(sealed.ciphertext) });
}

/** The plain document's bytes, or undefined when `key` does not open the envelope (another passphrase, or altered bytes). */
export async function openEnvelope(envelope: BackupEnvelope, key: CryptoKey): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const nonce = fromBase64(envelope.nonce);
  const ciphertext = fromBase64(envelope.ciphertext);
  if (nonce === undefined || ciphertext === undefined) throw new EnvelopeError('密文不符');
  return openBytes(key, { nonce, ciphertext });
}

export const sameRecipe = (a: KeyRecipe, b: KeyRecipe): boolean => a.salt === b.salt && a.iterations === b.iterations;

/** The passphrase's length as a person counts it: one per character seen, whatever the code units. */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) count += 1;
  return count;
}

export const MIN_PASSPHRASE_LENGTH = 8;

/** Why the two entries cannot be the passphrase, or undefined when they can. */
export function passphraseProblem(first: string, second: string): string | undefined {
  if (first.trim() === '') return '请输入备份加密密码';
  if (visibleLength(first) < MIN_PASSPHRASE_LENGTH) return `备份加密密码至少 ${MIN_PASSPHRASE_LENGTH} 个字符`;
  if (first.normalize('NFC') !== second.normalize('NFC')) return '两次输入的备份加密密码不一致';
  return undefined;
}
