import ExcelJS from 'exceljs';

import { allProducts } from './sheet_plan';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { guardFormula } from '../catalogue/formula_guard';
import { PRODUCT_TEXT_KEYS } from '../catalogue/wire_form';

/** The columns the import reads, in the order of the wire form. */
export const SHEET_COLUMNS = ['id', ...PRODUCT_TEXT_KEYS] as const;

const quote = (field: string) => `"${field.replace(/"/g, '""')}"`;

/**
 * The whole catalogue as CSV: UTF-8 with a byte-order mark and ";" between fields, as
 * spreadsheet programs set to Portuguese open and save it; every field quoted, and a text that
 * a spreadsheet would run as a formula marked as text (formula_guard.ts).
 */
export async function exportCsv(db: CatalogueStore): Promise<string> {
  const lines = [SHEET_COLUMNS.join(';')];
  for (const product of await allProducts(db)) {
    lines.push(SHEET_COLUMNS.map((key) => quote(guardFormula(String(product[key])))).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The whole catalogue as XLSX, every field a text cell (never a number or a formula). */
export async function exportXlsx(db: CatalogueStore): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('produtos');
  sheet.columns = SHEET_COLUMNS.map((key) => ({ header: key, key, style: { numFmt: '@' } }));
  for (const product of await allProducts(db)) {
    sheet.addRow(SHEET_COLUMNS.map((key) => String(product[key])));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
