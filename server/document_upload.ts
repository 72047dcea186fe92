import type { Readable } from 'node:stream';
import { ApiCode, ApiError } from './api_error.js';
import { DOCUMENT_LIMITS, type DocumentLimits } from './document_check.js';
import { BackupCheck } from './envelope_check.js';

/** Bytes that uploads being received may hold together; one more waits for room. */
export const UPLOAD_MEMORY_BUDGET = 256 * 1024 * 1024;

const tooLarge = () => new ApiError(413, ApiCode.tooLarge, '请求内容过大');
const empty = () => new ApiError(400, ApiCode.notJson, '备份内容为空');
const busy = () => new ApiError(503, ApiCode.unavailable, '服务器正忙，请稍后再试', 5);

/** The memory uploads in progress may take, each counted at its declared length (or the limit). */
export class UploadBudget {
  private used = 0;

  constructor(private readonly bytes = UPLOAD_MEMORY_BUDGET) {}

  /** Takes room for an upload, or refuses it with 503 when the room is taken. */
  take(size: number): () => void {
    if (this.used + size > this.bytes) throw busy();
    this.used += size;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= size;
    };
  }
}

// A client controls chunk sizes: a body sent a byte per chunk would keep one Buffer
// per byte. Many small chunks are joined as they pile up.
const JOIN_AT_CHUNKS = 256;
const SMALL_CHUNK = 16 * 1024;

export interface DocumentReading {
  readonly payload: Readable;
  /** The content-length header, if any. */
  readonly declared: number | undefined;
  readonly limit: number;
  readonly budget: UploadBudget;
  readonly limits?: DocumentLimits;
}

export interface UploadedDocument {
  readonly body: Buffer;
  /** Whether the document is the encrypted envelope (else it passed the plain backup's check). */
  readonly encrypted: boolean;
}

/**
 * Reads an uploaded document, checking it as it arrives. A document found wrong is
 * no longer kept but read to its end (within the limit and the pace), so the client
 * gets the refusal rather than a cut connection.
 */
export function readDocument({ payload, declared, limit, budget, limits = DOCUMENT_LIMITS }: DocumentReading): Promise<UploadedDocument> {
  if (declared !== undefined && declared > limit) return Promise.reject(tooLarge());
  let giveBack: () => void;
  try {
    giveBack = budget.take(declared ?? limit);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<UploadedDocument>((resolve, reject) => {
    const check = new BackupCheck(limits);
    let chunks: Buffer[] = [];
    let received = 0;
    let refusal: unknown;
    const finish = (error: unknown, document?: UploadedDocument) => {
      payload.off('data', onData).off('end', onEnd).off('error', finish);
      chunks = [];
      giveBack();
      if (error === undefined && document !== undefined) resolve(document);
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(tooLarge());
      if (refusal !== undefined) return;
      try {
        check.write(chunk);
      } catch (error) {
        refusal = error;
        chunks = [];
        return;
      }
      chunks.push(chunk);
      if (chunks.length >= JOIN_AT_CHUNKS && received / chunks.length < SMALL_CHUNK) chunks = [Buffer.concat(chunks)];
    };
    const onEnd = () => {
      if (refusal !== undefined) return finish(refusal);
      if (received === 0) return finish(empty());
      let encrypted: boolean;
      try {
        ({ encrypted } = check.end());
      } catch (error) {
        return finish(error);
      }
      finish(undefined, { body: Buffer.concat(chunks, received), encrypted });
    };
    payload.on('data', onData).on('end', onEnd).on('error', finish);
  });
}
