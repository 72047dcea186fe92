// Encrypted backups as the app writes them, for the tests: the ciphertext is random
// bytes, since the server never decrypts it.
import { randomBytes } from 'node:crypto';

export interface EnvelopeParts {
  format: unknown;
  version: unknown;
  kdf: unknown;
  salt: unknown;
  nonce: unknown;
  ciphertext: unknown;
}

export function envelopeParts(cipherBytes = 64): EnvelopeParts {
  return {
    format: 'quillmarsh-encrypted-backup',
    version: 1,
    kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000 },
    salt: randomBytes(16).toString('base64'),
    nonce: randomBytes(12).toString('base64'),
    ciphertext: randomBytes(cipherBytes).toString('base64'),
  };
}

/** The envelope's text, with members changed (undefined drops one) on top of a valid one. */
export function envelope(changes: Partial<Record<keyof EnvelopeParts, unknown>> = {}, cipherBytes = 64): string {
  return JSON.stringify({ ...envelopeParts(cipherBytes), ...changes });
}
