/*
 * Checks that an XLSX read which fails before its first row is started over without losing or
 * repeating rows, and is given up after a fixed number of attempts. A small workbook is built in
 * memory, and a spy on a method of exceljs's reader makes the first worksheets fail. Since the spy
 * sits on the shared prototype, it reaches the new reader that each attempt creates and must be
 * restored after each test.
 */
import ExcelJS from 'exceljs';

import { openSheet, XLSX_READ_ATTEMPTS } from './sheet_reader';
import { ImportFileError } from '../catalogue/catalogue_import';
import { RowNoteList } from '../catalogue/row_note_list';

async function workbookBytes(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('produtos');
  sheet.addRow(['referencia', 'descricao']);
  sheet.addRow(['XL-1', 'Primeiro']);
  sheet.addRow(['XL-2', 'Segundo']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function readAll(bytes: Buffer): Promise<unknown[]> {
  const read: unknown[] = [];
  for await (const row of openSheet(bytes).rows(new RowNoteList())) read.push(row);
  return read;
}

type Reader = { _parseWorksheet(...args: unknown[]): unknown };
const readerPrototype = ExcelJS.stream.xlsx.WorkbookReader.prototype as unknown as Reader;

/** The streaming reader failing at its first worksheet `times` times, as it does when it loses the workbook's part. */
function losingTheWorkbook(times: number): jest.SpyInstance {
  // Taken before the spy replaces it, so that later calls can still run the real method.
  const original = readerPrototype._parseWorksheet;
  let lost = 0;
  return jest.spyOn(readerPrototype, '_parseWorksheet').mockImplementation(function (
    this: Reader,
    ...args: unknown[]
  ) {
    // The error must be a TypeError thrown before any row: only that pair is tried again. With
    // `times` 2, calls 1 and 2 throw and call 3 reads the sheet.
    if (lost++ < times)
      throw new TypeError("Cannot read properties of undefined (reading 'sheets')");
    return original.apply(this, args);
  });
}

describe('an XLSX read by the streaming reader', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([1, XLSX_READ_ATTEMPTS - 1])(
    'that loses the workbook %i time(s) before any row is read again, each row once',
    async (times) => {
      const whole = await readAll(await workbookBytes());
      losingTheWorkbook(times);
      const read = await readAll(await workbookBytes());
      expect(read).toEqual(whole);
      expect(read).toHaveLength(2);
    },
  );

  it('that loses it on every attempt is refused as unreadable', async () => {
    // Infinity means the real method is never reached, so the call count equals the attempts made.
    const spy = losingTheWorkbook(Infinity);
    await expect(readAll(await workbookBytes())).rejects.toThrow(ImportFileError);
    expect(spy).toHaveBeenCalledTimes(XLSX_READ_ATTEMPTS);
  });
});
