// The exported files the documents folder keeps. Each export has a kind, told by the
// name it is saved under: "quillmarsh-backup-" or "quillmarsh-projects-", the epoch
// milliseconds of the export, and ".json" or ".csv". Every export is also handed to
// the user as a download, so the folder keeps only the newest whole copy of each
// kind: a copy of every export would fill the origin's quota, and a full quota stops
// every save of the ledger.

export const ExportKind = {
  backup: { prefix: 'quillmarsh-backup-', extension: '.json' },
  summary: { prefix: 'quillmarsh-projects-', extension: '.csv' },
} as const;

export type ExportKindName = keyof typeof ExportKind;

const KIND_NAMES = Object.keys(ExportKind) as ExportKindName[];

/** "quillmarsh-backup-1718000000000.json" for a backup exported at that instant. */
export function exportFileName(kind: ExportKindName, at: Date): string {
  const { prefix, extension } = ExportKind[kind];
  return `${prefix}${at.getTime()}${extension}`;
}

export interface ExportCopy {
  readonly name: string;
  readonly kind: ExportKindName;
  /** The epoch milliseconds in its name. */
  readonly madeAt: number;
}

/** The export a file name is a copy of, or undefined for any other file. */
export function exportCopyOf(name: string): ExportCopy | undefined {
  for (const kind of KIND_NAMES) {
    const { prefix, extension } = ExportKind[kind];
    if (!name.startsWith(prefix) || !name.endsWith(extension)) continue;
    const stamp = name.slice(prefix.length, name.length - extension.length);
    if (/^\d+$/.test(stamp)) return { name, kind, madeAt: Number(stamp) };
  }
  return undefined;
}

export interface StoredFile {
  readonly name: string;
  readonly bytes: number;
}

/**
 * The copies to remove so that one of each kind remains. A file is created empty and
 * gets its bytes whole when its write closes, so an empty copy may be an export still
 * being written.
 *
 * After `written` was written whole, the other whole copies of its kind go (other
 * kinds are left as they are). Otherwise (at start) each kind keeps its newest whole
 * copy; the other whole ones go, and so do empty ones older than it, which exports
 * cut short left; an empty one newer than it may be under way and stays. A kind
 * without a whole copy is left as it is.
 */
export function copiesToRemove(files: readonly StoredFile[], written?: string): string[] {
  const copies = files.flatMap((file) => {
    const copy = exportCopyOf(file.name);
    return copy === undefined ? [] : [{ ...copy, bytes: file.bytes }];
  });
  const writtenKind = written === undefined ? undefined : exportCopyOf(written)?.kind;
  if (written !== undefined && writtenKind === undefined) return [];
  const removed: string[] = [];
  for (const kind of writtenKind === undefined ? KIND_NAMES : [writtenKind]) {
    const ofKind = copies.filter((copy) => copy.kind === kind);
    const kept = ofKind.find((copy) => copy.name === written) ?? newest(ofKind.filter((copy) => copy.bytes > 0));
    if (kept === undefined) continue;
    const cutShort = (copy: ExportCopy) => written === undefined && copy.madeAt < kept.madeAt;
    for (const copy of ofKind) {
      if (copy.name !== kept.name && (copy.bytes > 0 || cutShort(copy))) removed.push(copy.name);
    }
  }
  return removed;
}

function newest<C extends ExportCopy>(copies: readonly C[]): C | undefined {
  return copies.reduce<C | undefined>((best, copy) => (best === undefined || copy.madeAt > best.madeAt ? copy : best), undefined);
}

type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * Removes from `folder` the copies `copiesToRemove` names; yields how many went. A
 * file that cannot be read or removed (gone meanwhile, or held by a write in
 * progress) is left for the next time: removing copies is housekeeping, and an
 * export it follows has already succeeded.
 */
export async function removeSupersededCopies(folder: FileSystemDirectoryHandle, written?: string): Promise<number> {
  const files: StoredFile[] = [];
  for await (const [name, handle] of (folder as IterableDirectory).entries()) {
    if (handle.kind !== 'file' || exportCopyOf(name) === undefined) continue;
    const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
    if (file !== undefined) files.push({ name, bytes: file.size });
  }
  let removed = 0;
  for (const name of copiesToRemove(files, written)) {
    const gone = await folder.removeEntry(name).then(
      () => true,
      () => false,
    );
    if (gone) removed += 1;
  }
  return removed;
}
