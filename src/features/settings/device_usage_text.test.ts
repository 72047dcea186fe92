/*
 * Pins the exact wording of the usage row: each case gives a usage in bytes and the two lines
 * expected from it, compared as one object so that either line can fail it.
 */
import { describe, expect, it } from 'vitest';
import { deviceUsageText, type DeviceUsage } from './device_usage_text';

const MB = 1024 * 1024;
const none = { files: 0, bytes: 0 };

describe('deviceUsageText', () => {
  // The total is summed in bytes before rounding: 4096 + 4096 + 1.5 MB + 300 is about 1.508 MB and
  // reads 1.5 MB. 300 bytes read 1 KB, an empty file 0 KB.
  it.each<[string, DeviceUsage, string, string]>([
    [
      'a ledger with snapshots and an export',
      { ledgerBytes: 9 * MB, snapshots: { files: 4, bytes: 12 * MB }, rescued: none, documents: { files: 1, bytes: 38 * MB } },
      '本机占用 59 MB',
      '账本 9 MB、快照 4 份 12 MB、导出文件 1 份 38 MB',
    ],
    ['a new ledger keeps nothing else', { ledgerBytes: 120 * 1024, snapshots: none, rescued: none, documents: none }, '本机占用 120 KB', '账本 120 KB、快照 0 份、导出文件 0 份'],
    [
      'copies rescued from a damaged ledger are named when there are any',
      { ledgerBytes: 4096, snapshots: { files: 1, bytes: 4096 }, rescued: { files: 2, bytes: 1.5 * MB }, documents: { files: 1, bytes: 300 } },
      '本机占用 1.5 MB',
      '账本 4 KB、快照 1 份 4 KB、损坏前副本 2 份 1.5 MB、导出文件 1 份 1 KB',
    ],
    ['an export file that is empty', { ledgerBytes: 0, snapshots: none, rescued: none, documents: { files: 1, bytes: 0 } }, '本机占用 0 KB', '账本 0 KB、快照 0 份、导出文件 1 份 0 KB'],
  ])('%s', (_case, usage, total, parts) => {
    expect(deviceUsageText(usage)).toEqual({ total, parts });
  });
});
