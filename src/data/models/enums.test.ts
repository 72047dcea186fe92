/*
 * Pins the stored names, index order and labels of several vocabularies, and the lookups by
 * property, by `byName` and by `isName`.
 */
import { describe, expect, it } from 'vitest';
import { BackupImportStrategy, ProjectSort, ProjectStatus, ProjectType, SettlementType } from './enums';

describe('enumerations', () => {
  it('keep their members in index order with their labels', () => {
    // Inserting or moving a member shifts the indexes: `paused` is 3 because three definitions
    // precede it.
    expect(ProjectStatus.values.map((m) => [m.index, m.name, m.label])).toEqual([
      [0, 'active', '进行中'],
      [1, 'breakeven', '已回本'],
      [2, 'exited', '已退出'],
      [3, 'paused', '暂停'],
      [4, 'archived', '归档'],
    ]);
    expect(BackupImportStrategy.values.map((m) => m.label)).toEqual(['跳过重复', '覆盖全部', '智能合并（新者胜）']);
  });

  it('give a member by name, as a property or through byName', () => {
    expect(ProjectType.rbf).toEqual({ name: 'rbf', index: 2, label: 'RBF' });
    expect(SettlementType.byName('oneTime').label).toBe('一次性');
    // `name` is here a sort member, reached as a property like `rbf` above.
    expect(ProjectSort.name.label).toBe('名称');
  });

  it('tell names from other text, case-sensitively', () => {
    expect(ProjectStatus.isName('archived')).toBe(true);
    expect(ProjectStatus.isName('Archived')).toBe(false);
  });
});
