import type { ImportReport } from './catalogue_import';
import type { RowNotes } from './row_note_list';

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

const figure = (count: number) => count.toLocaleString('en');

/** The notes kept, one a line, then how many more there were: "… and 999,900 more refused rows". */
function noteLines(kind: string, more: string, notes: RowNotes): string[] {
  const lines = notes.first.map((note) => `  ${kind} ${note.where}: ${note.reason}`);
  const left = notes.count - notes.first.length;
  if (left > 0) lines.push(`  … and ${figure(left)} more ${more}`);
  return lines;
}

/**
 * The report as the command prints it, with a status that says what the catalogue now holds:
 * 0 every row taken and every step done; 2 some rows refused and the rest taken; 3 rows taken
 * but a step after them failed; 1 nothing taken.
 */
export function summariseImport(file: string, report: ImportReport): ImportSummary {
  const { refused, warnings, failed } = report;
  const lines = [
    `${file}: read as ${report.encoding}.`,
    `${file}: ${figure(report.taken)} rows taken, ${figure(refused.count)} refused.`,
    ...noteLines('refused', 'refused rows', refused),
    ...noteLines('warning', 'warnings', warnings),
    ...noteLines('failed', 'failed steps', failed),
  ];
  if (failed.count > 0) {
    lines.push(
      `The ${figure(report.taken)} rows taken are in the catalogue; the failed steps are not done.`,
    );
  }
  const status =
    report.taken === 0 && refused.count > 0
      ? STATUS_NOTHING_IMPORTED
      : failed.count > 0
        ? STATUS_STEP_FAILED
        : refused.count > 0
          ? STATUS_SOME_REFUSED
          : 0;
  return { lines, status };
}
