import { describe, expect, it } from 'vitest';
import { copiesToRemove, exportCopyOf, exportFileName, type StoredFile } from './export_copies';

const backup = (ms: number, bytes = 100): StoredFile => ({ name: `quillmarsh-backup-${ms}.json`, bytes });
const summary = (ms: number, bytes = 100): StoredFile => ({ name: `quillmarsh-projects-${ms}.csv`, bytes });
const names = (...files: StoredFile[]) => files.map((file) => file.name);

describe('copiesToRemove at start', () => {
  it.each([
    ['each kind keeps its newest copy', [backup(1), backup(3), backup(2), summary(5), summary(4)], names(backup(1), backup(2), summary(4))],
    ['one copy of each kind stays', [backup(1), summary(1)], []],
    ['an empty newest copy may be under way: the newest whole one stays with it', [backup(1), backup(2), backup(3, 0)], names(backup(1))],
    ['empty copies older than the newest whole one were cut short', [backup(1, 0), backup(2), summary(1, 0), summary(2, 0)], names(backup(1, 0))],
    ['a kind without a whole copy is left as it is', [summary(1, 0), summary(2, 0)], []],
    [
      'files of no export are left alone',
      [
        backup(1),
        backup(2),
        { name: 'notes.txt', bytes: 5 },
        { name: 'quillmarsh-backup-1.json.crswap', bytes: 5 },
        { name: 'partial-quillmarsh-backup-1.json', bytes: 5 },
        { name: 'quillmarsh-backup-x1.json', bytes: 5 },
        { name: 'quillmarsh-backup-1.csv', bytes: 5 },
      ],
      names(backup(1)),
    ],
  ])('%s', (_case, files, removed) => {
    expect(copiesToRemove(files).sort()).toEqual([...removed].sort());
  });
});

describe('copiesToRemove after an export', () => {
  it.each([
    ['the older whole copies of its kind go, the other kind stays', [backup(1), backup(2), summary(1), summary(2)], backup(2), names(backup(1))],
    ['the one just written stays even when a copy bears a later time', [backup(1), backup(9), backup(5)], backup(5), names(backup(1), backup(9))],
    ['an empty copy may be another export under way', [backup(1, 0), backup(3, 0), backup(2)], backup(2), []],
    ['a summary keeps the newest summary', [summary(1), summary(2), backup(1)], summary(2), names(summary(1))],
    ['a file of no export removes nothing', [backup(1), backup(2)], { name: 'notes.txt', bytes: 1 }, []],
  ])('%s', (_case, files, written, removed) => {
    expect(copiesToRemove(files, written.name).sort()).toEqual([...removed].sort());
  });
});

describe('export names', () => {
  it.each([
    ['backup', 'quillmarsh-backup-1718000000000.json'],
    ['summary', 'quillmarsh-projects-1718000000000.csv'],
  ] as const)('a %s is told by its name', (kind, name) => {
    const at = new Date(1718000000000);
    expect(exportFileName(kind, at)).toBe(name);
    expect(exportCopyOf(name)).toEqual({ name, kind, madeAt: at.getTime() });
  });
});
