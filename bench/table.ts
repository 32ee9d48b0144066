export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** What a figure that was not measured (NaN) prints as: never as a number. */
export const NOT_MEASURED = 'not measured';

export const ms = (value: number) =>
  Number.isFinite(value) ? `${Math.round(value)} ms` : NOT_MEASURED;
export const kb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : NOT_MEASURED;
export const times = (value: number) =>
  Number.isFinite(value) ? `${value.toFixed(2)}×` : NOT_MEASURED;
export const count = (value: number) => (Number.isFinite(value) ? String(value) : NOT_MEASURED);

/** "min / median / max" of the runs in milliseconds; not measured when a run was not. */
export function spread(values: readonly number[]): string {
  if (values.length === 0 || !values.every(Number.isFinite)) return NOT_MEASURED;
  const rounded = values.map(Math.round);
  return `${Math.min(...rounded)} / ${Math.round(median(values))} / ${Math.max(...rounded)} ms`;
}

export interface Row {
  readonly figure: string;
  readonly app: string;
  /** The same figure for the baseline page or the bare API call; '' when there is none. */
  readonly limit?: string;
  readonly ratio?: string;
  readonly goal?: string;
  /** Whether the figure meets its goal; printed as met / not met beside it. */
  readonly met?: boolean;
}

/** One table with a title line for each section, columns padded to their widest cell. */
export function formatTable(sections: readonly { title: string; rows: readonly Row[] }[]): string {
  const header: Row = {
    figure: 'figure',
    app: 'app',
    limit: 'limit',
    ratio: 'ratio',
    goal: 'goal',
  };
  const indent = (row: Row): Row => ({ ...row, figure: `  ${row.figure}` });
  const all = [header, ...sections.flatMap((section) => section.rows.map(indent))];
  const cells = (row: Row) => [
    row.figure,
    row.app,
    row.limit ?? '',
    row.ratio ?? '',
    row.goal ?? '',
    row.met === undefined ? '' : row.met ? 'met' : 'not met',
  ];
  const widths = [0, 1, 2, 3, 4, 5].map((column) =>
    Math.max(...all.map((row) => cells(row)[column]!.length)),
  );
  const line = (row: Row) =>
    cells(row)
      .map((cell, column) =>
        column === 0 || column === 5
          ? cell.padEnd(widths[column]!)
          : cell.padStart(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  const out = [line(header), rule];
  for (const section of sections) {
    out.push(section.title);
    for (const row of section.rows) out.push(line(indent(row)));
  }
  return out.join('\n');
}
