import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueStore } from './catalogue_store';
import { readCsv } from './csv_reader';
import type { PhotoStore, PhotoWriter } from './photo_store';
import { readProductRow, type ProductInput } from './product_row';
import { PRODUCT_TEXT_KEYS } from './wire_form';

/** A row of the file and what went wrong with it: `where` is "line 4" or "item 3". */
export interface RowNote {
  readonly where: string;
  readonly reason: string;
}

export interface ImportReport {
  readonly taken: number;
  readonly refused: RowNote[];
  /** Rows taken all the same, such as a product whose photo file was not found. */
  readonly warnings: RowNote[];
  /**
   * Steps after the rows were committed that failed (a photo copy, the search index upkeep):
   * the rows stand, the step did not happen.
   */
  readonly failed: RowNote[];
}

/** The file as a whole cannot be read; nothing was imported. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileError';
  }
}

export interface ImportOptions {
  /** Where the server keeps its photos. */
  readonly photos: PhotoStore;
  /** A folder to copy each product's photo from, at the same path as its `foto`. */
  readonly photosFrom?: string;
  /** The time given to products whose file leaves created_at or updated_at empty. */
  readonly now?: Date;
}

/** A row of an import file by wire key, and where it is in the file. */
export interface SourceRow {
  readonly where: string;
  readonly values: ReadonlyMap<string, unknown>;
}

const WIRE_KEYS: readonly string[] = ['id', ...PRODUCT_TEXT_KEYS];

/** The rows of a CSV file under its header; rows that cannot be read go to `refused`. */
export function csvRows(text: string, warnings: RowNote[], refused: RowNote[]): SourceRow[] {
  const { records, unterminatedAt } = readCsv(text);
  const [header, ...rows] = records;
  if (header === undefined) throw new ImportFileError('the file is empty');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  for (const required of ['referencia', 'descricao']) {
    if (!columns.includes(required)) throw new ImportFileError(`no "${required}" column`);
  }
  const repeated = columns.find((name, i) => columns.indexOf(name) !== i);
  if (repeated !== undefined) throw new ImportFileError(`the column "${repeated}" is repeated`);
  for (const name of columns.filter((name) => !WIRE_KEYS.includes(name))) {
    warnings.push({ where: 'line 1', reason: `column "${name}" is not a product field; ignored` });
  }
  const taken: SourceRow[] = [];
  for (const { line, fields } of rows) {
    if (fields.length !== columns.length) {
      const reason = `has ${fields.length} fields where the header has ${columns.length}`;
      refused.push({ where: `line ${line}`, reason });
      continue;
    }
    taken.push({ where: `line ${line}`, values: new Map(columns.map((c, i) => [c, fields[i]])) });
  }
  if (unterminatedAt !== undefined) {
    const reason = 'a quoted field is never closed; the rest of the file was not read';
    refused.push({ where: `line ${unterminatedAt}`, reason });
  }
  return taken;
}

/** A JSON array of products, or the `{"data": {"data": [...]}}` answer of the server. */
function jsonRows(text: string, refused: RowNote[]): SourceRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ImportFileError(`not valid JSON: ${(error as Error).message}`);
  }
  const envelope = (parsed as { data?: { data?: unknown } } | null)?.data?.data;
  const items = Array.isArray(parsed) ? parsed : envelope;
  if (!Array.isArray(items)) {
    throw new ImportFileError('the JSON must be an array of products or {"data": {"data": [...]}}');
  }
  const rows: SourceRow[] = [];
  items.forEach((item: unknown, i) => {
    const where = `item ${i + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      refused.push({ where, reason: 'must be a JSON object' });
    } else {
      rows.push({ where, values: new Map(Object.entries(item)) });
    }
  });
  return rows;
}

/** The form the catalogue keeps its times in: 2027-01-03T10:00:00.000000Z. */
export function timestamp(date: Date): string {
  return date.toISOString().slice(0, 19) + '.000000Z';
}

/** The file in `from` at `foto`, symlinks resolved, if it is a regular file inside `from`. */
function sourcePhoto(from: string, foto: string): string | null {
  try {
    const root = fs.realpathSync(from);
    const file = fs.realpathSync(path.join(root, foto));
    return file.startsWith(root + path.sep) && fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Imports the products of a CSV or JSON file. Bad rows are refused with their reason and the
 * rest still go in; the good rows are written in one transaction, so the catalogue never
 * holds half an import. A product is identified by `referencia`: a known reference updates
 * that product, keeping its id and the fields the file does not have. Photos are scaled down
 * when they are larger than a phone shows them (photo_fitting.ts), and written in the same
 * transaction when the engine keeps them in its database; a photo that cannot be written there
 * fails the whole import. Kept apart (SQLite's folder), they are copied after the commit, each
 * one that fails reported on its own.
 */
export async function importCatalogue(
  db: CatalogueStore,
  file: string,
  options: ImportOptions,
): Promise<ImportReport> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ImportFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const refused: RowNote[] = [];
  const warnings: RowNote[] = [];
  const extension = path.extname(file).toLowerCase();
  if (extension !== '.csv' && extension !== '.json') {
    throw new ImportFileError('the file must end in .csv or .json');
  }
  const rows = extension === '.csv' ? csvRows(text, warnings, refused) : jsonRows(text, refused);

  const valid: { where: string; product: ProductInput }[] = [];
  const firstSeen = new Map<string, string>();
  for (const { where, values } of rows) {
    const result = readProductRow(values);
    if ('reason' in result) {
      refused.push({ where, reason: result.reason });
      continue;
    }
    const keys = [`referencia ${result.product.fields.referencia}`];
    if (result.product.id !== null) keys.push(`id ${result.product.id}`);
    const clash = keys.find((key) => firstSeen.has(key));
    if (clash !== undefined) {
      refused.push({ where, reason: `${clash} already appears at ${firstSeen.get(clash)}` });
      continue;
    }
    keys.forEach((key) => firstSeen.set(key, where));
    valid.push({ where, product: result.product });
  }

  const now = timestamp(options.now ?? new Date());
  const saved: { where: string; foto: string }[] = [];
  let taken = 0;
  let photosWritten = false;
  await db.write(async (writer) => {
    let nextId = (await writer.maxProductId()) + 1;
    for (const { where, product } of valid) {
      const { fields } = product;
      const knownId = await writer.idOfReferencia(fields.referencia);
      if (product.id !== null) {
        const owner = await writer.product(product.id);
        if (owner !== undefined && owner.referencia !== fields.referencia) {
          refused.push({ where, reason: `id ${product.id} belongs to ${owner.referencia}` });
          continue;
        }
        if (knownId !== undefined && knownId !== product.id) {
          refused.push({ where, reason: `${fields.referencia} already has id ${knownId}` });
          continue;
        }
      }
      const id = product.id ?? knownId ?? nextId++;
      nextId = Math.max(nextId, id + 1);
      const stored = await writer.product(id);
      // A field the file does not have keeps its stored value; an empty one clears it.
      const values = { ...fields };
      if (stored !== undefined) {
        for (const key of PRODUCT_TEXT_KEYS)
          if (!product.present.has(key)) values[key] = stored[key];
      }
      await writer.saveProduct({
        ...values,
        id,
        created_at: values.created_at || stored?.created_at || now,
        updated_at: fields.updated_at || now,
      });
      taken++;
      if (product.present.has('foto') && fields.foto !== '')
        saved.push({ where, foto: fields.foto });
    }
    if (writer.photos === undefined) return;
    for (const { where, foto } of saved) {
      try {
        await placePhoto(where, foto, writer.photos, options, warnings);
      } catch (error) {
        throw new Error(`photo ${foto} (${where}) not written: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    photosWritten = true;
  });

  // The rows are committed: what fails from here on is reported as its own step, not as the
  // import's (a full disk can refuse the index upkeep after it has taken every row).
  const failed: RowNote[] = [];
  if (taken > 0) {
    try {
      await db.optimize();
    } catch (error) {
      const reason = `not optimised (${(error as Error).message}); searches work, more slowly`;
      failed.push({ where: 'search index', reason });
    }
  }
  for (const { where, foto } of photosWritten ? [] : saved) {
    try {
      await placePhoto(where, foto, options.photos, options, warnings);
    } catch (error) {
      failed.push({ where, reason: `photo ${foto} not written: ${(error as Error).message}` });
    }
  }
  const order = (note: RowNote) => Number(/\d+/.exec(note.where)?.[0]);
  refused.sort((a, b) => order(a) - order(b));
  return { taken, refused, warnings, failed };
}

/** Copies (and fits) the photo of one imported row, or checks that it is already in place. */
async function placePhoto(
  where: string,
  foto: string,
  target: PhotoWriter,
  options: ImportOptions,
  warnings: RowNote[],
): Promise<void> {
  if (options.photosFrom === undefined) {
    if (!(await target.has(foto))) {
      warnings.push({ where, reason: `photo ${foto} is not in ${options.photos.where}` });
    }
    return;
  }
  const source = sourcePhoto(options.photosFrom, foto);
  if (source === null) {
    warnings.push({ where, reason: `photo ${foto} not found in ${options.photosFrom}` });
    return;
  }
  if ((await target.saveFile(foto, source)) === 'copied, unreadable') {
    warnings.push({ where, reason: `photo ${foto} could not be read as an image; copied as is` });
  }
}
