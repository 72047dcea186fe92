// What the app keeps on the device beside the ledger, folder by folder of the
// origin-private file system: the automatic snapshots, the copies rescued from a
// damaged pool and the exported documents. Read from the page: none of them is held
// open by the database worker except while a file is written under a temporary name,
// and those unfinished writes are not counted. (The ledger's own pool is held by the
// worker; its size is the database's to tell.)
import { DOCUMENTS_FOLDER } from './documents';
import { SNAPSHOT_DIRECTORY } from './sqlite/ledger_snapshots';
import { RESCUE_DIRECTORY, TEMPORARY_PREFIX, childDirectory, entriesOf } from './sqlite/pool_header_check';

export interface FolderUsage {
  readonly files: number;
  readonly bytes: number;
}

export interface KeptFiles {
  readonly snapshots: FolderUsage;
  readonly rescued: FolderUsage;
  readonly documents: FolderUsage;
}

const NONE: FolderUsage = { files: 0, bytes: 0 };

/**
 * The files of each folder and their bytes; nothing where the browser has no private
 * folder. Fails with a Chinese description when a folder cannot be read.
 */
export async function measureKeptFiles(): Promise<KeptFiles> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.getDirectory === undefined) return { snapshots: NONE, rescued: NONE, documents: NONE };
  try {
    const root = await storage.getDirectory();
    const [snapshots, rescued, documents] = await Promise.all([
      measureFolder(root, SNAPSHOT_DIRECTORY),
      measureFolder(root, RESCUE_DIRECTORY),
      measureFolder(root, DOCUMENTS_FOLDER),
    ]);
    return { snapshots, rescued, documents };
  } catch (error) {
    throw new Error('无法读取本机保存的文件', { cause: error });
  }
}

async function measureFolder(root: FileSystemDirectoryHandle, name: string): Promise<FolderUsage> {
  const folder = await childDirectory(root, [name]);
  if (folder === undefined) return NONE;
  let files = 0;
  let bytes = 0;
  for await (const [entry, handle] of entriesOf(folder)) {
    if (handle.kind !== 'file' || entry.startsWith(TEMPORARY_PREFIX)) continue;
    // A file removed since the listing (a snapshot pruned, an export superseded)
    // no longer takes room: it is not counted.
    const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
    if (file === undefined) continue;
    files += 1;
    bytes += file.size;
  }
  return { files, bytes };
}
