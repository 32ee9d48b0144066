import fs from 'node:fs';
import path from 'node:path';

import { JSONParser } from '@streamparser/json';

import { CsvReader, CSV_LIMITS, type CsvRecord } from './csv_reader';
import { unguardFormula } from './formula_guard';
import type { RowNote, RowNoteList } from './row_note_list';
import {
  EncodingDetector,
  TextEncodingError,
  textDecoder,
  type TextEncoding,
} from './text_encoding';
import { PRODUCT_TEXT_KEYS } from './wire_form';

export type { RowNote } from './row_note_list';

/** The file as a whole cannot be read; nothing was imported. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileError';
  }
}

/** A row as the file gives it, by column or key. */
export interface SourceRow {
  readonly where: string;
  readonly values: ReadonlyMap<string, unknown>;
}

/** A file of products, read a piece at a time. */
export interface ImportSource {
  readonly encoding: TextEncoding;
  /**
   * The rows in file order, and the rows refused as they were read (a row of the wrong length);
   * fails with an ImportFileError when the file turns out not to be readable.
   */
  rows(warnings: RowNoteList): AsyncIterable<SourceRow | RowNote>;
}

// Files are read a piece at a time and may be as large as a catalogue gets (a million products
// are about 109 MB); this bound only keeps a mistaken file from running for hours.
const MAX_FILE_BYTES = 2 * 1024 ** 3;
const READ_PIECE = 1024 * 1024;
// A JSON item is parsed whole: one product, all fields at their longest, is under 40,000.
const MAX_JSON_ITEM = 1_000_000;
const JSON_PIECE = 64 * 1024;
const NOT_A_LIST = 'the JSON must be an array of products or {"data": {"data": [...]}}';

const WIRE_KEYS: readonly string[] = ['id', ...PRODUCT_TEXT_KEYS];

function size(bytes: number): string {
  return bytes >= 1024 ** 3
    ? `${(bytes / 1024 ** 3).toFixed(1)} GB`
    : `${Math.round(bytes / 1024 ** 2)} MB`;
}

function pieces(file: string): AsyncIterable<Buffer> {
  return fs.createReadStream(file, { highWaterMark: READ_PIECE });
}

/** The encoding of the whole file, read once before its rows. */
async function encodingOf(file: string): Promise<TextEncoding> {
  const detector = new EncodingDetector();
  try {
    for await (const piece of pieces(file)) detector.push(piece);
    return detector.finish();
  } catch (error) {
    if (error instanceof TextEncodingError) throw new ImportFileError(error.message);
    throw new ImportFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/** The text of the file in pieces, decoded as `encoding`. */
async function* decoded(file: string, encoding: TextEncoding): AsyncIterable<string> {
  const decoder = textDecoder(encoding);
  try {
    for await (const piece of pieces(file)) yield decoder.decode(piece);
    yield decoder.end();
  } catch (error) {
    // Thrown as a TypeError, of the realm that made the decoder.
    if ((error as { code?: unknown }).code !== 'ERR_ENCODING_INVALID_ENCODED_DATA') throw error;
    throw new ImportFileError(`the file is not valid ${encoding}, which its start says it is`);
  }
}

/**
 * Turns CSV records into rows under the header (the first record), as an import reads them:
 * null for the header, a refused row for a record that cannot be read.
 */
export function csvRowReader(warnings: RowNoteList, encoding?: TextEncoding) {
  let columns: string[] | undefined;
  const header = (record: CsvRecord): string[] => {
    const names = record.fields.map((name) => name.trim().toLowerCase());
    const readAs = encoding === undefined ? '' : ` (the file was read as ${encoding})`;
    for (const required of ['referencia', 'descricao']) {
      if (!names.includes(required)) throw new ImportFileError(`no "${required}" column${readAs}`);
    }
    const repeated = names.find((name, i) => names.indexOf(name) !== i);
    if (repeated !== undefined) throw new ImportFileError(`the column "${repeated}" is repeated`);
    for (const name of names.filter((name) => !WIRE_KEYS.includes(name))) {
      warnings.add({
        where: 'line 1',
        reason: `column "${name}" is not a product field; ignored`,
      });
    }
    return names;
  };
  return {
    take(record: CsvRecord): SourceRow | RowNote | null {
      if (columns === undefined) {
        columns = header(record);
        return null;
      }
      const where = `line ${record.line}`;
      if (record.overLimit === 'field') {
        const limit = CSV_LIMITS.maxFieldLength.toLocaleString('en');
        return { where, reason: `a field is longer than ${limit} characters` };
      }
      if (record.overLimit === 'fields') {
        return { where, reason: `has more than ${CSV_LIMITS.maxFields} fields` };
      }
      const names = columns;
      if (record.fields.length !== names.length) {
        return {
          where,
          reason: `has ${record.fields.length} fields where the header has ${names.length}`,
        };
      }
      return { where, values: new Map(names.map((c, i) => [c, record.fields[i]])) };
    },
    /** The end of the file: fails when there was no header; the note of an unclosed quote. */
    end(unterminatedAt: number | undefined): RowNote | null {
      if (columns === undefined) throw new ImportFileError('the file is empty');
      if (unterminatedAt === undefined) return null;
      const reason = 'a quoted field is never closed; the rest of the file was not read';
      return { where: `line ${unterminatedAt}`, reason };
    },
  };
}

/**
 * A record of CSV as the export writes it: the `'` it puts before a formula-like text
 * (formula_guard.ts) is taken away, so that an export imported again changes nothing.
 */
const unguarded = (record: CsvRecord): CsvRecord => ({
  ...record,
  fields: record.fields.map(unguardFormula),
});

/**
 * The rows of CSV text given in pieces (a file's, or an upload's), under its header, as an
 * import reads them (the export's formula marks taken away): a refused row for a record that
 * cannot be read. Holds one record at a time.
 */
export async function* csvTextRows(
  pieces: AsyncIterable<string> | Iterable<string>,
  warnings: RowNoteList,
  encoding?: TextEncoding,
): AsyncIterable<SourceRow | RowNote> {
  const reader = new CsvReader();
  const rows = csvRowReader(warnings, encoding);
  for await (const text of pieces) {
    for (const record of reader.push(text)) {
      const row = rows.take(unguarded(record));
      if (row !== null) yield row;
    }
  }
  const { records, unterminatedAt } = reader.end();
  for (const record of records) {
    const row = rows.take(unguarded(record));
    if (row !== null) yield row;
  }
  const last = rows.end(unterminatedAt);
  if (last !== null) yield last;
}

/**
 * A JSON array of products, or the `{"data": {"data": [...]}}` answer of the server, parsed a
 * piece at a time: each item is yielded once it is whole and then dropped.
 */
async function* jsonRows(file: string, encoding: TextEncoding): AsyncIterable<SourceRow | RowNote> {
  let parser: JSONParser | null = null;
  let count = 0;
  // Characters read since the last item ended: what the parser is holding.
  let held = 0;
  // The text before the first item, to tell an empty list from a file of another shape; no
  // longer than the bound on `held`. (A path for the list itself would keep all its items.)
  let beforeItems = '';
  const items: unknown[] = [];
  const feed = (text: string) => {
    try {
      parser!.write(text);
    } catch (error) {
      if (error instanceof ImportFileError) throw error;
      throw new ImportFileError(`not valid JSON: ${(error as Error).message}`);
    }
  };
  for await (const text of decoded(file, encoding)) {
    for (let at = 0; at < text.length; at += JSON_PIECE) {
      const piece = text.slice(at, at + JSON_PIECE);
      if (parser === null) {
        const start = piece.trimStart()[0];
        if (start === undefined) continue;
        parser = new JSONParser({
          paths: [start === '{' ? '$.data.data.*' : '$.*'],
          keepStack: false,
        });
        parser.onValue = ({ value, parent }) => {
          if (!Array.isArray(parent)) throw new ImportFileError(NOT_A_LIST);
          items.push(value);
          held = 0;
        };
      }
      if (count === 0) beforeItems += piece;
      feed(piece);
      held += piece.length;
      if (held > MAX_JSON_ITEM) {
        throw new ImportFileError(
          `item ${count + 1} is longer than ${MAX_JSON_ITEM.toLocaleString('en')} characters; ` +
            'a product is far less: is the file a list of products?',
        );
      }
      if (items.length > 0) beforeItems = '';
      for (const item of items.splice(0)) {
        const where = `item ${++count}`;
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          yield { where, reason: 'must be a JSON object' };
        } else {
          yield { where, values: new Map(Object.entries(item)) };
        }
      }
    }
  }
  if (parser === null) throw new ImportFileError('not valid JSON: the file is empty');
  if (!parser.isEnded) {
    throw new ImportFileError('not valid JSON: the file ends before the JSON does');
  }
  if (count === 0) {
    const parsed = JSON.parse(beforeItems) as { data?: { data?: unknown } } | null;
    if (!Array.isArray(parsed) && !Array.isArray(parsed?.data?.data)) {
      throw new ImportFileError(NOT_A_LIST);
    }
  }
}

/**
 * The import file at `file`, a .csv or .json, once its size is within bounds and its encoding
 * known (text_encoding.ts); refused with an ImportFileError saying why otherwise.
 */
export async function openImportFile(file: string): Promise<ImportSource> {
  const extension = path.extname(file).toLowerCase();
  if (extension !== '.csv' && extension !== '.json') {
    throw new ImportFileError('the file must end in .csv or .json');
  }
  let bytes: number;
  try {
    bytes = fs.statSync(file).size;
  } catch (error) {
    throw new ImportFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
  if (bytes > MAX_FILE_BYTES) {
    throw new ImportFileError(
      `${path.basename(file)} is ${size(bytes)}; files of up to ${size(MAX_FILE_BYTES)} are ` +
        'imported: split it into smaller files',
    );
  }
  const encoding = await encodingOf(file);
  return {
    encoding,
    rows: (warnings) =>
      extension === '.csv'
        ? csvTextRows(decoded(file, encoding), warnings, encoding)
        : jsonRows(file, encoding),
  };
}
