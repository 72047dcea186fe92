/*
 * Checks how a statement's header row is found and its columns are mapped to fields. The three
 * sample headers each fit one entry of KNOWN_LAYOUTS and serve as full-table cases, while shorter
 * made-up headers exercise the fallback that guesses from words. The later cases cover the search
 * for the header row, the signature, and the bounds a stored mapping must keep.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MAPPING, findHeader, guessMapping, headerSignature, KNOWN_LAYOUTS, validMapping } from './statement_layout';

const PAYMENT_A = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'];
const PAYMENT_B = ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注', ''];
const BANK = ['交易日期', '摘要', '收入金额', '支出金额', '余额', '对方户名', '对方账号'];

describe('guessMapping', () => {
  // The number after the columns is the index in KNOWN_LAYOUTS. Where several headers could be the
  // notes, the layout's own order decides: app A has 商品 at 3 and 备注 at 10 and gets 10, because 备注
  // is listed first. The bank header has no serial number, which is optional, so transactionId
  // stays null.
  it.each([
    ['payment app A', PAYMENT_A, 0, { date: 0, amount: 5, expense: null, direction: 4, counterparty: 2, notes: 10, transactionId: 8 }],
    ['payment app B', PAYMENT_B, 1, { date: 0, amount: 6, expense: null, direction: 5, counterparty: 2, notes: 4, transactionId: 9 }],
    ['bank', BANK, 2, { date: 0, amount: 2, expense: 3, direction: null, counterparty: 5, notes: 1, transactionId: null }],
  ])('knows the %s layout by its headers', (_name, columns, layout, mapping) => {
    expect(guessMapping(columns)).toEqual({ layout: KNOWN_LAYOUTS[layout]?.name, mapping });
  });

  it('knows a layout written with full-width brackets and spaces', () => {
    const columns = PAYMENT_A.map((c) => (c === '金额(元)' ? '金额（元）' : ` ${c} `));
    expect(guessMapping(columns).layout).toBe(KNOWN_LAYOUTS[0]?.name);
  });

  // The expense-only case ends with amount 1: the amount patterns pass over 支出金额, the expense
  // field takes it, and it is then moved to amount because no incoming column exists. 对方账号 is
  // passed over in favour of 对方户名.
  it.each([
    ['a signed amount', ['记账日期', '交易金额', '对方名称', '用途', '余额'], { date: 0, amount: 1, counterparty: 2, notes: 3 }],
    ['a direction column', ['日期', '收支类型', '金额', '对方', '备注'], { date: 0, direction: 1, amount: 2, counterparty: 3, notes: 4 }],
    ['an account beside the counterparty', ['时间', '对方账号', '对方户名', '发生额'], { date: 0, counterparty: 2, amount: 3 }],
    ['only an expense column', ['交易日期', '支出金额', '对方户名'], { date: 0, amount: 1, counterparty: 2 }],
    ['a payment method that is no direction', ['交易时间', '收/付款方式', '金额', '交易对方'], { date: 0, amount: 2, counterparty: 3 }],
  ])('guesses an unknown layout with %s from its words', (_name, columns, fields) => {
    expect(guessMapping(columns)).toEqual({ layout: undefined, mapping: { ...EMPTY_MAPPING, ...fields } });
  });
});

describe('findHeader', () => {
  it('passes over the preamble to the first row naming a date and an amount', () => {
    // The first three rows have one, two and one filled cells, below the minimum of three, so the
    // search reaches index 3.
    const rows = [['收支账单明细'], ['起始时间：2024-03-01', '终止时间：2024-03-31'], ['共4笔记录', '', ''], PAYMENT_A, ['2024-03-05 14:22:31', '转账']];
    const header = findHeader(rows);
    expect(header).toMatchObject({ row: 3, columns: PAYMENT_A, layout: KNOWN_LAYOUTS[0]?.name, signature: headerSignature(PAYMENT_A) });
  });

  it('finds no table where no row names a date and an amount', () => {
    // Three filled cells are enough to be examined, but none names a date.
    expect(findHeader([['姓名', '电话', '地址'], ['林澈', '123', '某地']])).toBeUndefined();
    expect(findHeader([])).toBeUndefined();
  });
});

it('headerSignature is the same for a header written in full width', () => {
  expect(headerSignature(['金额（元）', ' 交易时间'])).toBe(headerSignature(['金额(元)', '交易时间']));
});

// In width 2 the valid indexes are 0 and 1, so 2 is just outside. The 1.5 case uses width 3 to be
// within range and fail only for not being an integer.
it.each([
  [{ ...EMPTY_MAPPING, date: 0, amount: 1 }, 2, true],
  [{ ...EMPTY_MAPPING, date: 0, amount: null }, 2, false],
  [{ ...EMPTY_MAPPING, date: 0, amount: 2 }, 2, false],
  [{ ...EMPTY_MAPPING, date: 0, amount: 1, notes: -1 }, 2, false],
  [{ ...EMPTY_MAPPING, date: 0, amount: 1.5 }, 3, false],
])('validMapping(%o, %i) is %s', (mapping, width, valid) => {
  expect(validMapping(mapping, width)).toBe(valid);
});
