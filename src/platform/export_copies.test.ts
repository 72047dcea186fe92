/*
 * Checks, with plain name-and-size records and no file system, which export copies get removed and
 * how exports are named. The removal tables run `copiesToRemove` first without a written name, as
 * at start, and then with one, as after an export. The naming tables send names through
 * `exportFileName` and read them back with `exportCopyOf`, then try `exportNameBeside` against
 * different folder contents. Sizes matter only as zero or more than zero, since an empty copy may
 * still be being written.
 */
import { describe, expect, it } from 'vitest';
import { copiesToRemove, exportCopyOf, exportFileName, exportNameBeside, type StoredFile } from './export_copies';

/**
 * The number in the name is the copy's age, so small values such as 1, 2 and 3 are enough to set
 * an order.
 */
const backup = (ms: number, bytes = 100): StoredFile => ({ name: `quillmarsh-backup-${ms}.json`, bytes });
const summary = (ms: number, bytes = 100): StoredFile => ({ name: `quillmarsh-projects-${ms}.csv`, bytes });
const names = (...files: StoredFile[]) => files.map((file) => file.name);
/** A copy named by its day (and time): `backupOn('2027-01-02')`, `backupOn('2027-01-02-093015')`. */
const backupOn = (stamp: string, bytes = 100): StoredFile => ({ name: `砚舟-备份-${stamp}.json`, bytes });
const summaryOn = (stamp: string, bytes = 100): StoredFile => ({ name: `砚舟-项目汇总-${stamp}.csv`, bytes });

describe('copiesToRemove at start', () => {
  // Each row gives a title, the folder's files and the names that must go. With whole backups 1
  // and 2 and an empty 3, the newest whole copy is 2: 1 goes, while 3 is newer than 2 and stays. A
  // name without a time counts as midnight, so 2027-01-02 is older than 2027-01-02-093015 but one
  // second newer than 2027-01-01-235959.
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
    ['a copy named by its day is newer than one of an earlier release', [backup(1_798_000_000_000), backupOn('2027-01-02')], names(backup(1_798_000_000_000))],
    ['of one day, the copy with the time is the newer', [backupOn('2027-01-02-093015'), backupOn('2027-01-02'), backupOn('2027-01-01-235959')], names(backupOn('2027-01-02'), backupOn('2027-01-01-235959'))],
    ['dated summaries and backups are kinds apart', [summaryOn('2027-01-02'), backupOn('2027-01-02'), summary(1)], names(summary(1))],
    [
      'names that only look dated are left alone',
      [backupOn('2027-01-02'), backupOn('2027-1-2'), backupOn('2027-01-02-0930'), { name: '砚舟-备份-2027-01-02.csv', bytes: 5 }],
      [],
    ],
  ])('%s', (_case, files, removed) => {
    // Both sides are sorted because the order of removal doesn't matter here; the spread keeps the
    // sort from changing the row's own array.
    expect(copiesToRemove(files).sort()).toEqual([...removed].sort());
  });
});

describe('copiesToRemove after an export', () => {
  // The third column is the file just written. It is kept by name before any times are compared,
  // so writing 5 removes 9 as well as 1. Empty copies stay here even when older than the kept one,
  // unlike at start.
  it.each([
    ['the older whole copies of its kind go, the other kind stays', [backup(1), backup(2), summary(1), summary(2)], backup(2), names(backup(1))],
    ['the one just written stays even when a copy bears a later time', [backup(1), backup(9), backup(5)], backup(5), names(backup(1), backup(9))],
    ['an empty copy may be another export under way', [backup(1, 0), backup(3, 0), backup(2)], backup(2), []],
    ['a summary keeps the newest summary', [summary(1), summary(2), backup(1)], summary(2), names(summary(1))],
    ['a file of no export removes nothing', [backup(1), backup(2)], { name: 'notes.txt', bytes: 1 }, []],
    ['a dated backup removes the copies of earlier releases', [backup(1), backup(2), backupOn('2027-01-02'), summary(1)], backupOn('2027-01-02'), names(backup(1), backup(2))],
  ])('%s', (_case, files, written, removed) => {
    expect(copiesToRemove(files, written.name).sort()).toEqual([...removed].sort());
  });
});

describe('export names', () => {
  // Built from local parts (month 0 is January), as the names are, so the expected texts hold in
  // every time zone.
  const at = new Date(2027, 0, 2, 9, 30, 15);
  // Without the time in its name, a copy made at 09:30:15 reads back as midnight of that day.
  it.each([
    ['backup', false, '砚舟-备份-2027-01-02.json', new Date(2027, 0, 2)],
    ['backup', true, '砚舟-备份-2027-01-02-093015.json', at],
    ['summary', false, '砚舟-项目汇总-2027-01-02.csv', new Date(2027, 0, 2)],
    ['summary', true, '砚舟-项目汇总-2027-01-02-093015.csv', at],
  ] as const)('a %s (with the time: %s) is named %s and told by its name', (kind, withTime, name, madeAt) => {
    expect(exportFileName(kind, at, withTime)).toBe(name);
    expect(exportCopyOf(name)).toEqual({ name, kind, madeAt: madeAt.getTime() });
  });

  it.each([
    ['quillmarsh-backup-1718000000000.json', 'backup'],
    ['quillmarsh-projects-1718000000000.csv', 'summary'],
  ] as const)('a copy of an earlier release, %s, is still a %s', (name, kind) => {
    expect(exportCopyOf(name)).toEqual({ name, kind, madeAt: 1718000000000 });
  });

  // A copy of the same kind and day is enough to add the time, even if the plain dated name is
  // free, as in the 080000 row.
  it.each([
    ['an empty folder', [], '砚舟-备份-2027-01-02.json'],
    ['a backup of the day before', ['砚舟-备份-2027-01-01.json'], '砚舟-备份-2027-01-02.json'],
    ['only a summary of the day', ['砚舟-项目汇总-2027-01-02.csv'], '砚舟-备份-2027-01-02.json'],
    ['a backup of the day', ['砚舟-备份-2027-01-02.json'], '砚舟-备份-2027-01-02-093015.json'],
    ['a later backup of the day', ['砚舟-备份-2027-01-02-080000.json'], '砚舟-备份-2027-01-02-093015.json'],
    ['an earlier release\'s backup of the day', [`quillmarsh-backup-${new Date(2027, 0, 2, 8).getTime()}.json`], '砚舟-备份-2027-01-02-093015.json'],
  ])('beside %s (%j) a backup of 09:30:15 is named %s', (_case, existing, name) => {
    expect(exportNameBeside(exportFileName('backup', at), existing, at)).toBe(name);
  });

  it('keeps a name of no export', () => {
    expect(exportNameBeside('notes.txt', ['notes.txt'], at)).toBe('notes.txt');
  });
});
