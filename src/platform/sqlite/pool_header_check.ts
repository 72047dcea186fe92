// The opfs-sahpool VFS keeps each file of its pool under a random name with a
// 4096-byte header of its own: the client path (512 bytes, NUL-padded), the open
// flags (big-endian uint32 at 512) and a digest (two uint32 at 516); the file's data
// starts at 4096. When it installs, a header it does not accept makes it
// "disassociate" the file: it truncates it to the header and forgets the data. A
// changed byte in the path alone gives the file another name, so the ledger is
// opened anew, empty. Both happen before anything can ask.
//
// So, before the VFS is installed, the pool is read with the VFS's own rules
// (judgePoolFile here, the copies in pool_rescue.ts), and what it would lose is
// copied aside first, whole, into the rescue folder.

export const POOL_DIRECTORY = '.opfs-sahpool';
export const OPAQUE_DIRECTORY = '.opaque';
export const RESCUE_DIRECTORY = 'quillmarsh-rescue';

export const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const OFFSET_FLAGS = PATH_SIZE;
const OFFSET_DIGEST = CORPUS_SIZE;
/** How much of a pool file's header the VFS reads: the path, the flags and the digest. */
export const POOL_HEADER_BYTES = CORPUS_SIZE + 8;

// SQLITE_OPEN_* flags, as the VFS reads them.
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_DIGEST_V2 = 0x80; // SQLITE_OPEN_MEMORY, reused by the VFS to mark its digest form
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, main journal, super journal, WAL

const SQLITE_MAGIC = 'SQLite format 3\0';

/** What the VFS will do with one file of its pool when it installs. */
export type PoolFileVerdict =
  | { readonly kind: 'kept'; readonly path: string }
  /** Truncated to its header: its data is gone once the VFS is installed. */
  | { readonly kind: 'dropped' }
  /** A slot without a file in it (no data). */
  | { readonly kind: 'free' };

/** The VFS's digest of the path and flags (its "v2" form; the old form is zero). */
export function poolDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * The VFS's verdict on a file, from its first 524 bytes and its size: the same rules,
 * in the same order, as its own reading of a header when it installs.
 */
export function judgePoolFile(header: Uint8Array, size: number): PoolFileVerdict {
  const corpus = new Uint8Array(CORPUS_SIZE);
  corpus.set(header.subarray(0, CORPUS_SIZE));
  const view = new DataView(corpus.buffer);
  const flags = view.getUint32(OFFSET_FLAGS);
  const end = corpus.indexOf(0);
  const pathLength = end < 0 ? CORPUS_SIZE : end;
  const hasData = size > HEADER_SIZE;
  const path = new TextDecoder().decode(corpus.subarray(0, pathLength));
  if (end > 0 && hasData && (flags & OPEN_DELETEONCLOSE) === 0) return { kind: 'kept', path };
  if (corpus[0] !== 0 && ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_TYPES) === 0)) {
    return hasData ? { kind: 'dropped' } : { kind: 'free' };
  }
  const stored = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const digestMatches =
    header.byteLength >= OFFSET_DIGEST + 8 &&
    poolDigest(corpus, flags).every((value, i) => stored.getUint32(OFFSET_DIGEST + i * 4, true) === value);
  if (!digestMatches || pathLength === 0) return hasData ? { kind: 'dropped' } : { kind: 'free' };
  return { kind: 'kept', path };
}

/** Whether bytes (the start of a file's data) begin like an SQLite database. */
export function looksLikeDatabase(start: Uint8Array): boolean {
  if (start.byteLength < SQLITE_MAGIC.length) return false;
  return new TextDecoder().decode(start.subarray(0, SQLITE_MAGIC.length)) === SQLITE_MAGIC;
}

/** A copy of a ledger file kept aside before the VFS could drop it. */
export interface RescuedCopy {
  /** File name in the rescue folder. */
  readonly name: string;
  readonly savedAt: number;
  readonly bytes: number;
}

/** The copies in the rescue folder, newest first. */
export async function listRescuedCopies(root: FileSystemDirectoryHandle): Promise<RescuedCopy[]> {
  const rescue = await childDirectory(root, [RESCUE_DIRECTORY]);
  if (rescue === undefined) return [];
  const copies: RescuedCopy[] = [];
  for await (const [name, handle] of entriesOf(rescue)) {
    const match = /^rescued-(\d+)-/.exec(name);
    if (handle.kind !== 'file' || match === null || !name.endsWith('.sqlite')) continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    copies.push({ name, savedAt: Number(match[1]), bytes: file.size });
  }
  return copies.sort((a, b) => b.savedAt - a.savedAt);
}

/**
 * Writes a file so that it is either absent or whole under its name: the bytes go to
 * a temporary name first, which is renamed once they are flushed. A crash leaves at
 * most a temporary file, which no listing shows.
 */
export async function writeWhole(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array, pause?: () => Promise<void>): Promise<void> {
  const temporary = `${TEMPORARY_PREFIX}${name}`;
  const handle = await dir.getFileHandle(temporary, { create: true });
  const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      // With `pause`, a slice at a time, so the thread answers other work in between.
      const end = pause === undefined ? bytes.byteLength : Math.min(bytes.byteLength, written + WRITE_SLICE_BYTES);
      while (written < end) written += access.write(bytes.subarray(written, end), { at: written });
      if (pause !== undefined && written < bytes.byteLength) await pause();
    }
    access.flush();
  } finally {
    access.close();
  }
  await (handle as MovableFileHandle).move(name);
}

export const TEMPORARY_PREFIX = 'partial-';

/** What `writeWhole` writes between two pauses, when it pauses: a few milliseconds of a phone's storage. */
export const WRITE_SLICE_BYTES = 2 * 1024 * 1024;

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
export type SyncAccessFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
export type MovableFileHandle = FileSystemFileHandle & { move(name: string): Promise<void> };
type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

export function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as IterableDirectory).entries();
}

/** The directory at `path` under `root`, or undefined when a part of it does not exist. */
export async function childDirectory(root: FileSystemDirectoryHandle, path: readonly string[]): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = root;
  for (const part of path) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }
  return dir;
}

export async function hasEntryEndingWith(dir: FileSystemDirectoryHandle, suffix: string): Promise<boolean> {
  for await (const [name] of entriesOf(dir)) if (name.endsWith(suffix) && !name.startsWith(TEMPORARY_PREFIX)) return true;
  return false;
}

/** Reads a whole file of `dir`. */
export async function readWhole(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}
