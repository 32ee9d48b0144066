import ExcelJS from 'exceljs';

import { csvRows, ImportFileError, type SourceRow } from '../catalogue/catalogue_import';
import { RowNoteList, type RowNotes } from '../catalogue/row_note_list';
import { decodeText, TextEncodingError, type TextEncoding } from '../catalogue/text_encoding';

export const SHEET_MAX_BYTES = 64 * 1024 * 1024;

export interface Sheet {
  /** How the file was read: "XLSX", or the CSV's text encoding. */
  readonly format: string;
  readonly rows: SourceRow[];
  readonly refused: RowNotes;
  readonly warnings: RowNotes;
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

/** The rows of the first worksheet under its header row, as CSV rows are read. */
async function xlsxRows(bytes: Buffer, warnings: RowNoteList, refused: RowNoteList) {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new ImportFileError('o arquivo não é uma planilha XLSX que se possa ler');
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) throw new ImportFileError('a planilha não tem nenhuma aba');
  const lines: string[][] = [];
  const width = sheet.columnCount;
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let column = 1; column <= width; column++) cells.push(cellText(row.getCell(column).value));
    lines[row.number - 1] = cells;
  });
  // As CSV with every field quoted, so that the CSV reader's rules for the header and the
  // rows hold for both kinds of file; line numbers stay those of the worksheet.
  const quote = (field: string) => `"${field.replace(/"/g, '""')}"`;
  const text = Array.from(lines, (cells) => (cells ?? []).map(quote).join(',')).join('\n');
  // Cells carry no formula marks: the export writes them as text cells.
  return csvRows(text, warnings, refused, false);
}

/** The detected encoding as the preview shows it. */
const ENCODING_NAMES: Record<TextEncoding, string> = {
  'UTF-8': 'UTF-8',
  'UTF-8 with BOM': 'UTF-8 com BOM',
  'UTF-16LE': 'UTF-16LE',
  'UTF-16BE': 'UTF-16BE',
  'Windows-1252': 'Windows-1252',
};

/** A CSV's text and encoding, detected as the command-line import detects them. */
function csvText(bytes: Buffer): { text: string; encoding: TextEncoding } {
  try {
    return decodeText(bytes);
  } catch (error) {
    if (!(error instanceof TextEncodingError)) throw error;
    throw new ImportFileError(error.message);
  }
}

/**
 * Reads an uploaded spreadsheet: XLSX when its content is a ZIP, else CSV in UTF-8 (with or
 * without its mark), UTF-16 with its mark or Windows-1252, detected as the command-line import
 * does; a file mixing two encodings is refused rather than read with wrong letters.
 */
export async function readSheet(bytes: Buffer): Promise<Sheet> {
  const refused = new RowNoteList();
  const warnings = new RowNoteList();
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) {
    const rows = await xlsxRows(bytes, warnings, refused);
    return { format: 'XLSX', rows, refused: refused.notes(), warnings: warnings.notes() };
  }
  const { text, encoding } = csvText(bytes);
  const rows = csvRows(text, warnings, refused, true);
  return {
    format: `CSV (${ENCODING_NAMES[encoding]})`,
    rows,
    refused: refused.notes(),
    warnings: warnings.notes(),
  };
}
