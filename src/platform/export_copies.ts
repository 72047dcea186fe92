// The exported files the documents folder keeps. Each export has a kind, told by the
// name it is saved under: "砚舟-备份-" or "砚舟-项目汇总-", the local date of the export
// (and, for a second export of that day, its time), and ".json" or ".csv"; copies
// named as earlier releases named them ("quillmarsh-backup-" or "quillmarsh-projects-"
// with the epoch milliseconds) are told apart the same way. Every export is also
// handed to the user as a download, so the folder keeps only the newest whole copy of
// each kind: a copy of every export would fill the origin's quota, and a full quota
// stops every save of the ledger.

export const ExportKind = {
  backup: { prefix: '砚舟-备份-', earlierPrefix: 'quillmarsh-backup-', extension: '.json' },
  summary: { prefix: '砚舟-项目汇总-', earlierPrefix: 'quillmarsh-projects-', extension: '.csv' },
} as const;

export type ExportKindName = keyof typeof ExportKind;

const KIND_NAMES = Object.keys(ExportKind) as ExportKindName[];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "砚舟-备份-2027-01-02.json" for a backup exported that day; with `withTime`,
 * "砚舟-备份-2027-01-02-093015.json" (local time), for a second export of the day.
 */
export function exportFileName(kind: ExportKindName, at: Date, withTime = false): string {
  const { prefix, extension } = ExportKind[kind];
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = withTime ? `-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}` : '';
  return `${prefix}${day}${time}${extension}`;
}

export interface ExportCopy {
  readonly name: string;
  readonly kind: ExportKindName;
  /** When it was made, as epoch milliseconds: the start of its day where the name gives no time. */
  readonly madeAt: number;
}

const DATED = /^(\d{4})-(\d{2})-(\d{2})(?:-(\d{2})(\d{2})(\d{2}))?$/;

/** The export a file name is a copy of, or undefined for any other file. */
export function exportCopyOf(name: string): ExportCopy | undefined {
  for (const kind of KIND_NAMES) {
    const { prefix, earlierPrefix, extension } = ExportKind[kind];
    if (!name.endsWith(extension)) continue;
    if (name.startsWith(prefix)) {
      const match = DATED.exec(name.slice(prefix.length, name.length - extension.length));
      if (match === null) continue;
      const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
      return { name, kind, madeAt: new Date(year, month - 1, day, hours, minutes, seconds).getTime() };
    }
    if (name.startsWith(earlierPrefix)) {
      const stamp = name.slice(earlierPrefix.length, name.length - extension.length);
      if (/^\d+$/.test(stamp)) return { name, kind, madeAt: Number(stamp) };
    }
  }
  return undefined;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The name an export made at `at` is saved under, beside the files already in the
 * folder: its day's name, or the name with the time when the folder already holds a
 * copy of that kind from the same day, so that two exports of one day stay apart in
 * the user's downloads. A name of no export is kept as it is.
 */
export function exportNameBeside(name: string, existing: readonly string[], at: Date): string {
  const copy = exportCopyOf(name);
  if (copy === undefined) return name;
  const taken = existing.some((other) => {
    const earlier = exportCopyOf(other);
    return earlier?.kind === copy.kind && sameDay(new Date(earlier.madeAt), at);
  });
  return taken ? exportFileName(copy.kind, at, true) : name;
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

/** The names of the files in `folder`. */
export async function fileNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of (folder as IterableDirectory).entries()) if (handle.kind === 'file') names.push(name);
  return names;
}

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
