import { Readable } from 'node:stream';

import ExcelJS from 'exceljs';

import { ImportFileError, type RowNote, type SourceRow } from '../catalogue/catalogue_import';
import { CSV_LIMITS, type CsvRecord } from '../catalogue/csv_reader';
import { csvRowReader, csvTextRows } from '../catalogue/import_source';
import type { RowNoteList } from '../catalogue/row_note_list';
import {
  EncodingDetector,
  textDecoder,
  TextEncodingError,
  type TextEncoding,
} from '../catalogue/text_encoding';

export const SHEET_MAX_BYTES = 64 * 1024 * 1024;

// Small pieces: a field kept for the preview (a sample row, a note's reason) may hold on to the
// piece of text it was cut from.
const TEXT_PIECE = 64 * 1024;

/** An uploaded spreadsheet, its rows read a piece at a time each time they are asked for. */
export interface SheetSource {
  /** How the file was read: "XLSX", or the CSV's text encoding. */
  readonly format: string;
  /**
   * The rows in file order, and the rows refused as they were read; fails with an
   * ImportFileError when the file turns out not to be readable.
   */
  rows(warnings: RowNoteList): AsyncIterable<SourceRow | RowNote>;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** A cell as the text the import reads: numbers as written, dates as ISO times. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((run) => run.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return String(value);
}

/** A worksheet row as a CSV record, bound as the CSV reader bounds one. */
function rowRecord(row: ExcelJS.Row, width: number): CsvRecord {
  const values = row.values as ExcelJS.CellValue[];
  // Cells right of the header count only when they hold something.
  const length = Math.max(width, values.length - 1);
  const fields: string[] = [];
  let longest = 0;
  for (let column = 1; column <= Math.min(length, CSV_LIMITS.maxFields); column++) {
    const text = cellText(values[column]);
    longest = Math.max(longest, text.length);
    fields.push(text.slice(0, CSV_LIMITS.maxFieldLength));
  }
  const line = row.number;
  if (length > CSV_LIMITS.maxFields) return { line, fields, overLimit: 'fields' };
  if (longest > CSV_LIMITS.maxFieldLength) return { line, fields, overLimit: 'field' };
  return { line, fields };
}

/**
 * exceljs's streaming reader now and then loses the workbook's own part on a loaded machine
 * (5 and 10 reads in 900 and 1,200 of one small sheet, three at a time, on two busy cores; none
 * in 400 on an idle machine) and then fails on the first worksheet with a TypeError, before any
 * row. The same bytes read again are read whole, so such a read starts over.
 */
export const XLSX_READ_ATTEMPTS = 3;

/** A read that failed before its first row, in a way that reading again may not. */
class XlsxReadLost extends Error {}

/**
 * The rows of the first worksheet under its header (its first row with anything in it), read
 * by exceljs's streaming reader: one row at a time besides the workbook's shared texts. Line
 * numbers are the worksheet's.
 */
async function* xlsxRows(bytes: Buffer, warnings: RowNoteList): AsyncIterable<SourceRow | RowNote> {
  for (let attempt = 1; ; attempt++) {
    try {
      yield* xlsxRowsRead(bytes, warnings);
      return;
    } catch (error) {
      if (!(error instanceof XlsxReadLost)) throw error;
      if (attempt === XLSX_READ_ATTEMPTS) throw unreadableXlsx();
    }
  }
}

const unreadableXlsx = () =>
  new ImportFileError('o arquivo não é uma planilha XLSX que se possa ler');

async function* xlsxRowsRead(
  bytes: Buffer,
  warnings: RowNoteList,
): AsyncIterable<SourceRow | RowNote> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    sharedStrings: 'cache',
    // Styles tell a date from a number.
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const reader = csvRowReader(warnings);
  let width = 0;
  let found = false;
  let rowsRead = 0;
  try {
    for await (const worksheet of workbook) {
      found = true;
      for await (const row of worksheet) {
        rowsRead += 1;
        if (!row.hasValues) continue;
        const record = rowRecord(row, width);
        if (width === 0) width = record.fields.length;
        const taken = reader.take(record);
        if (taken !== null) yield taken;
      }
      break;
    }
  } catch (error) {
    if (error instanceof ImportFileError) throw error;
    if (error instanceof TypeError && rowsRead === 0) throw new XlsxReadLost();
    throw unreadableXlsx();
  }
  if (!found) throw new ImportFileError('a planilha não tem nenhuma aba');
  const last = reader.end(undefined);
  if (last !== null) yield last;
}

/** The detected encoding as the preview shows it. */
const ENCODING_NAMES: Record<TextEncoding, string> = {
  'UTF-8': 'UTF-8',
  'UTF-8 with BOM': 'UTF-8 com BOM',
  'UTF-16LE': 'UTF-16LE',
  'UTF-16BE': 'UTF-16BE',
  'Windows-1252': 'Windows-1252',
};

/** A CSV's encoding, detected as the command-line import detects it. */
function csvEncoding(bytes: Buffer): TextEncoding {
  const detector = new EncodingDetector();
  try {
    for (let at = 0; at < bytes.length; at += TEXT_PIECE) {
      detector.push(bytes.subarray(at, at + TEXT_PIECE));
    }
    return detector.finish();
  } catch (error) {
    if (!(error instanceof TextEncodingError)) throw error;
    throw unreadableText(error);
  }
}

// Said in Portuguese with what to do by import_reasons.ts.
const unreadableText = (error: TextEncodingError) => new ImportFileError(error.message);

/** The text of the upload in pieces, decoded as `encoding`. */
function* decodedPieces(bytes: Buffer, encoding: TextEncoding): Iterable<string> {
  const decoder = textDecoder(encoding);
  try {
    for (let at = 0; at < bytes.length; at += TEXT_PIECE) {
      yield decoder.decode(bytes.subarray(at, at + TEXT_PIECE));
    }
    yield decoder.end();
  } catch (error) {
    // Thrown as a TypeError, of the realm that made the decoder.
    if ((error as { code?: unknown }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA') {
      throw unreadableText(new TextEncodingError(`the text is not valid ${encoding}`));
    }
    throw error;
  }
}

/**
 * An uploaded spreadsheet: XLSX when its content is a ZIP, else CSV in UTF-8 (with or without
 * its mark), UTF-16 with its mark or Windows-1252, detected as the command-line import does; a
 * file mixing two encodings is refused here (an ImportFileError) rather than read with wrong
 * letters. Its rows are read when asked for, and again each time.
 */
export function openSheet(bytes: Buffer): SheetSource {
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) {
    return { format: 'XLSX', rows: (warnings) => xlsxRows(bytes, warnings) };
  }
  const encoding = csvEncoding(bytes);
  return {
    format: `CSV (${ENCODING_NAMES[encoding]})`,
    // The export's formula marks are taken away as the CSV is read (formula_guard.ts).
    rows: (warnings) => csvTextRows(decodedPieces(bytes, encoding), warnings),
  };
}
