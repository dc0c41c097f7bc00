// What every row of the suite shares: running a measurement and its baseline in turns, the ratio,
// the target, and the printed table.
import { summarise, type Summary } from './stats';

/** A pair of measurements taken in turns: the first of each turn alternates, so neither is always warm. */
export async function interleave(
  turns: number,
  subject: () => Promise<number[] | number>,
  baseline: () => Promise<number[] | number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const taken = { subject: [] as number[], baseline: [] as number[] };
  const add = (into: number[], value: number[] | number) =>
    into.push(...(Array.isArray(value) ? value : [value]));
  for (let turn = 0; turn < turns; turn += 1) {
    if (turn % 2 === 0) {
      add(taken.subject, await subject());
      add(taken.baseline, await baseline());
    } else {
      add(taken.baseline, await baseline());
      add(taken.subject, await subject());
    }
  }
  return taken;
}

/** Whether smaller (a time, a size) or larger (a rate) is better for a row's figures. */
export type Better = 'lower' | 'higher';

export interface RowOutcome {
  /** What the figures are, e.g. "ms per trip". */
  unit: string;
  better: Better;
  subject: Summary;
  baseline: Summary;
  /**
   * subject ÷ baseline for 'lower' rows; for 'higher' rows too (a rate), so a ratio under one is
   * slower. Rows with a count as target (long tasks) leave it out.
   */
  ratio?: { median: number; p95: number };
  /** Whether the target holds, and how it reads. */
  target: { text: string; met: boolean };
  /** Anything that fails the row whatever the figures (messages lost, an error). */
  faults?: string[];
  note?: string;
}

export interface RunContext {
  /** How many turns of subject and baseline (a row may take several samples per turn). */
  turns: number;
  log(line: string): void;
}

export interface BenchRow {
  name: string;
  title: string;
  /** Turns when none are asked for. */
  defaultTurns: number;
  run(context: RunContext): Promise<RowOutcome>;
}

/** Both sides' summaries and their ratio. */
export function compare(
  subject: readonly number[],
  baseline: readonly number[],
): { subject: Summary; baseline: Summary; ratio: { median: number; p95: number } } {
  const s = summarise(subject);
  const b = summarise(baseline);
  return { subject: s, baseline: b, ratio: { median: s.median / b.median, p95: s.p95 / b.p95 } };
}

/** A row of times, lower being better, whose target bounds the ratio of the medians. */
export function medianWithin(
  unit: string,
  subject: readonly number[],
  baseline: readonly number[],
  target: number,
): RowOutcome {
  const figures = compare(subject, baseline);
  return {
    unit,
    better: 'lower',
    ...figures,
    target: { text: `≤ ${target}×`, met: figures.ratio.median <= target },
  };
}

export interface RowReport {
  row: BenchRow;
  outcome?: RowOutcome;
  error?: string;
}

export function passed(report: RowReport): boolean {
  return report.outcome !== undefined && report.outcome.target.met && !report.outcome.faults?.length;
}

export function verdict(report: RowReport): string {
  const { row, outcome, error } = report;
  if (!outcome) return `${row.name}: FAILED to run - ${error ?? 'no outcome'}`;
  const faults = outcome.faults ?? [];
  const state = passed(report) ? 'meets its target' : 'MISSES its target';
  const ratio = outcome.ratio
    ? `, ${outcome.ratio.median.toFixed(2)}× median, ${outcome.ratio.p95.toFixed(2)}× p95`
    : '';
  const extra = faults.length > 0 ? `; ${faults.join('; ')}` : '';
  return `${row.name}: ${state} (${outcome.target.text}${ratio})${extra}`;
}

function figures(summary: Summary): string {
  const f = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3));
  return `${f(summary.median)} / ${f(summary.p95)} / ${f(summary.min)}–${f(summary.max)} (n=${summary.count})`;
}

/** The printed table: one line per row, then one verdict line per row. */
export function renderTable(reports: readonly RowReport[]): string {
  const header = [
    'row',
    'unit',
    'measured: median / p95 / min–max',
    'baseline: median / p95 / min–max',
    'ratio (median, p95)',
    'target',
  ];
  const lines = reports.map(({ row, outcome }) =>
    outcome
      ? [
          row.name,
          outcome.unit,
          figures(outcome.subject),
          figures(outcome.baseline),
          outcome.ratio ? `${outcome.ratio.median.toFixed(2)}×, ${outcome.ratio.p95.toFixed(2)}×` : '-',
          outcome.target.text,
        ]
      : [row.name, '-', '-', '-', '-', '-'],
  );
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  const notes = reports.flatMap(({ row, outcome }) =>
    outcome?.note ? [`${row.name}: ${outcome.note}`] : [],
  );
  return [
    format(header),
    rule,
    ...lines.map(format),
    '',
    ...reports.map(verdict),
    ...(notes.length > 0 ? ['', ...notes] : []),
  ].join('\n');
}

/** Runs the rows one after the other; a row that throws is reported, and the others still run. */
export async function runRows(
  rows: readonly BenchRow[],
  options: { turns?: number; log: (line: string) => void },
): Promise<RowReport[]> {
  const reports: RowReport[] = [];
  for (const row of rows) {
    options.log(`> ${row.name}: ${row.title}`);
    try {
      const outcome = await row.run({ turns: options.turns ?? row.defaultTurns, log: options.log });
      reports.push({ row, outcome });
    } catch (error) {
      reports.push({ row, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
    options.log(verdict(reports[reports.length - 1] as RowReport));
  }
  return reports;
}
