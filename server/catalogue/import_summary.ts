import type { ImportReport, RowNote } from './catalogue_import';

/** What the import command prints and the status it exits with. */
export interface ImportSummary {
  readonly lines: string[];
  readonly status: number;
}

/** The rows are in the catalogue; a step after them (a photo, the index upkeep) failed. */
export const STATUS_STEP_FAILED = 3;
/** Some rows were refused; the others are in the catalogue. */
export const STATUS_SOME_REFUSED = 2;
export const STATUS_NOTHING_IMPORTED = 1;

function noteLines(kind: string, notes: readonly RowNote[]): string[] {
  return notes.map((note) => `  ${kind} ${note.where}: ${note.reason}`);
}

/**
 * The report as the command prints it, with a status that says what the catalogue now holds:
 * 0 every row taken and every step done; 2 some rows refused and the rest taken; 3 rows taken
 * but a step after them failed; 1 nothing taken.
 */
export function summariseImport(file: string, report: ImportReport): ImportSummary {
  const lines = [
    `${file}: read as ${report.encoding}.`,
    `${file}: ${report.taken} rows taken, ${report.refused.length} refused.`,
    ...noteLines('refused', report.refused),
    ...noteLines('warning', report.warnings),
    ...noteLines('failed', report.failed),
  ];
  if (report.failed.length > 0) {
    lines.push(
      `The ${report.taken} rows taken are in the catalogue; the failed steps are not done.`,
    );
  }
  const status =
    report.taken === 0 && report.refused.length > 0
      ? STATUS_NOTHING_IMPORTED
      : report.failed.length > 0
        ? STATUS_STEP_FAILED
        : report.refused.length > 0
          ? STATUS_SOME_REFUSED
          : 0;
  return { lines, status };
}
