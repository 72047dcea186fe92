// The text of the 数据 section's usage row, from what the app keeps on the device.
import { formatByteSize } from '../../core/utils/formatters';
import type { FolderUsage, KeptFiles } from '../../platform/kept_files';

export interface DeviceUsage extends KeptFiles {
  readonly ledgerBytes: number;
}

/** The row's two lines: "本机占用 92 MB" and "账本 9 MB、快照 4 份 12 MB、导出文件 1 份 38 MB". */
export function deviceUsageText(usage: DeviceUsage): { readonly total: string; readonly parts: string } {
  const { ledgerBytes, snapshots, rescued, documents } = usage;
  const total = ledgerBytes + snapshots.bytes + rescued.bytes + documents.bytes;
  const parts = [`账本 ${formatByteSize(ledgerBytes)}`, counted('快照', snapshots)];
  // Rescued copies exist only after the ledger was found damaged: named only then.
  if (rescued.files > 0) parts.push(counted('损坏前副本', rescued));
  parts.push(counted('导出文件', documents));
  return { total: `本机占用 ${formatByteSize(total)}`, parts: parts.join('、') };
}

/** "快照 4 份 12 MB"; "快照 0 份" when there are none. */
function counted(what: string, usage: FolderUsage): string {
  return usage.files === 0 ? `${what} 0 份` : `${what} ${usage.files} 份 ${formatByteSize(usage.bytes)}`;
}
