// The heavy half of a cloud transfer, done where the ledger lives (the database
// worker in the browser): the document to upload, built and, when the account's
// backups are encrypted, sealed; and a downloaded document opened to the plain backup.
// Keys cross as non-extractable CryptoKeys and documents as Blobs, so the page never
// holds a document's text nor spends a long task on it.
import type { BackupProgress } from '../../data/exchange/backup_service';
import { isEnvelopeText, openEnvelope, parseEnvelope, sameRecipe, sealDocument, type KeyRecipe } from './backup_envelope';

/** A derived key with the recipe it was derived by. */
export interface RecipeKey extends KeyRecipe {
  readonly key: CryptoKey;
}

export type OpenedDocument =
  /** The plain backup document (the download itself, or what its envelope held). */
  | { readonly kind: 'plain'; readonly document: Blob; readonly encrypted: boolean }
  /** Encrypted, and the key given (if any) was not derived by its recipe. */
  | { readonly kind: 'locked'; readonly recipe: KeyRecipe }
  /** Encrypted by its recipe, but the key does not open it: another passphrase, or altered bytes. */
  | { readonly kind: 'wrongKey' };

export interface CloudDocumentWork {
  /** The backup as of `at`, sealed under `sealing` when given; plain otherwise. */
  exportDocument(at: Date, sealing: RecipeKey | undefined, onProgress?: BackupProgress): Promise<Blob>;
  /** Opens a downloaded document with `key` when it is encrypted. Fails on an envelope that is not whole. */
  openDocument(document: Blob, key: RecipeKey | undefined): Promise<OpenedDocument>;
}

const JSON_TYPE = { type: 'application/json' };

/** The work itself, over a producer of the backup's text. */
export function cloudDocumentWork(exportText: (at: Date, onProgress?: BackupProgress) => Promise<string>): CloudDocumentWork {
  return {
    async exportDocument(at, sealing, onProgress) {
      const text = await exportText(at, onProgress);
      if (sealing === undefined) return new Blob([text], JSON_TYPE);
      return new Blob([await sealDocument(new TextEncoder().encode(text), sealing.key, sealing)], JSON_TYPE);
    },
    async openDocument(document, key) {
      if (!isEnvelopeText(await document.slice(0, 4096).text())) return { kind: 'plain', document, encrypted: false };
      const envelope = parseEnvelope(await document.text());
      if (key === undefined || !sameRecipe(key, envelope)) return { kind: 'locked', recipe: { salt: envelope.salt, iterations: envelope.iterations } };
      const plain = await openEnvelope(envelope, key.key);
      return plain === undefined ? { kind: 'wrongKey' } : { kind: 'plain', document: new Blob([plain], JSON_TYPE), encrypted: true };
    },
  };
}

let provided: CloudDocumentWork | undefined;

/** Start-up names the database worker as the place of this work. */
export function provideCloudDocumentWork(work: CloudDocumentWork): void {
  provided = work;
}

/** The work in the database worker, or, where none was provided (tests), on this thread. */
export function cloudDocumentWorkProvider(fallback: () => CloudDocumentWork): CloudDocumentWork {
  return provided ?? fallback();
}
