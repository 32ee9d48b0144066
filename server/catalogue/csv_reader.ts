/** One record of a CSV file and the line it starts on (1 for the header). */
export interface CsvRecord {
  readonly line: number;
  readonly fields: string[];
}

export interface CsvContent {
  readonly records: CsvRecord[];
  /** Set when the file ends inside a quoted field: nothing from `line` on could be read. */
  readonly unterminatedAt?: number;
}

/** Spreadsheets set to Portuguese save with ";" between fields, since "," is the decimal mark. */
function delimiterOf(text: string): string {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * Reads CSV as RFC 4180 writes it: fields in double quotes may hold the delimiter, line
 * breaks and "" for a quote. A leading byte-order mark is dropped, blank lines are skipped.
 */
export function readCsv(input: string): CsvContent {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const delimiter = delimiterOf(text);
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== '') records.push({ line: recordLine, fields });
    fields = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line++;
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
    } else if (char === delimiter) {
      fields.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += char;
    }
  }
  if (quoted) return { records, unterminatedAt: recordLine };
  endRecord();
  return { records };
}
