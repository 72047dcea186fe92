import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { createHash, randomBytes } from 'node:crypto';
import { ApiCode, ApiError } from './api_error.js';

/** argon2id, m=19456 KiB, t=2, p=1. Algorithm is an ambient const enum: 2 is Argon2id. */
const ARGON2_OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const USERNAME_MAX = 64;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

/** A stored hash that no password matches but that costs what a real one costs to check. */
let dummyHash: Promise<string> | undefined;

/** Makes the dummy hash ahead of the first login, so that login is not the slow one. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/**
 * Checks a password against the account's hash or, for an unknown user, against a
 * dummy hash, so an unknown user name takes as long as a wrong password.
 */
export async function passwordMatches(storedHash: string | undefined, password: string): Promise<boolean> {
  const against = storedHash ?? (await prepareDummyHash());
  const matches = await verify(against, password).catch(() => false);
  return storedHash !== undefined && matches;
}

/** 32 random bytes, base64url: what the client keeps. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the server keeps of a token: its SHA-256, hex. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

const badRequest = (msg: string) => new ApiError(400, ApiCode.badRequest, msg);

function length(text: string): number {
  return [...text].length;
}

/**
 * The user name and password of an account call. The user name is trimmed and
 * NFC-normalised, so the same name typed on two keyboards is one account; the
 * password is taken exactly as sent.
 */
export function readCredentials(body: unknown): Credentials {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('请求格式不正确');
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') throw badRequest('请填写用户名和密码');
  const name = username.trim().normalize('NFC');
  if (name === '' || password === '') throw badRequest('请填写用户名和密码');
  if (length(name) > USERNAME_MAX) throw badRequest(`用户名不能超过 ${USERNAME_MAX} 个字符`);
  // Control characters (line breaks, tabs, NUL…) have no place in a name shown on screen.
  if (/\p{Cc}/u.test(name)) throw badRequest('用户名不能包含控制字符');
  return { username: name, password: readPassword(password) };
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

export function checkNewPassword(password: string): void {
  if (length(password) < PASSWORD_MIN) throw passwordLengthError();
}
