// What the pool would lose when the VFS installs, copied aside into the rescue folder
// first, whole, while no handle of the VFS is open:
// - a database the VFS would drop, or would keep under another name than the ledger's
//   (a changed header), so that a new, empty ledger would be opened in its place;
// - a second file claiming the ledger's name: the VFS opens one of them, whichever
//   its listing gives last, and hides the other. The one with the newer change
//   counter is left to be opened; the other is copied aside and its slot released;
// - the ledger and its journal whenever a journal was left behind: the first read
//   rolls it back into the ledger, and a journal from an earlier crash (a stale one)
//   would undo newer writes with it.
import { changeCounterOf } from './ledger_snapshots';
import {
  HEADER_SIZE,
  OPAQUE_DIRECTORY,
  POOL_DIRECTORY,
  POOL_HEADER_BYTES,
  RESCUE_DIRECTORY,
  childDirectory,
  entriesOf,
  hasEntryEndingWith,
  judgePoolFile,
  looksLikeDatabase,
  writeWhole,
  type PoolFileVerdict,
  type RescuedCopy,
  type SyncAccessFileHandle,
} from './pool_header_check';

/** The pool paths of the ledger: its file and its rollback journal. */
export interface LedgerPoolPaths {
  readonly ledger: string;
  readonly journal: string;
}

export interface PoolRescue {
  /** Copies of what the VFS would drop or hide: the user is told of these. */
  readonly endangered: readonly RescuedCopy[];
  /** The ledger and its journal as they were before the journal is rolled back. */
  readonly beforeRollback: readonly RescuedCopy[];
}

/** How many starts' copies made before a rollback are kept (each is a whole ledger). */
export const ROLLBACK_COPIES_KEPT = 2;
const BEFORE_ROLLBACK = '-before-rollback-';

interface PoolFile {
  readonly name: string;
  readonly handle: FileSystemFileHandle;
  readonly file: File;
  readonly verdict: PoolFileVerdict;
}

/**
 * Copies aside what the VFS would lose (see above). A copy already kept of the same
 * pool file and size is not made again. Writes to the pool only to release the slot
 * of a second claimant of the ledger's name, once its copy is whole.
 */
export async function rescueEndangeredFiles(root: FileSystemDirectoryHandle, paths: LedgerPoolPaths, now = Date.now()): Promise<PoolRescue> {
  const opaque = await childDirectory(root, [POOL_DIRECTORY, OPAQUE_DIRECTORY]);
  if (opaque === undefined) return { endangered: [], beforeRollback: [] };
  const files = await poolFilesWithData(opaque);
  let folder: FileSystemDirectoryHandle | undefined;
  const rescue = async () => (folder ??= await root.getDirectoryHandle(RESCUE_DIRECTORY, { create: true }));
  const keptAs = (file: PoolFile, path: string) => file.verdict.kind === 'kept' && file.verdict.path === path;

  const endangered: RescuedCopy[] = [];
  for (const file of files) {
    if (keptAs(file, paths.ledger) || keptAs(file, paths.journal) || !(await holdsDatabase(file.file))) continue;
    const copy = await keepAside(await rescue(), file, `-${file.name}-${file.file.size - HEADER_SIZE}.sqlite`, now);
    if (copy !== undefined) endangered.push(copy);
  }

  const claims = await newestFirst(files.filter((file) => keptAs(file, paths.ledger)));
  const [ledger, ...older] = claims;
  for (const { file } of older) {
    const copy = await keepAside(await rescue(), file, `-${file.name}-${file.file.size - HEADER_SIZE}.sqlite`, now);
    if (copy !== undefined) endangered.push(copy);
    await releaseSlot(file.handle);
  }

  const journals = files.filter((file) => keptAs(file, paths.journal));
  const beforeRollback: RescuedCopy[] = [];
  if (journals.length > 0) {
    const made = [
      ledger === undefined ? undefined : await keepAside(await rescue(), ledger.file, `${BEFORE_ROLLBACK}${ledger.file.name}-${ledger.file.file.size - HEADER_SIZE}-c${ledger.counter}.sqlite`, now),
      ...(await Promise.all(journals.map(async (journal) => keepAside(await rescue(), journal, `${BEFORE_ROLLBACK}${journal.name}-${journal.file.size - HEADER_SIZE}.sqlite-journal`, now)))),
    ];
    for (const copy of made) if (copy !== undefined) beforeRollback.push(copy);
    await pruneRollbackCopies(await rescue());
  }
  return { endangered, beforeRollback };
}

/** The files of the pool that hold data beyond their header, with the VFS's verdict on each. */
async function poolFilesWithData(opaque: FileSystemDirectoryHandle): Promise<PoolFile[]> {
  const files: PoolFile[] = [];
  for await (const [name, entry] of entriesOf(opaque)) {
    if (entry.kind !== 'file') continue;
    const handle = entry as FileSystemFileHandle;
    const file = await handle.getFile();
    if (file.size <= HEADER_SIZE) continue;
    const header = new Uint8Array(await file.slice(0, POOL_HEADER_BYTES).arrayBuffer());
    files.push({ name, handle, file, verdict: judgePoolFile(header, file.size) });
  }
  return files;
}

async function holdsDatabase(file: File): Promise<boolean> {
  return looksLikeDatabase(new Uint8Array(await file.slice(HEADER_SIZE, HEADER_SIZE + 100).arrayBuffer()));
}

/** The files claiming the ledger's name, the one with the newest change counter first. */
async function newestFirst(claims: readonly PoolFile[]): Promise<{ file: PoolFile; counter: number }[]> {
  const counted = await Promise.all(
    claims.map(async (file) => ({ file, counter: changeCounterOf(new Uint8Array(await file.file.slice(HEADER_SIZE, HEADER_SIZE + 28).arrayBuffer())) })),
  );
  return counted.sort((a, b) => b.counter - a.counter || b.file.file.size - a.file.file.size);
}

/** Copies a pool file's data under "rescued-<now><suffix>", unless a copy of that suffix exists. */
async function keepAside(rescue: FileSystemDirectoryHandle, file: PoolFile, suffix: string, now: number): Promise<RescuedCopy | undefined> {
  if (await hasEntryEndingWith(rescue, suffix)) return undefined;
  const name = `rescued-${now}${suffix}`;
  await writeWhole(rescue, name, new Uint8Array(await file.file.slice(HEADER_SIZE).arrayBuffer()));
  return { name, savedAt: now, bytes: file.file.size - HEADER_SIZE };
}

/** Gives a slot back to the pool as the VFS itself does: no path, no flags, no data. */
async function releaseSlot(handle: FileSystemFileHandle): Promise<void> {
  const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    access.write(new Uint8Array(POOL_HEADER_BYTES), { at: 0 });
    access.truncate(HEADER_SIZE);
    access.flush();
  } finally {
    access.close();
  }
}

/** Removes the copies made before a rollback at all but the newest ROLLBACK_COPIES_KEPT starts. */
async function pruneRollbackCopies(rescue: FileSystemDirectoryHandle): Promise<void> {
  const byStart = new Map<number, string[]>();
  for await (const [name] of entriesOf(rescue)) {
    const match = /^rescued-(\d+)-before-rollback-/.exec(name);
    if (match === null) continue;
    const at = Number(match[1]);
    byStart.set(at, [...(byStart.get(at) ?? []), name]);
  }
  const starts = [...byStart.keys()].sort((a, b) => b - a);
  for (const at of starts.slice(ROLLBACK_COPIES_KEPT)) {
    for (const name of byStart.get(at) ?? []) await rescue.removeEntry(name).catch(() => undefined);
  }
}
