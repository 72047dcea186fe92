// The ledger's closed vocabularies. A member's name is what is stored (database and
// backup), its index is its position (the order pickers offer), its label is what the
// user sees. Records hold the member's name; these objects give index and label.

export interface EnumMember<N extends string> {
  readonly name: N;
  readonly index: number;
  readonly label: string;
}

interface MemberDefinition {
  readonly name: string;
  readonly label?: string;
}

type MembersByName<D extends readonly MemberDefinition[]> = {
  readonly [M in D[number] as M['name']]: EnumMember<M['name']>;
};

export type Enumeration<D extends readonly MemberDefinition[]> = MembersByName<D> & {
  /** Every member in index order. */
  readonly values: readonly EnumMember<D[number]['name']>[];
  /** The member of that name. */
  byName(name: D[number]['name']): EnumMember<D[number]['name']>;
  /** True when the text is exactly (case-sensitive) the name of a member. */
  isName(text: string): text is D[number]['name'];
};

/**
 * Builds an enumeration from its members in index order. A member without a label
 * (a vocabulary never shown by itself) carries its name as label.
 */
export function defineEnum<const D extends readonly MemberDefinition[]>(definitions: D): Enumeration<D> {
  type Name = D[number]['name'];
  const values = definitions.map(
    (d, index): EnumMember<Name> => Object.freeze({ name: d.name as Name, index, label: d.label ?? d.name }),
  );
  const byName = new Map<string, EnumMember<Name>>();
  for (const member of values) if (!byName.has(member.name)) byName.set(member.name, member);
  const members = Object.fromEntries(values.map((m) => [m.name, m]));
  return Object.freeze({
    ...members,
    values: Object.freeze(values),
    byName(name: Name): EnumMember<Name> {
      const member = byName.get(name);
      if (member === undefined) throw new Error(`Unknown member name: ${String(name)}`);
      return member;
    },
    isName(text: string): text is Name {
      return byName.has(text);
    },
  }) as unknown as Enumeration<D>;
}

type NameOf<E> = E extends Enumeration<infer D> ? D[number]['name'] : never;

// Persisted enumerations (database columns and the backup document).

export const ProjectType = defineEnum([
  { name: 'regular', label: '常规' },
  { name: 'track', label: '赛道' },
  { name: 'rbf', label: 'RBF' },
] as const);
export type ProjectTypeName = NameOf<typeof ProjectType>;

export const ProjectStatus = defineEnum([
  { name: 'active', label: '进行中' },
  { name: 'breakeven', label: '已回本' },
  { name: 'exited', label: '已退出' },
  { name: 'paused', label: '暂停' },
  { name: 'archived', label: '归档' },
] as const);
export type ProjectStatusName = NameOf<typeof ProjectStatus>;

export const SettlementType = defineEnum([
  { name: 'daily', label: '按天' },
  { name: 'weekly', label: '按周' },
  { name: 'monthly', label: '按月' },
  { name: 'oneTime', label: '一次性' },
  { name: 'irregular', label: '不定期' },
] as const);
export type SettlementTypeName = NameOf<typeof SettlementType>;

export const RevenueBase = defineEnum([
  { name: 'revenue', label: '营业收入' },
  { name: 'netProfit', label: '净利润' },
  { name: 'gmv', label: 'GMV' },
] as const);
export type RevenueBaseName = NameOf<typeof RevenueBase>;

export const RbfSettlementCycle = defineEnum([
  { name: 'weekly', label: '周结' },
  { name: 'monthly', label: '月结' },
  { name: 'quarterly', label: '季结' },
] as const);
export type RbfSettlementCycleName = NameOf<typeof RbfSettlementCycle>;

export const ReturnCycle = defineEnum([
  { name: 'daily', label: '按天' },
  { name: 'weekly', label: '按周' },
  { name: 'monthly', label: '按月' },
] as const);
export type ReturnCycleName = NameOf<typeof ReturnCycle>;

// Feature enumerations (memory only).

export const ProjectSort = defineEnum([
  { name: 'updatedAt', label: '最近更新' },
  { name: 'startDate', label: '投资开始' },
  { name: 'name', label: '名称' },
] as const);
export type ProjectSortName = NameOf<typeof ProjectSort>;

export const StatisticsPeriod = defineEnum([
  { name: 'month', label: '本月' },
  { name: 'quarter', label: '本季' },
  { name: 'year', label: '本年' },
  { name: 'all', label: '全部' },
] as const);
export type StatisticsPeriodName = NameOf<typeof StatisticsPeriod>;

export const AggregateGranularity = defineEnum([{ name: 'day' }, { name: 'week' }, { name: 'month' }] as const);
export type AggregateGranularityName = NameOf<typeof AggregateGranularity>;

/** The import dialog offers skip, overwrite, merge in this order. */
export const BackupImportStrategy = defineEnum([
  { name: 'skip', label: '跳过重复' },
  { name: 'overwrite', label: '覆盖全部' },
  { name: 'merge', label: '智能合并（新者胜）' },
] as const);
export type BackupImportStrategyName = NameOf<typeof BackupImportStrategy>;
