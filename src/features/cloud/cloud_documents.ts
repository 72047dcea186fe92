// The heavy half of a cloud transfer, done where the ledger lives (the database
// worker in the browser): the document to upload, built and, when the account's
// backups are encrypted, sealed; and a downloaded document opened to the plain backup.
// Keys cross as non-extractable CryptoKeys and documents as Blobs, so the page never
// holds a document's text nor spends a long task on it.
import type { BackupProgress } from '../../data/exchange/backup_service';
import { isEnvelopeText, openEnvelope, parseEnvelope, sameRecipe, sealDocument } from './backup_envelope';
import type { CloudDocumentWork } from './cloud_document_work';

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
