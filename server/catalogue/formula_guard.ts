// A CSV cell that begins with one of these is read by spreadsheet programs as a formula
// (OWASP "CSV injection"): `=HYPERLINK(...)` in a description would run on the office's PC.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const GUARDED = /^'+[=+\-@\t\r]/;

/**
 * The text as an exported CSV cell: one `'` before a text that a spreadsheet would take as a
 * formula, so it shows as text. A text already beginning with quotes before such a character
 * gets one more, so that `unguardFormula` gives back exactly what was exported.
 */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The text of a CSV cell as `guardFormula` wrote it: the one `'` it put in is taken away. */
export function unguardFormula(cell: string): string {
  return GUARDED.test(cell) ? cell.slice(1) : cell;
}
