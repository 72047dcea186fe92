// Automatic snapshots of the ledger: whole SQLite files in the app's own folder of
// the origin-private file system, outside the VFS pool, so that no damage to the
// pool can reach them. Each file's name carries when and why it was taken, what it
// holds and the ledger's change counter at that moment; a file is only listed once
// it is complete (see writeWhole).
import type { LedgerCounts } from './ledger_copy';
import { TEMPORARY_PREFIX, childDirectory, entriesOf, readWhole, writeWhole } from './pool_header_check';

export const SNAPSHOT_DIRECTORY = 'quillmarsh-snapshots';
/** How many snapshots are kept, besides the last one taken before an import. */
export const SNAPSHOTS_KEPT = 7;

/** `daily`: after the first write of a day; `import`: before a backup import; `restore`: the ledger replaced by a restore. */
export type SnapshotReason = 'daily' | 'import' | 'restore';

export interface SnapshotInfo extends LedgerCounts {
  readonly name: string;
  readonly takenAt: number;
  readonly reason: SnapshotReason;
  /** The file change counter of the ledger's header (offset 24) when it was taken. */
  readonly changeCounter: number;
}

const NAME = /^snapshot-(\d+)-(daily|import|restore)-p(\d+)-r(\d+)-c(\d+)\.sqlite$/;

export function snapshotName(info: Omit<SnapshotInfo, 'name'>): string {
  return `snapshot-${info.takenAt}-${info.reason}-p${info.projects}-r${info.returns}-c${info.changeCounter}.sqlite`;
}

export function parseSnapshotName(name: string): SnapshotInfo | undefined {
  const match = NAME.exec(name);
  if (match === null) return undefined;
  const [, takenAt, reason, projects, returns, counter] = match;
  return {
    name,
    takenAt: Number(takenAt),
    reason: reason as SnapshotReason,
    projects: Number(projects),
    returns: Number(returns),
    changeCounter: Number(counter),
  };
}

/** The change counter SQLite keeps in a database's header; it moves on with every committed write. */
export function changeCounterOf(bytes: Uint8Array): number {
  if (bytes.byteLength < 28) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24);
}

/** Whether a snapshot holds any of the user's records (a ledger created anew holds none). */
export function holdsData(snapshot: LedgerCounts): boolean {
  return snapshot.projects > 0 || snapshot.returns > 0;
}

/**
 * The snapshots to delete so that the newest SNAPSHOTS_KEPT remain, plus the newest
 * one taken before an import and the newest one that holds data, when they are older
 * than those: a week of snapshots of an emptied ledger never pushes out the last
 * copy of the user's records.
 */
export function snapshotsToPrune(snapshots: readonly SnapshotInfo[]): SnapshotInfo[] {
  const newestFirst = [...snapshots].sort((a, b) => b.takenAt - a.takenAt);
  const keep = new Set(newestFirst.slice(0, SNAPSHOTS_KEPT).map((s) => s.name));
  for (const wanted of [newestFirst.find((s) => s.reason === 'import'), newestFirst.find(holdsData)]) {
    if (wanted !== undefined) keep.add(wanted.name);
  }
  return newestFirst.filter((s) => !keep.has(s.name));
}

/** Whether two instants fall on the same local calendar day. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The snapshot folder of the origin's private file system. */
export class SnapshotStore {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The complete snapshots, newest first. Temporary files of a write cut short are removed. */
  async list(): Promise<SnapshotInfo[]> {
    const dir = await childDirectory(this.root, [SNAPSHOT_DIRECTORY]);
    if (dir === undefined) return [];
    const found: SnapshotInfo[] = [];
    const leftovers: string[] = [];
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind !== 'file') continue;
      if (name.startsWith(TEMPORARY_PREFIX)) leftovers.push(name);
      const info = parseSnapshotName(name);
      if (info !== undefined) found.push(info);
    }
    for (const name of leftovers) await dir.removeEntry(name).catch(() => undefined);
    return found.sort((a, b) => b.takenAt - a.takenAt);
  }

  async read(name: string): Promise<Uint8Array> {
    if (parseSnapshotName(name) === undefined) throw new Error('没有这个快照。');
    const dir = await this.root.getDirectoryHandle(SNAPSHOT_DIRECTORY);
    return readWhole(dir, name);
  }

  /**
   * Stores a snapshot whole, then removes those beyond what is kept. With `pause`, the
   * file is written a slice at a time with a pause between slices.
   */
  async save(bytes: Uint8Array, info: Omit<SnapshotInfo, 'name'>, pause?: () => Promise<void>): Promise<SnapshotInfo> {
    const dir = await this.root.getDirectoryHandle(SNAPSHOT_DIRECTORY, { create: true });
    const snapshot: SnapshotInfo = { ...info, name: snapshotName(info) };
    await writeWhole(dir, snapshot.name, bytes, pause);
    for (const old of snapshotsToPrune(await this.list())) await dir.removeEntry(old.name).catch(() => undefined);
    return snapshot;
  }
}
