// Imports from a bank or payment-app statement, where the ledger lives (the database
// worker): the chosen file is read once and held as the open statement; its preview
// is built under the mapping the user settles on; the import writes every chosen line
// in one transaction with its audit entries, the bookkeeping of the lines and the
// rules and mapping the user set; its undo removes the records that are still as it
// wrote them.

import { notePaybackCrossing, returnedBefore } from '../database/reminder_marks';
import { calendarDayNumber, startOfDay } from '../../core/utils/calendar';
import type { StatementEncoding } from '../../core/statement/statement_encoding';
import { STATEMENT_FIELDS, validMapping, type StatementMapping } from '../../core/statement/statement_layout';
import { readStatementLines, type StatementDirection, type StatementLine } from '../../core/statement/statement_lines';
import { AuditSummary, auditEntryStatements, type AuditEntry } from '../audit_logger';
import { StatementImportDao, type ImportedEntity, type ImportedLine } from '../database/daos/statement_import_dao';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import { investmentsTable, type Investment } from '../database/tables/investments';
import { returnsTable, type Return } from '../database/tables/returns';
import type { SqlStatement } from '../../platform/sqlite/driver';
import { readStatementTable, type StatementTable } from './statement_reader';

/** What an opened statement is, for the mapping step. */
export interface OpenedStatement {
  readonly session: number;
  readonly encoding: StatementEncoding;
  readonly columns: readonly string[];
  /** The first rows below the header, for the mapping step to show what each column holds. */
  readonly samples: readonly (readonly string[])[];
  /** The known layout's name; undefined for a guessed one. */
  readonly layout: string | undefined;
  readonly mapping: StatementMapping;
  /** Whether the mapping is the one the user chose last time for this header. */
  readonly remembered: boolean;
}

export const DIRECTION_CODE: Readonly<Record<StatementDirection, number>> = { in: 0, out: 1, none: 2 };

/**
 * Every line of the table, column by column (a list of objects would take the page
 * a long task to receive at 50,000 lines).
 */
export interface StatementPreview {
  readonly session: number;
  readonly count: number;
  readonly lineNumbers: Int32Array;
  /** Milliseconds of each line's date-time. */
  readonly dates: Float64Array;
  /** Each line's local calendar day (see calendarDayNumber). */
  readonly days: Int32Array;
  readonly amounts: Float64Array;
  /** DIRECTION_CODE of each line. */
  readonly directions: Uint8Array;
  readonly counterparties: readonly string[];
  /** 1 where the line was imported before (已导入过). */
  readonly imported: Uint8Array;
  /** `duplicateKey`s of the records already in the ledger on the days and with the amounts of the lines. */
  readonly existing: readonly string[];
  /** The remembered rules: counterparty → project id. */
  readonly rules: readonly (readonly [string, number])[];
  /** Lines below the table (totals), left out. */
  readonly trailing: number;
}

/** What each line becomes. */
export const LineChoice = { return: 0, investment: 1, skip: 2 } as const;
export type LineChoiceCode = (typeof LineChoice)[keyof typeof LineChoice];

export interface StatementChoices {
  /** LineChoice of each line of the preview, in its order. */
  readonly choices: Uint8Array;
  /** The project of each line (0 for none). */
  readonly projects: Int32Array;
  /** The rules the user set in this preview, remembered with the import. */
  readonly rules: readonly (readonly [string, number])[];
}

export interface StatementImportResult {
  readonly importId: number;
  readonly returns: number;
  readonly investments: number;
  readonly skipped: number;
}

export interface StatementUndoResult {
  readonly removed: number;
  /** Records changed since the import, kept. */
  readonly kept: number;
}

/** The key of the duplicate rule: same kind of record, project, local day and amount. */
export function duplicateKey(entity: ImportedEntity, projectId: number, day: number, amount: number): string {
  return `${entity}|${projectId}|${day}|${amount}`;
}

/** How an imported return is settled: a transfer that came when it came. */
const IMPORTED_SETTLEMENT = 'irregular';

export type StatementProgress = (phase: 'reading' | 'checking' | 'importing', fraction: number) => void;

interface Session {
  readonly id: number;
  readonly name: string;
  readonly table: StatementTable;
  lines?: { readonly mapping: StatementMapping; readonly list: readonly StatementLine[]; readonly trailing: number };
}

export class StatementImportService {
  private session: Session | undefined;
  private nextSession = 1;

  constructor(
    private readonly db: DatabaseScope,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private dao(scope: DatabaseScope = this.db): StatementImportDao {
    return new StatementImportDao(scope);
  }

  /** Reads the file and holds it as the open statement (replacing any other); fails with a Chinese message when it holds no table. */
  async open(file: Blob, name: string, onProgress?: StatementProgress): Promise<OpenedStatement> {
    onProgress?.('reading', 0);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const table = readStatementTable(bytes, (fraction) => onProgress?.('reading', fraction));
    const session: Session = { id: this.nextSession++, name, table };
    this.session = session;
    const { header } = table;
    const remembered = parseMapping(await this.dao().mappingFor(header.signature), header.columns.length);
    return {
      session: session.id,
      encoding: table.encoding,
      columns: header.columns,
      samples: table.rows.filter((row) => row.cells.some((cell) => cell.trim() !== '')).slice(0, 3).map((row) => row.cells),
      layout: header.layout,
      mapping: remembered ?? header.mapping,
      remembered: remembered !== undefined,
    };
  }

  /** Every line under `mapping`, with what the ledger already holds; writes nothing. */
  async preview(sessionId: number, mapping: StatementMapping, onProgress?: StatementProgress): Promise<StatementPreview> {
    const session = this.sessionOf(sessionId);
    const list = this.linesOf(session, mapping);
    onProgress?.('checking', 0);
    const dao = this.dao();
    const imported = await dao.importedKeys(list.map((line) => line.key));
    onProgress?.('checking', 0.5);
    const count = list.length;
    const preview = {
      lineNumbers: new Int32Array(count),
      dates: new Float64Array(count),
      days: new Int32Array(count),
      amounts: new Float64Array(count),
      directions: new Uint8Array(count),
      imported: new Uint8Array(count),
    };
    const wanted = new Set<string>();
    let first = Infinity;
    let last = -Infinity;
    list.forEach((line, i) => {
      const day = calendarDayNumber(line.date);
      preview.lineNumbers[i] = line.line;
      preview.dates[i] = line.date.getTime();
      preview.days[i] = day;
      preview.amounts[i] = line.amount;
      preview.directions[i] = DIRECTION_CODE[line.direction];
      preview.imported[i] = imported.has(line.key) ? 1 : 0;
      wanted.add(`${day}|${line.amount}`);
      first = Math.min(first, line.date.getTime());
      last = Math.max(last, line.date.getTime());
    });
    const existing: string[] = [];
    if (count > 0) {
      const end = startOfDay(new Date(last));
      end.setDate(end.getDate() + 1);
      for (const stored of await dao.moneyBetween(startOfDay(new Date(first)), end)) {
        const day = calendarDayNumber(stored.date);
        if (wanted.has(`${day}|${stored.amount}`)) existing.push(duplicateKey(stored.entity, stored.projectId, day, stored.amount));
      }
    }
    const rules = [...(await dao.rules())];
    onProgress?.('checking', 1);
    return { session: sessionId, count, ...preview, counterparties: list.map((line) => line.counterparty), existing, rules, trailing: session.lines?.trailing ?? 0 };
  }

  /**
   * Writes the chosen lines in one transaction: each record with its audit entry, the
   * entry of the import, the lines imported, the rules and the mapping. Lines imported
   * before are left out whatever was chosen; a chosen line without an existing project
   * fails the import before anything is written.
   */
  async importLines(sessionId: number, mapping: StatementMapping, choices: StatementChoices, onProgress?: StatementProgress): Promise<StatementImportResult> {
    const session = this.sessionOf(sessionId);
    const list = this.linesOf(session, mapping);
    if (choices.choices.length !== list.length || choices.projects.length !== list.length) throw new Error('预览已过期，请重新选择文件');
    onProgress?.('importing', 0);
    return this.db.transaction(async (tx) => {
      const dao = this.dao(tx);
      const imported = await dao.importedKeys(list.map((line) => line.key));
      const projects = await projectIds(tx);
      const { returns, investments, lines, entries } = chosenRecords(list, choices, {
        imported,
        projects,
        now: this.now(),
        firstReturnId: await dao.nextId('return'),
        firstInvestmentId: await dao.nextId('investment'),
      });
      // A project whose imported returns reach its invested total gets its payback alert, like a typed return.
      const paidProjects = [...new Set(returns.map((entry) => entry.projectId))];
      const returnedBeforeImport = await Promise.all(paidProjects.map((projectId) => returnedBefore(tx, projectId)));
      const skipped = list.length - returns.length - investments.length;
      const importId = await dao.createImport(session.name, { returns: returns.length, investments: investments.length, skipped });
      entries.push({ action: 'create', entityType: 'statement', entityId: importId, summary: AuditSummary.statementImported(returns.length + investments.length) });
      const statements: SqlStatement[] = [
        ...wholeRows(returnsTable, returns),
        ...wholeRows(investmentsTable, investments),
        ...auditEntryStatements(entries),
        ...dao.lineStatements(importId, lines),
      ];
      const rules = choices.rules.filter(([counterparty, projectId]) => counterparty !== '' && projects.has(projectId));
      if (rules.length > 0) statements.push(dao.saveRulesStatement(rules));
      await sendWithProgress(tx, statements, (fraction) => onProgress?.('importing', fraction));
      await dao.saveMapping(session.table.header.signature, JSON.stringify(mapping));
      for (const [i, projectId] of paidProjects.entries()) await notePaybackCrossing(tx, projectId, returnedBeforeImport[i] ?? 0);
      return { importId, returns: returns.length, investments: investments.length, skipped };
    });
  }

  /**
   * Removes the records of the import that are as it wrote them, with their audit
   * entries, in one transaction; records changed since are kept and counted.
   */
  async undoImport(importId: number): Promise<StatementUndoResult> {
    return this.db.transaction(async (tx) => {
      const dao = this.dao(tx);
      if (!(await dao.isUndoable(importId))) throw new Error('这次导入已经撤销过');
      const records = await dao.recordsOf(importId);
      const removable = records.filter((r) => r.state !== 'edited');
      const statements: SqlStatement[] = [];
      const entries: AuditEntry[] = [];
      let removed = 0;
      for (const entity of ['return', 'investment'] as const) {
        const ids = records.filter((r) => r.entity === entity && r.state === 'unchanged').map((r) => r.recordId);
        if (ids.length === 0) continue;
        const described = await dao.describe(entity, ids);
        for (const id of ids) {
          const record = described.get(id);
          const summary = entity === 'return' ? AuditSummary.returnDeleted(record) : AuditSummary.investmentDeleted(record);
          entries.push({ action: 'delete', entityType: entity, entityId: id, summary });
        }
        statements.push(dao.removeStatement(entity, ids));
        removed += ids.length;
      }
      entries.push({ action: 'delete', entityType: 'statement', entityId: importId, summary: AuditSummary.statementImportUndone(removed) });
      statements.push(...auditEntryStatements(entries), ...dao.undoneStatements(importId, removable));
      await tx.sendChunked(statements);
      return { removed, kept: records.length - removable.length };
    });
  }

  private sessionOf(id: number): Session {
    const session = this.session;
    if (session === undefined || session.id !== id) throw new Error('账单已关闭，请重新选择文件');
    return session;
  }

  private linesOf(session: Session, mapping: StatementMapping): readonly StatementLine[] {
    if (!validMapping(mapping, session.table.header.columns.length)) throw new Error('请选择日期和金额所在的列');
    const held = session.lines;
    if (held !== undefined && STATEMENT_FIELDS.every((field) => held.mapping[field] === mapping[field])) return held.list;
    const reading = readStatementLines(session.table.rows, mapping);
    session.lines = { mapping: { ...mapping }, list: reading.lines, trailing: reading.trailing };
    return reading.lines;
  }
}

/** The commands of the protocol: the service's four operations and nothing else of it. */
export type StatementImportCommands = Pick<StatementImportService, 'open' | 'preview' | 'importLines' | 'undoImport'>;

export function statementImportCommands(service: StatementImportService): StatementImportCommands {
  return {
    open: (file, name, onProgress) => service.open(file, name, onProgress),
    preview: (session, mapping, onProgress) => service.preview(session, mapping, onProgress),
    importLines: (session, mapping, choices, onProgress) => service.importLines(session, mapping, choices, onProgress),
    undoImport: (importId) => service.undoImport(importId),
  };
}

/** A remembered mapping, when it still fits the header. */
function parseMapping(text: string | undefined, width: number): StatementMapping | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const mapping = Object.fromEntries(STATEMENT_FIELDS.map((field) => [field, typeof parsed[field] === 'number' ? parsed[field] : null])) as StatementMapping;
    return validMapping(mapping, width) ? mapping : undefined;
  } catch {
    // A mapping that cannot be read is as none: the guess stands in for it.
    return undefined;
  }
}

/** Every project's name by its id: the audit entries name the project of each record. */
async function projectIds(tx: TransactionScope): Promise<Map<number, string>> {
  const rows = await tx.customSelect('SELECT "id", "name" FROM "projects"');
  return new Map(rows.map((row) => [Number(row['id']), String(row['name'])]));
}

function wholeRows<R extends object>(table: { readonly rowsPerInsert: number; insertRowsStatement(records: readonly R[]): SqlStatement }, records: readonly R[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < records.length; start += table.rowsPerInsert) statements.push(table.insertRowsStatement(records.slice(start, start + table.rowsPerInsert)));
  return statements;
}

interface ChosenRecords {
  readonly returns: readonly Return[];
  readonly investments: readonly Investment[];
  readonly lines: readonly ImportedLine[];
  readonly entries: AuditEntry[];
}

/**
 * The records the chosen lines become, with ids from the first free ones, each with
 * its line and its audit entry. A line imported before (or twice in the file) is left
 * out; a chosen line without an existing project fails the whole.
 */
function chosenRecords(
  list: readonly StatementLine[],
  choices: StatementChoices,
  context: { readonly imported: ReadonlySet<string>; readonly projects: ReadonlyMap<number, string>; readonly now: Date; readonly firstReturnId: number; readonly firstInvestmentId: number },
): ChosenRecords {
  const { imported, projects, now } = context;
  const returns: Return[] = [];
  const investments: Investment[] = [];
  const lines: ImportedLine[] = [];
  const entries: AuditEntry[] = [];
  const seen = new Set<string>();
  list.forEach((line, i) => {
    const choice = choices.choices[i];
    if (choice === LineChoice.skip || choice === undefined || imported.has(line.key) || seen.has(line.key)) return;
    const projectId = choices.projects[i] ?? 0;
    if (!projects.has(projectId)) throw new Error(`第 ${line.line} 行：请选择项目`);
    seen.add(line.key);
    const notes = line.notes === '' || line.notes === '/' ? null : line.notes;
    if (choice === LineChoice.return) {
      const id = context.firstReturnId + returns.length;
      const collector = line.counterparty === '' ? null : line.counterparty;
      returns.push({ id, projectId, amount: line.amount, taxAmount: null, grossAmount: null, collector, date: line.date, settlementType: IMPORTED_SETTLEMENT, baseRevenue: null, rate: null, notes, createdAt: now, templateId: null });
      lines.push({ key: line.key, entity: 'return', recordId: id });
      entries.push({ action: 'create', entityType: 'return', entityId: id, summary: AuditSummary.returnCreated({ projectName: projects.get(projectId) ?? `项目 ${projectId}`, amount: line.amount }) });
    } else {
      if (line.amount <= 0) throw new Error(`第 ${line.line} 行：投入金额必须大于 0`);
      const id = context.firstInvestmentId + investments.length;
      investments.push({ id, projectId, amount: line.amount, date: line.date, notes, createdAt: now });
      lines.push({ key: line.key, entity: 'investment', recordId: id });
      entries.push({ action: 'create', entityType: 'investment', entityId: id, summary: AuditSummary.investmentCreated({ projectName: projects.get(projectId) ?? `项目 ${projectId}`, amount: line.amount }) });
    }
  });
  return { returns, investments, lines, entries };
}

/** Sends in slices, telling how far it is after each. */
async function sendWithProgress(tx: TransactionScope, statements: readonly SqlStatement[], onProgress: (fraction: number) => void): Promise<void> {
  const slice = 100;
  for (let start = 0; start < statements.length; start += slice) {
    await tx.sendChunked(statements.slice(start, start + slice));
    onProgress(Math.min(1, (start + slice) / statements.length));
  }
}

/** "已导入 12 笔收益、2 笔投入，跳过 30 笔". */
export function statementImportResultText(result: Pick<StatementImportResult, 'returns' | 'investments' | 'skipped'>): string {
  return `已导入 ${result.returns} 笔收益、${result.investments} 笔投入，跳过 ${result.skipped} 笔`;
}

/** "已撤销本次导入：删除 12 笔" with ", 1 笔导入后改过，已保留" when some were changed since. */
export function statementUndoResultText(result: StatementUndoResult): string {
  return `已撤销本次导入：删除 ${result.removed} 笔${result.kept > 0 ? `；${result.kept} 笔导入后改过，已保留` : ''}`;
}
