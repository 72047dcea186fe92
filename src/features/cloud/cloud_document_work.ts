// What start-up and the cloud section share about the heavy half of a cloud transfer:
// its shape and where it runs. The work itself (cloud_documents.ts, with the sealing
// code) is loaded only where it runs: the database worker, or a test.
import type { BackupProgress } from '../../data/exchange/backup_service';
import type { KeyRecipe } from './backup_envelope';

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

let provided: CloudDocumentWork | undefined;

/** Start-up names the database worker as the place of this work. */
export function provideCloudDocumentWork(work: CloudDocumentWork): void {
  provided = work;
}

/** The work in the database worker, or, where none was provided (tests), on this thread. */
export function cloudDocumentWorkProvider(fallback: () => CloudDocumentWork): CloudDocumentWork {
  return provided ?? fallback();
}
