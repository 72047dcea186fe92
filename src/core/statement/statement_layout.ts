// The table inside a statement: which row is its header (past the lines an export
// puts above it), what each column holds — recognised from the headers of the
// layouts payment apps and banks export, otherwise guessed from the header words —
// and the signature under which the mapping the user chose is remembered.

import { foldWidth } from './statement_text';

/** What a column may be taken as. */
export const STATEMENT_FIELDS = ['date', 'amount', 'expense', 'direction', 'counterparty', 'notes', 'transactionId'] as const;
export type StatementField = (typeof STATEMENT_FIELDS)[number];

/** The labels of the mapping step, in its order. */
export const STATEMENT_FIELD_LABEL: Readonly<Record<StatementField, string>> = {
  date: '日期',
  amount: '金额',
  expense: '支出金额',
  direction: '收/支',
  counterparty: '交易对方',
  notes: '备注',
  transactionId: '交易单号',
};

/**
 * The column of each field (its index in the header row), or null for none. Without a
 * direction column the direction is the amount's sign; with an expense column (a bank's
 * 收入金额 / 支出金额) `amount` is the incoming column and `expense` the outgoing one.
 */
export type StatementMapping = { readonly [F in StatementField]: number | null };

export const EMPTY_MAPPING: StatementMapping = {
  date: null,
  amount: null,
  expense: null,
  direction: null,
  counterparty: null,
  notes: null,
  transactionId: null,
};

/** A layout known by its headers, with the header of each field. */
interface KnownLayout {
  readonly name: string;
  readonly headers: { readonly [F in StatementField]?: readonly string[] };
}

/** The header's words, without spaces, full-width folded: "金额（元）" and "金额(元)" are one header. */
export function headerKey(text: string): string {
  return foldWidth(text).replace(/\s+/g, '').replace(/^\uFEFF/, '');
}

export const KNOWN_LAYOUTS: readonly KnownLayout[] = [
  {
    name: '支付应用账单（交易类型 · 金额(元)）',
    headers: {
      date: ['交易时间'],
      amount: ['金额(元)'],
      direction: ['收/支'],
      counterparty: ['交易对方'],
      notes: ['备注', '商品'],
      transactionId: ['交易单号'],
    },
  },
  {
    name: '支付应用账单（交易分类 · 对方账号）',
    headers: {
      date: ['交易时间'],
      amount: ['金额'],
      direction: ['收/支'],
      counterparty: ['交易对方'],
      notes: ['商品说明', '备注'],
      transactionId: ['交易订单号'],
    },
  },
  {
    name: '银行流水（收入金额 / 支出金额）',
    headers: {
      date: ['交易日期', '交易时间'],
      amount: ['收入金额'],
      expense: ['支出金额'],
      counterparty: ['对方户名'],
      notes: ['摘要', '附言', '用途'],
      transactionId: ['流水号', '交易流水号'],
    },
  },
];

/** Words that name each field in layouts not known here, the likelier first. */
const GUESSES: { readonly [F in StatementField]: readonly RegExp[] } = {
  date: [/^(交易|记账|入账)?(时间|日期)$/, /(交易|记账|入账|发生)(时间|日期)/, /日期|时间/],
  amount: [/^(交易)?金额(\(元\))?$/, /^收入金额$/, /^(交易金额|发生额|金额)/, /金额/],
  expense: [/^支出金额$/],
  direction: [/^收\/支$/, /^收支(类型)?$/, /^(资金)?方向$/, /^借贷(标志)?$/],
  counterparty: [/^交易对方$/, /^对方(户名|名称)$/, /^(对方|收款人|付款人)$/, /对方(?!账号|卡号|银行|开户)/],
  notes: [/^备注$/, /^(商品说明|商品)$/, /^(摘要|附言|用途)$/, /说明|备注/],
  transactionId: [/^交易(单|订单)号$/, /^(交易)?流水号$/, /^(交易号|订单号)$/],
};

export interface StatementHeader {
  /** Index of the header row among the rows read. */
  readonly row: number;
  readonly columns: readonly string[];
  /** The known layout's name, or undefined when the mapping was guessed. */
  readonly layout: string | undefined;
  readonly mapping: StatementMapping;
  /** The headers in order, which the chosen mapping is remembered under. */
  readonly signature: string;
}

/** Rows looked at for the header: the preambles of the exports are a few dozen lines at most. */
const HEADER_SEARCH_ROWS = 200;

/**
 * The first row that reads as a table's header: at least three cells, one naming a
 * date and one an amount. Undefined when no row within the first rows does.
 */
export function findHeader(rows: readonly (readonly string[])[]): StatementHeader | undefined {
  const limit = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let index = 0; index < limit; index += 1) {
    const columns = (rows[index] as readonly string[]).map((cell) => cell.trim());
    if (columns.filter((cell) => cell !== '').length < 3) continue;
    const mapping = guessMapping(columns);
    if (mapping.mapping.date === null || mapping.mapping.amount === null) continue;
    return { row: index, columns, layout: mapping.layout, mapping: mapping.mapping, signature: headerSignature(columns) };
  }
  return undefined;
}

export function headerSignature(columns: readonly string[]): string {
  return columns.map(headerKey).join('|');
}

/** A known layout's mapping when the headers hold all its fields; the guess from the header words otherwise. */
export function guessMapping(columns: readonly string[]): { readonly layout: string | undefined; readonly mapping: StatementMapping } {
  const keys = columns.map(headerKey);
  for (const layout of KNOWN_LAYOUTS) {
    const mapping = { ...EMPTY_MAPPING };
    let complete = true;
    for (const field of STATEMENT_FIELDS) {
      const names = layout.headers[field];
      if (names === undefined) continue;
      const index = names.map((name) => keys.indexOf(name)).find((i) => i >= 0);
      if (index === undefined) {
        // Optional fields of a layout may be missing from a shorter export; the ones that make it the layout may not.
        if (field === 'date' || field === 'amount' || field === 'counterparty' || field === 'expense' || (field === 'direction' && layout.headers.expense === undefined)) complete = false;
        continue;
      }
      mapping[field] = index;
    }
    if (complete) return { layout: layout.name, mapping };
  }
  return { layout: undefined, mapping: guessFromWords(keys) };
}

function guessFromWords(keys: readonly string[]): StatementMapping {
  const mapping: { [F in StatementField]: number | null } = { ...EMPTY_MAPPING };
  const taken = new Set<number>();
  for (const field of STATEMENT_FIELDS) {
    for (const pattern of GUESSES[field]) {
      const index = keys.findIndex((key, i) => !taken.has(i) && pattern.test(key) && !(field !== 'expense' && /^支出金额$/.test(key)));
      if (index >= 0) {
        mapping[field] = index;
        taken.add(index);
        break;
      }
    }
  }
  // An expense column only pairs with an incoming amount column.
  if (mapping.expense !== null && mapping.amount === null) {
    mapping.amount = mapping.expense;
    mapping.expense = null;
  }
  return mapping;
}

/** A mapping whose columns all exist in a header of `width` columns, with a date and an amount. */
export function validMapping(mapping: StatementMapping, width: number): boolean {
  if (mapping.date === null || mapping.amount === null) return false;
  return STATEMENT_FIELDS.every((field) => {
    const index = mapping[field];
    return index === null || (Number.isInteger(index) && index >= 0 && index < width);
  });
}
