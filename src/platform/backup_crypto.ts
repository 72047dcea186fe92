// The platform's cryptography for backups the server cannot read: a key derived from
// the user's passphrase (PBKDF2-SHA-256), AES-256-GCM with a fresh random 96-bit
// nonce for every sealing, random salts, and strict base64 for the envelope. Keys are
// made non-extractable: IndexedDB may keep one, a worker may be handed one, but no
// script can read its bytes.

/** The key derivation's rounds for new passphrases; the envelope carries the rounds used. */
export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;

/** WebCrypto exists only in a secure context (HTTPS or this device's own address). */
function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (api === undefined) throw new Error('此页面不是通过 HTTPS 打开的，无法加密备份');
  return api;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The AES-256-GCM key of `passphrase` under `salt`. The passphrase is taken in its
 * composed form (NFC), so the same characters typed on two keyboards give one key.
 */
export async function deriveBackupKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const api = subtle();
  const material = await api.importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return api.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export interface SealedBytes {
  readonly nonce: Uint8Array<ArrayBuffer>;
  /** The ciphertext with the 16-byte tag appended, as WebCrypto gives it. */
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

export async function sealBytes(key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<SealedBytes> {
  const nonce = randomBytes(NONCE_BYTES);
  const ciphertext = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
  return { nonce, ciphertext };
}

/** The plain bytes, or undefined when the key is not the one sealed with or the bytes were altered (GCM cannot tell these apart). */
export async function openBytes(key: CryptoKey, sealed: SealedBytes): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: sealed.nonce }, key, sealed.ciphertext));
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OperationError') return undefined;
    throw error;
  }
}

interface Base64Native {
  toBase64?: () => string;
}
interface Base64Constructor {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Native).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  // Whole groups of three bytes per slice, so the slices' texts join without padding between them.
  const step = CHUNK * 3;
  for (let start = 0; start < bytes.length; start += step) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + step))));
  }
  return parts.join('');
}

// A plain character class: a pattern of repeated groups would backtrack over a 40 MB text.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of canonical base64 (the standard alphabet, padded, no white space), or undefined. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  const native = (Uint8Array as unknown as Base64Constructor).fromBase64;
  if (typeof native === 'function') {
    try {
      return native(text);
    } catch {
      return undefined;
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
