// The project summary as CSV: one header row, then every project (archived ones
// included) in ascending id with its type, status, invested and returned yuan and its
// return rate. Fields are quoted only when they must be; rows end in CR LF except the
// last. The text itself has no byte-order mark; the file gets one when it is saved
// (saveDocument), so spreadsheet programs read the Chinese.

import { formatPercent } from '../../core/utils/formatters';
import { ProjectStatus, ProjectType } from '../../data/models/enums';
import { ledgerExchangeRepositoryProvider } from '../../data/providers';
import type { LedgerExchangeRepository, ProjectTotals } from '../../data/repositories/ledger_exchange_repository';
import { saveDocument } from '../../platform/documents';
import { exportFileName } from '../../platform/export_copies';

export const CSV_HEADER = ['项目名', '类型', '状态', '投入(元)', '收益(元)', '回报率'] as const;

export class CsvExportService {
  constructor(
    private readonly ledger: LedgerExchangeRepository,
    private readonly save: (name: string, text: string, type: string) => Promise<string> = saveDocument,
  ) {}

  /** The whole summary as text; a failing read fails it, with no partial text. */
  async exportProjectSummary(): Promise<string> {
    const totals = await this.ledger.readProjectTotals();
    return projectSummaryCsv(totals);
  }

  /**
   * Writes the summary to "砚舟-项目汇总-" + the day + ".csv" (see csvFileName) in the
   * documents folder and hands it to the user as a download; yields the file name to
   * show after "已保存到下载：".
   */
  async exportProjectSummaryToFile(now: Date = new Date()): Promise<string> {
    const text = await this.exportProjectSummary();
    return this.save(csvFileName(now), text, 'text/csv;charset=utf-8');
  }
}

/** "砚舟-项目汇总-2027-01-02.csv" (the time added for a second export of the day: see exportFileName). */
export function csvFileName(at: Date): string {
  return exportFileName('summary', at);
}

export function projectSummaryCsv(rows: readonly ProjectTotals[]): string {
  const lines = [CSV_HEADER.map(csvField).join(',')];
  for (const { project, invested, returned } of rows) {
    // A project without money in it has a rate of 0, not an undefined one.
    const rate = invested === 0 ? 0 : returned / invested;
    lines.push(
      [
        csvField(project.name),
        ProjectType.byName(project.type).label,
        ProjectStatus.byName(project.status).label,
        centsAsYuan(invested),
        centsAsYuan(returned),
        formatPercent(rate),
      ].join(','),
    );
  }
  return lines.join('\r\n');
}

/** Quoted, with quotes doubled, only when it holds a comma, a quote, CR or LF. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Exact yuan with two decimals, no grouping or sign but "-": 150050 → "1500.50". */
export function centsAsYuan(cents: number): string {
  const value = BigInt(cents);
  const magnitude = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${magnitude / 100n}.${(magnitude % 100n).toString().padStart(2, '0')}`;
}

let shared: { readonly ledger: LedgerExchangeRepository; readonly service: CsvExportService } | undefined;

/** The application's one CsvExportService, on the database of `databaseProvider`. */
export function csvExportServiceProvider(): CsvExportService {
  const ledger = ledgerExchangeRepositoryProvider();
  if (shared?.ledger !== ledger) shared = { ledger, service: new CsvExportService(ledger) };
  return shared.service;
}
