import { describe, expect, it } from 'vitest';
import {
  ProjectStatusConverter,
  ProjectTypeConverter,
  RbfSettlementCycleConverter,
  ReturnCycleConverter,
  RevenueBaseConverter,
  SettlementTypeConverter,
  boolFromSql,
  integerFromSql,
  integerToSql,
} from './converters';

describe('enumeration names', () => {
  it.each([
    ['archived', 'archived'],
    ['Archived', 'active'],
    ['ARCHIVED', 'active'],
    ['closed', 'active'],
    ['', 'active'],
    ['4', 'active'],
  ])('status text %j reads as %s', (text, member) => {
    expect(ProjectStatusConverter.fromSql(text)).toBe(member);
  });

  it.each([
    [ProjectTypeConverter, 'regular'],
    [SettlementTypeConverter, 'daily'],
    [ReturnCycleConverter, 'daily'],
  ] as const)('an unknown name reads as the member with index 0 (%#)', (converter, first) => {
    expect(converter.fromSql('later-version')).toBe(first);
  });

  it('stores the name, not the index or label', () => {
    expect(RevenueBaseConverter.toSql('netProfit')).toBe('netProfit');
    expect(SettlementTypeConverter.fromSql('oneTime')).toBe('oneTime');
  });

  it('maps none to NULL and back for optional columns', () => {
    expect(RbfSettlementCycleConverter.toSql(null)).toBeNull();
    expect(RbfSettlementCycleConverter.fromSql(null)).toBeNull();
    expect(RbfSettlementCycleConverter.fromSql('quarterly')).toBe('quarterly');
    expect(RevenueBaseConverter.fromSql('nope')).toBe('revenue');
  });
});

describe('integers', () => {
  it('reads bigints within 2^53 exactly and refuses larger ones', () => {
    expect(integerFromSql(123n, 'returns.amount')).toBe(123);
    expect(() => integerFromSql(2n ** 53n, 'returns.amount')).toThrow(/returns\.amount holds 9007199254740992/);
    expect(() => integerFromSql(-(2n ** 60n), 'returns.amount')).toThrow(/beyond/);
  });

  it('refuses text or a fraction where an integer is stored', () => {
    expect(() => integerFromSql('12', 'x')).toThrow(/not an integer/);
    expect(() => integerFromSql(1.5, 'x')).toThrow(/not an integer/);
  });

  it.each([0.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN, Infinity])('refuses to write %s', (value) => {
    expect(() => integerToSql(value, 'amount')).toThrow(/must be a whole number/);
  });

  it('reads 0 as false and anything else as true', () => {
    expect([0, 1, 2, -1].map(boolFromSql)).toEqual([false, true, true, true]);
  });
});
