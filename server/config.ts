import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isProxyAddress, type TrustedProxies } from './client_address.js';
import type { VersionKeeping } from './storage/cloud_store.js';

/** Each account keeps its 10 newest backups, within 256 MiB together. */
export const DEFAULT_BACKUP_KEEPING: VersionKeeping = { versions: 10, accountBytes: 256 * 1024 * 1024 };
const MAX_BACKUP_VERSIONS = 1000;
const MIN_ACCOUNT_BYTES = 1024 * 1024;
const MAX_ACCOUNT_BYTES = 2 ** 50;

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Where the server keeps its own files (the cloud backup database). */
  readonly dataDir: string;
  /** The built app, served with a fallback to index.html for the app's routes. */
  readonly staticDir: string;
  /** PostgreSQL, shared by several instances; absent: the SQLite file in the data dir. */
  readonly databaseUrl?: string | undefined;
  /** Other origins whose pages may call the API (the app's own origin needs none). */
  readonly corsOrigins?: readonly string[];
  /** Which proxies in front of the server to believe about the caller's address; none when absent. */
  readonly trustProxy?: TrustedProxies | undefined;
  /** How many backups each account keeps, and in how many bytes; the defaults when absent. */
  readonly backupKeeping?: VersionKeeping;
  /** The VAPID key pair and contact of the daily reminders; absent: a pair the server makes once and keeps in its store. */
  readonly vapid?: VapidSettings | undefined;
  /**
   * Whether push endpoints on this machine (http://127.0.0.1, http://localhost) are taken:
   * for tests and development with a local push-service stand-in only.
   */
  readonly pushAllowLoopback?: boolean;
}

export interface VapidSettings {
  /** Base64url of the raw keys; both or neither. */
  readonly publicKey?: string | undefined;
  readonly privateKey?: string | undefined;
  /** A mailto: or https: contact the push services may use. */
  readonly subject: string;
}

/** The contact sent to the push services when QUILLMARSH_VAPID_SUBJECT is unset. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:quillmarsh@localhost';

function base64urlBytes(text: string): number {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** The VAPID settings; the keys are checked for shape, and never written into a message. */
function vapidFromEnv(env: NodeJS.ProcessEnv): VapidSettings {
  const publicKey = (env.QUILLMARSH_VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.QUILLMARSH_VAPID_PRIVATE_KEY ?? '').trim();
  const subject = (env.QUILLMARSH_VAPID_SUBJECT ?? '').trim() || DEFAULT_VAPID_SUBJECT;
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('QUILLMARSH_VAPID_PUBLIC_KEY and QUILLMARSH_VAPID_PRIVATE_KEY are set together or not at all');
  }
  if (publicKey !== '' && (base64urlBytes(publicKey) !== 65 || !publicKey.startsWith('B'))) {
    throw new Error('QUILLMARSH_VAPID_PUBLIC_KEY must be the base64url of an uncompressed P-256 public key (65 bytes)');
  }
  if (privateKey !== '' && base64urlBytes(privateKey) !== 32) {
    throw new Error('QUILLMARSH_VAPID_PRIVATE_KEY must be the base64url of a P-256 private key (32 bytes)');
  }
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject)) {
    throw new Error(`QUILLMARSH_VAPID_SUBJECT must be a mailto: address or an https: URL, got "${subject}"`);
  }
  return publicKey === '' ? { subject } : { publicKey, privateKey, subject };
}

/** "https://a.example, https://b.example" → the origins, as a browser sends them. */
export function parseCorsOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (text ?? '').split(',')) {
    const trimmed = item.trim();
    if (trimmed === '') continue;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new Error(`QUILLMARSH_CORS_ORIGINS holds "${trimmed}", which is not an origin such as https://app.example.com`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash) {
      throw new Error(`QUILLMARSH_CORS_ORIGINS holds "${trimmed}", which is not an origin such as https://app.example.com`);
    }
    origins.push(url.origin);
  }
  return origins;
}

const TRUST_PROXY_HINT =
  'Give the number of proxies in front of the server (e.g. 1) or their addresses or subnets, comma-separated (e.g. 10.0.0.5, 10.1.0.0/16).';

/**
 * "" or "false" → none; a whole number → that many proxies in front; else the proxies'
 * addresses or subnets. "true" is refused: believing every hop would let each caller
 * name its own address in X-Forwarded-For and so escape the per-address limits.
 */
function parseTrustProxy(text: string | undefined): TrustedProxies | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === 'false') return undefined;
  if (trimmed === 'true') {
    throw new Error(`QUILLMARSH_TRUST_PROXY=true would let every caller choose its own address. ${TRUST_PROXY_HINT}`);
  }
  if (/^\d+$/.test(trimmed)) {
    const hops = Number(trimmed);
    if (hops < 1 || hops > 32) throw new Error(`QUILLMARSH_TRUST_PROXY=${trimmed} is not a number of proxies from 1 to 32. ${TRUST_PROXY_HINT}`);
    return { hops };
  }
  const addresses = trimmed.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const wrong = addresses.find((item) => !isProxyAddress(item));
  if (wrong !== undefined) throw new Error(`QUILLMARSH_TRUST_PROXY holds "${wrong}", which is not an address or subnet. ${TRUST_PROXY_HINT}`);
  return { addresses };
}

/** A whole number setting within its bounds, or its default when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, unit: string): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number of ${unit} from ${min} to ${max} (default ${fallback}), got "${text}"`);
  }
  return value;
}

function backupKeepingFromEnv(env: NodeJS.ProcessEnv): VersionKeeping {
  const { versions, accountBytes } = DEFAULT_BACKUP_KEEPING;
  return {
    versions: wholeNumber(env, 'QUILLMARSH_BACKUP_VERSIONS', versions, 1, MAX_BACKUP_VERSIONS, 'backups per account'),
    accountBytes: wholeNumber(env, 'QUILLMARSH_BACKUP_ACCOUNT_BYTES', accountBytes, MIN_ACCOUNT_BYTES, MAX_ACCOUNT_BYTES, 'bytes'),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.QUILLMARSH_DATA_DIR || 'data'),
    staticDir: resolve(cwd, env.QUILLMARSH_STATIC_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || undefined,
    corsOrigins: parseCorsOrigins(env.QUILLMARSH_CORS_ORIGINS),
    trustProxy: parseTrustProxy(env.QUILLMARSH_TRUST_PROXY),
    backupKeeping: backupKeepingFromEnv(env),
    vapid: vapidFromEnv(env),
    pushAllowLoopback: env.QUILLMARSH_PUSH_ALLOW_LOOPBACK === '1',
  };
}

/**
 * Makes sure the data dir exists and this process can write to it, so a wrong
 * QUILLMARSH_DATA_DIR stops the server at start-up rather than at the first backup.
 */
export function ensureDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOTDIR' || code === 'EEXIST' ? 'a file is in the way' : (code ?? String(error));
    throw new Error(
      `QUILLMARSH_DATA_DIR=${dataDir} cannot be used: the server cannot create it or write to it (${reason}). ` +
        'Point QUILLMARSH_DATA_DIR at a folder this server may write to.',
    );
  }
}

/** A warning when the app has not been built into the static dir; the API is served either way. */
export function staticDirWarning(staticDir: string): string | undefined {
  if (existsSync(join(staticDir, 'index.html'))) return undefined;
  return (
    `Warning: QUILLMARSH_STATIC_DIR=${staticDir} has no index.html, so only /api is served. ` +
    'Run `npm run build` to build the app, or point QUILLMARSH_STATIC_DIR at a built copy.'
  );
}
