// The application documents directory: exported files (backups, CSV summaries) are
// kept in the folder "documents" of the origin-private file system, apart from the
// SQLite pool's own folder, and every one is also handed to the user as a download
// of the same name and bytes, because a folder private to the browser alone would
// leave the user without the file; where the browser can, the file can also be given
// to the system's share sheet. The folder keeps the newest copy of each kind of
// export only (export_copies.ts): older ones go once a new one is written whole, and
// at every start.
import { errorText } from '../core/utils/formatters';
import { exportNameBeside, fileNames, removeSupersededCopies } from './export_copies';
import { TEMPORARY_PREFIX, type MovableFileHandle, type SyncAccessFileHandle } from './sqlite/pool_header_check';

export const DOCUMENTS_FOLDER = 'documents';

/** How long the download's object URL stays valid: time enough for the browser to start it. */
const URL_LIFETIME_MS = 60_000;

const folderListeners = new Set<() => void>();

/** Calls `listener` each time files of the documents folder were written or removed; yields the way to stop. */
export function watchDocumentsFolder(listener: () => void): () => void {
  folderListeners.add(listener);
  return () => folderListeners.delete(listener);
}

function folderChanged(): void {
  for (const listener of folderListeners) listener();
}

/**
 * Writes the text as UTF-8 to the documents folder, replacing a file of that name,
 * then offers it as a download and removes the older copies of the same kind of
 * export. A CSV file starts with a byte-order mark, so that spreadsheet programs read
 * its Chinese as UTF-8; other files have none. An export's name gets the time when
 * the folder already holds one of that kind from the same day (`exportNameBeside`).
 * Yields the name the file was saved under, as the user finds it among the
 * downloads. Fails with a Chinese description when the file cannot be written;
 * nothing is downloaded then.
 */
export async function saveDocument(name: string, text: string, type: string): Promise<string> {
  checkName(name);
  const saved = await exportNameInFolder(name, new Date());
  const blob = await textBlob(text, type);
  const bytes = /^text\/csv\b/.test(type) ? new Blob([BYTE_ORDER_MARK, blob], { type }) : blob;
  const folder = await writePrivateCopy(saved, bytes);
  offerDownload(saved, bytes);
  if (folder === undefined) return saved;
  // The new copy is whole and handed over: a failure to tidy up leaves the older
  // copies for the next start, it does not fail the export.
  await removeSupersededCopies(folder, saved).catch(() => undefined);
  folderChanged();
  return saved;
}

/** U+FEFF, written as the three bytes EF BB BF. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The name an export made at `at` goes under beside the copies the documents folder
 * holds (`exportNameBeside`); the name itself where the folder cannot be read.
 */
export async function exportNameInFolder(name: string, at: Date): Promise<string> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.getDirectory === undefined) return name;
  try {
    const folder = await (await storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
    return exportNameBeside(name, await fileNames(folder), at);
  } catch {
    // No folder yet (or none readable): no copy to keep apart from.
    return name;
  }
}

/**
 * The saved document as a file the system's share sheet takes, or undefined where
 * the browser has no share sheet for files or the folder holds no such file.
 */
export async function shareableDocument(name: string, type: string): Promise<File | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return undefined;
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
    const stored = await (await folder.getFileHandle(name)).getFile();
    const file = new File([stored], name, { type });
    return navigator.canShare({ files: [file] }) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the system's share sheet with the file. Yields false when the user closed the
 * sheet without choosing; fails with a Chinese description otherwise.
 */
export async function shareDocument(file: File): Promise<boolean> {
  try {
    await navigator.share({ files: [file], title: file.name });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    // Refused: the browser's or the system's permission, not a write.
    if (error instanceof DOMException && error.name === 'NotAllowedError') throw new Error('无法分享文件：浏览器不允许分享');
    throw new Error(`无法分享文件：${describe(error)}`);
  }
}

function checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`文件名无效：${name}`);
  }
}

/**
 * Writes a document into the documents folder piece by piece, as UTF-8, from the
 * database worker: the text of a large export is never whole in memory. The pieces go
 * to a temporary name first, renamed once flushed, so the folder holds the document
 * whole or not at all (a file of that name is replaced).
 */
export async function writeDocumentPieces(name: string, write: (put: (piece: string) => void) => Promise<void>): Promise<void> {
  checkName(name);
  let folder: FileSystemDirectoryHandle;
  let handle: FileSystemFileHandle;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
    handle = await folder.getFileHandle(`${PARTIAL_PREFIX}${name}`, { create: true });
  } catch (error) {
    throw new Error(`无法打开文档目录：${describe(error)}`);
  }
  try {
    const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle();
    try {
      access.truncate(0);
      const encoder = new TextEncoder();
      let at = 0;
      await write((piece) => {
        const bytes = encoder.encode(piece);
        for (let done = 0; done < bytes.byteLength; ) done += access.write(bytes.subarray(done), { at: at + done });
        at += bytes.byteLength;
      });
      access.flush();
    } finally {
      access.close();
    }
    await folder.removeEntry(name).catch(() => undefined);
    await (handle as MovableFileHandle).move(name);
  } catch (error) {
    await folder.removeEntry(`${PARTIAL_PREFIX}${name}`).catch(() => undefined);
    throw new Error(`无法写入文件：${describe(error)}`);
  }
}

/**
 * Hands a document the database worker wrote into the folder to the user as a
 * download of the same name and bytes (the file itself, not a copy of it in the
 * page), then removes the older copies of its kind. Yields the name, as the user
 * finds it among the downloads.
 */
export async function offerWrittenDocument(name: string, type: string): Promise<string> {
  checkName(name);
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
  const file = await (await folder.getFileHandle(name)).getFile();
  offerDownload(name, file.slice(0, file.size, type));
  await removeSupersededCopies(folder, name).catch(() => undefined);
  folderChanged();
  return name;
}

/** What an unfinished write is called (and what the folder's listings skip): the prefix of every whole-file write. */
const PARTIAL_PREFIX = TEMPORARY_PREFIX;


/**
 * Removes the copies superseded by a newer one of their kind, for the start of the
 * app: what an export cut short, or a tidy-up that could not finish, left behind.
 * Does nothing where the browser has no private folder or none was made yet.
 */
export async function removeSupersededDocuments(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.getDirectory === undefined) return;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
  if ((await removeSupersededCopies(folder)) > 0) folderChanged();
}

/** Characters turned into bytes at a time: a large export is encoded in slices, so the page stays responsive. */
const ENCODE_SLICE = 1 << 20;

/** The text as UTF-8 bytes, encoded a slice at a time with a pause between slices. */
export async function textBlob(text: string, type: string, slice = ENCODE_SLICE): Promise<Blob> {
  if (text.length <= slice) return new Blob([text], { type });
  const parts: Blob[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + slice, text.length);
    // A surrogate pair stays whole: either half alone would be written as U+FFFD.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(new Blob([text.slice(start, end)]));
    start = end;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Blob(parts, { type });
}

/** Writes the copy in the documents folder; yields the folder, or undefined where the page cannot write it. */
async function writePrivateCopy(name: string, blob: Blob): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.getDirectory === undefined) return undefined;
  let folder: FileSystemDirectoryHandle;
  let file: FileSystemFileHandle;
  try {
    const root = await storage.getDirectory();
    folder = await root.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
    file = await folder.getFileHandle(name, { create: true });
  } catch (error) {
    throw new Error(`无法打开文档目录：${describe(error)}`);
  }
  if (typeof file.createWritable !== 'function') return undefined;
  try {
    const writable = await file.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw new Error(`无法写入文件：${describe(error)}`);
  }
  return folder;
}

/** Starts a browser download of the bytes under that name. */
export function offerDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return '存储空间不足';
  if (error instanceof DOMException && error.name === 'NotAllowedError') return '浏览器不允许写入';
  return errorText(error);
}
