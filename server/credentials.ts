import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { createHash, randomBytes } from 'node:crypto';
import { ApiCode, ApiError } from './api_error.js';
import { COMMON_PASSWORDS_TEXT } from './common_passwords.js';

/** argon2id, m=19456 KiB, t=2, p=1. Algorithm is an ambient const enum: 2 is Argon2id. */
const ARGON2_OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };
/** How a hash made with these options starts: a stored hash that does not is made anew at the next login. */
const CURRENT_HASH = '$argon2id$v=19$m=19456,t=2,p=1$';

export const USERNAME_MAX = 64;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * Passwords are hashed and checked in NFKC, so the same password typed with full-width
 * characters or composed another way is the same password.
 */
export function hashPassword(password: string): Promise<string> {
  return hash(password.normalize('NFKC'), ARGON2_OPTIONS);
}

/** A stored hash that no password matches but that costs what a real one costs to check. */
let dummyHash: Promise<string> | undefined;

/** Makes the dummy hash ahead of the first login, so that login is not the slow one. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/** A password check's outcome; `rehash`: right, against a hash that should be made anew. */
export type PasswordCheck = 'wrong' | 'right' | 'rehash';

async function verifies(storedHash: string, password: string): Promise<boolean> {
  return verify(storedHash, password).catch(() => false);
}

/**
 * Checks a password against the account's hash or, for an unknown user, against a
 * dummy hash, so an unknown user name takes as long as a wrong password. Hashes made
 * before passwords were normalised hold the password as it was sent: a password whose
 * NFKC form differs is checked as sent too, and a match there asks for a new hash.
 */
export async function checkPassword(storedHash: string | undefined, password: string): Promise<PasswordCheck> {
  const against = storedHash ?? (await prepareDummyHash());
  const normal = password.normalize('NFKC');
  const right = (await verifies(against, normal)) ? 'now' : normal !== password && (await verifies(against, password)) ? 'before' : 'no';
  if (storedHash === undefined || right === 'no') return 'wrong';
  return right === 'before' || !storedHash.startsWith(CURRENT_HASH) ? 'rehash' : 'right';
}

/** 32 random bytes, base64url: what the client keeps. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the server keeps of a token: its SHA-256, hex. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const badRequest = (msg: string) => new ApiError(400, ApiCode.badRequest, msg);

function length(text: string): number {
  return [...text].length;
}

/** An unpaired half of a surrogate pair: JSON can carry one, UTF-8 cannot. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** Characters that show nothing or turn the text's direction: a name with one looks like another name. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Zl}\p{Zp}]/u;

export interface Credentials {
  readonly username: string;
  /** The name as accounts were keyed before names were NFKC-normalised, when it differs. */
  readonly legacyUsername?: string;
  readonly password: string;
}

/**
 * The user name and password of an account call. The user name is trimmed and
 * NFKC-normalised, so a name typed with full-width letters or composed another way is
 * the same account, and it may not hold what would make two names look alike.
 */
export function readCredentials(body: unknown): Credentials {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('请求格式不正确');
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') throw badRequest('请填写用户名和密码');
  if (LONE_SURROGATE.test(username)) throw badRequest('用户名包含无效的字符');
  const name = username.trim().normalize('NFKC').trim();
  if (name === '' || password === '') throw badRequest('请填写用户名和密码');
  if (length(name) > USERNAME_MAX) throw badRequest(`用户名不能超过 ${USERNAME_MAX} 个字符`);
  // Control characters (line breaks, tabs, NUL…) have no place in a name shown on screen.
  if (/\p{Cc}/u.test(name)) throw badRequest('用户名不能包含控制字符');
  if (INVISIBLE.test(name)) throw badRequest('用户名不能包含不可见字符或文字方向控制字符');
  const legacy = username.trim().normalize('NFC');
  return { username: name, ...(legacy === name ? {} : { legacyUsername: legacy }), password: readPassword(password) };
}

/** A password given in a request (not empty, not over the length limit). */
export function readPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw badRequest('请填写密码');
  if (length(password) > PASSWORD_MAX) throw passwordLengthError();
  return password;
}

export function passwordLengthError(): ApiError {
  return new ApiError(400, ApiCode.passwordLength, `密码长度需为 ${PASSWORD_MIN}–${PASSWORD_MAX} 个字符`);
}

const COMMON_PASSWORDS = new Set(COMMON_PASSWORDS_TEXT.split('\n').filter((line) => line !== ''));

/**
 * A new password: 8 to 128 characters (in NFKC) and not one of the most common
 * passwords, in any case; no rules on which kinds of characters it holds.
 */
export function checkNewPassword(password: string): void {
  const normal = password.normalize('NFKC');
  if (length(normal) < PASSWORD_MIN || length(normal) > PASSWORD_MAX) throw passwordLengthError();
  if (COMMON_PASSWORDS.has(normal.toLowerCase())) throw new ApiError(400, ApiCode.passwordTooCommon, '这个密码太常见，很容易被猜中，请换一个');
}
