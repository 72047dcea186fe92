// Printing of benchmark figures: a table of measured times, native side by side
// where there is one, with the ratio and the goal.

export interface BenchRow {
  readonly name: string;
  /** Milliseconds. */
  readonly wasm: number;
  /** Milliseconds, when native SQLite was measured too. */
  readonly native?: number;
  readonly goal?: string;
}

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '—';
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  return ms >= 10 ? `${ms.toFixed(1)} ms` : `${ms.toFixed(3)} ms`;
}

export function printTable(rows: readonly BenchRow[], measuredLabel: string): void {
  const header = ['measure', measuredLabel, 'native', 'ratio', 'goal'];
  const lines = rows.map((row) => [
    row.name,
    formatMs(row.wasm),
    row.native === undefined ? '' : formatMs(row.native),
    row.native === undefined || row.native === 0 ? '' : `${(row.wasm / row.native).toFixed(2)}×`,
    row.goal ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => (line[i] ?? '').length)));
  const format = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}
