/** One record of a CSV file and the line it starts on (1 for the header). */
export interface CsvRecord {
  readonly line: number;
  readonly fields: string[];
  /**
   * Set when the record went past the reader's bounds: a field longer than `maxFieldLength`
   * (kept cut to it) or more than `maxFields` fields (the rest dropped).
   */
  readonly overLimit?: 'field' | 'fields';
}

export interface CsvContent {
  readonly records: CsvRecord[];
  /** Set when the file ends inside a quoted field: nothing from `line` on could be read. */
  readonly unterminatedAt?: number;
}

/** How much of one record is held: what a row may be, so that memory is bounded by a row. */
export interface CsvLimits {
  readonly maxFieldLength: number;
  readonly maxFields: number;
}

// Well above every product field (2,000 characters at most) and column count.
export const CSV_LIMITS: CsvLimits = { maxFieldLength: 10_000, maxFields: 200 };

// A header with no line break in this many characters is taken as it is to find the delimiter.
const HEADER_SCAN = 65_536;

/**
 * Spreadsheets set to Portuguese save with ";" between fields, since "," is the decimal mark.
 * Null while the header line is not complete.
 */
function delimiterOf(text: string): string | null {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  let ended = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) {
      ended = true;
      break;
    } else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  if (!ended && text.length < HEADER_SCAN) return null;
  return semicolons > commas ? ';' : ',';
}

/**
 * Reads CSV as RFC 4180 writes it, in pieces of any size: fields in double quotes may hold the
 * delimiter, line breaks and "" for a quote. A leading byte-order mark is dropped, blank lines
 * are skipped. Holds at most one record, cut to the limits, whatever the size of the file.
 */
export class CsvReader {
  private readonly _limits: CsvLimits;
  private _delimiter: string | null = null;
  /** The header, held until it is whole. */
  private _held = '';
  /** The last piece ended on a character read with the next one: a quote in quotes, or CR. */
  private _after: '"' | '\r' | null = null;
  private _started = false;
  private _fields: string[] = [];
  private _field = '';
  private _overLimit: CsvRecord['overLimit'];
  private _quoted = false;
  private _line = 1;
  private _recordLine = 1;
  private _records: CsvRecord[] = [];

  constructor(limits: CsvLimits = CSV_LIMITS) {
    this._limits = limits;
  }

  /** The records this piece of text completes. */
  push(piece: string): CsvRecord[] {
    let text = this._held + piece;
    this._held = '';
    if (!this._started) {
      if (text.startsWith('\uFEFF')) text = text.slice(1);
      else if (text === '' || '\uFEFF'.startsWith(text)) return this._take();
      this._started = true;
    }
    if (this._delimiter === null) {
      this._delimiter = delimiterOf(text);
      if (this._delimiter === null) {
        this._held = text;
        return this._take();
      }
    }
    this._read(text, false);
    return this._take();
  }

  /** The rest of the file, once it has all been pushed. */
  end(): CsvContent {
    const text = this._held;
    this._held = '';
    this._delimiter ??= delimiterOf(text + '\n');
    this._read(text, true);
    const records = this._take();
    if (this._quoted) return { records, unterminatedAt: this._recordLine };
    this._endRecord();
    return { records: records.concat(this._take()) };
  }

  private _take(): CsvRecord[] {
    const records = this._records;
    this._records = [];
    return records;
  }

  private _append(text: string): void {
    const room = this._limits.maxFieldLength - this._field.length;
    if (text.length > room) {
      this._overLimit ??= 'field';
      this._field += text.slice(0, Math.max(room, 0));
    } else {
      this._field += text;
    }
  }

  private _endField(): void {
    if (this._fields.length < this._limits.maxFields) this._fields.push(this._field);
    else this._overLimit ??= 'fields';
    this._field = '';
  }

  private _endRecord(): void {
    this._endField();
    const fields = this._fields;
    if (fields.length > 1 || fields[0] !== '') {
      const record = { line: this._recordLine, fields };
      this._records.push(
        this._overLimit === undefined ? record : { ...record, overLimit: this._overLimit },
      );
    }
    this._fields = [];
    this._overLimit = undefined;
  }

  private _read(text: string, final: boolean): void {
    const delimiter = this._delimiter!;
    let i = 0;
    if (this._after === '"') {
      if (text[0] === '"') {
        this._append('"');
        i = 1;
      } else {
        this._quoted = false;
      }
    } else if (this._after === '\r' && text[0] === '\n') {
      i = 1;
    }
    this._after = null;
    for (; i < text.length; i++) {
      const char = text[i]!;
      if (this._quoted) {
        // Runs of plain characters are appended at once.
        let end = i;
        while (end < text.length && text[end] !== '"' && text[end] !== '\n') end++;
        if (end > i) {
          this._append(text.slice(i, end));
          i = end - 1;
          continue;
        }
        if (char === '"' && text[i + 1] === '"') {
          this._append('"');
          i++;
        } else if (char === '"') {
          if (i + 1 === text.length && !final) this._after = '"';
          else this._quoted = false;
        } else {
          this._line++;
          this._append(char);
        }
      } else if (char === '"' && this._field === '') {
        this._quoted = true;
      } else if (char === delimiter) {
        this._endField();
      } else if (char === '\n' || char === '\r') {
        if (char === '\r' && i + 1 === text.length) this._after = '\r';
        else if (char === '\r' && text[i + 1] === '\n') i++;
        this._endRecord();
        this._line++;
        this._recordLine = this._line;
      } else {
        let end = i + 1;
        while (
          end < text.length &&
          text[end] !== delimiter &&
          text[end] !== '\n' &&
          text[end] !== '\r' &&
          text[end] !== '"'
        ) {
          end++;
        }
        this._append(text.slice(i, end));
        i = end - 1;
      }
    }
  }
}

/** The records of a whole CSV text (see CsvReader). */
export function readCsv(text: string, limits: CsvLimits = CSV_LIMITS): CsvContent {
  const reader = new CsvReader(limits);
  const records = reader.push(text);
  const rest = reader.end();
  return { ...rest, records: records.concat(rest.records) };
}
