import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueStore } from './catalogue_store';
import { openImportFile } from './import_source';
import { LineIndex } from './line_index';
import { checkPhoto, PhotoRefusedError } from './photo_check';
import { plainPhotoName } from './photo_names';
import type { PhotoStore, PhotoWriter } from './photo_store';
import { readProductRow } from './product_row';
import { RowNoteList, type RowNotes } from './row_note_list';
import type { TextEncoding } from './text_encoding';
import { PRODUCT_TEXT_KEYS } from './wire_form';

export { ImportFileError, type RowNote, type SourceRow } from './import_source';

export interface ImportReport {
  /** How the file's text was decoded. */
  readonly encoding: TextEncoding;
  readonly taken: number;
  readonly refused: RowNotes;
  /** Rows taken all the same, such as a product whose photo file was not found. */
  readonly warnings: RowNotes;
  /**
   * Steps after the rows were committed that failed (the search index upkeep, removing the
   * photos they no longer use): the rows stand, the step did not happen.
   */
  readonly failed: RowNotes;
}

export interface ImportOptions {
  /** Where the server keeps its photos. */
  readonly photos: PhotoStore;
  /** A folder to copy each product's photo from, at the same path as its `foto`. */
  readonly photosFrom?: string;
  /** The time given to products whose file leaves created_at or updated_at empty. */
  readonly now?: Date;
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

/** The line or item number of a row. */
const order = (row: { readonly where: string }) => Number(/\d+/.exec(row.where)?.[0]);

/**
 * Imports the products of a CSV or JSON file, read a piece at a time. Bad rows are refused with
 * their reason and the rest still go in; the good rows are written in one transaction, so the
 * catalogue never holds half an import. A product is identified by `referencia` (in NFC): a
 * known reference updates that product, keeping its id and the fields the file does not have.
 * Photos are checked (photo_check.ts): a row whose photo is refused is refused whole, and its
 * product keeps its old photo. The others are scaled down when larger than a phone shows them
 * (photo_fitting.ts) and written before the commit: in the engine's transaction when it keeps
 * photos in its database, else under names no row uses yet, which the rows take in the commit;
 * the old photos the rows no longer name are removed after it. A photo that cannot be written
 * fails the whole import.
 */
export async function importCatalogue(
  db: CatalogueStore,
  file: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const source = await openImportFile(file);
  const refused = new RowNoteList();
  const warnings = new RowNoteList();
  // The line (or item) of each product this import wrote, by id: a row naming one of them again
  // is a repeat.
  const written = new LineIndex();
  const now = timestamp(options.now ?? new Date());
  let taken = 0;

  const unused = await db.write(async (writer) => {
    const photos = writer.photos ?? options.photos;
    const replaced = new Set<string>();
    let nextId = (await writer.maxProductId()) + 1;
    for await (const row of source.rows(warnings)) {
      if ('reason' in row) {
        refused.add(row);
        continue;
      }
      const { where } = row;
      const result = readProductRow(row.values);
      if ('reason' in result) {
        refused.add({ where, reason: result.reason });
        continue;
      }
      const { fields } = result.product;
      const productId = result.product.id;
      const knownId = await writer.idOfReferencia(fields.referencia);
      const kind = where.split(' ')[0];
      const first = knownId === undefined ? undefined : written.get(knownId);
      const firstOfId = productId === null ? undefined : written.get(productId);
      const repeat =
        first !== undefined
          ? `referencia ${fields.referencia} already appears at ${kind} ${first}`
          : firstOfId !== undefined
            ? `id ${productId} already appears at ${kind} ${firstOfId}`
            : null;
      if (repeat !== null) {
        refused.add({ where, reason: repeat });
        continue;
      }
      if (productId !== null) {
        const owner = await writer.product(productId);
        if (owner !== undefined && owner.referencia !== fields.referencia) {
          refused.add({ where, reason: `id ${productId} belongs to ${owner.referencia}` });
          continue;
        }
        if (knownId !== undefined && knownId !== productId) {
          refused.add({ where, reason: `${fields.referencia} already has id ${knownId}` });
          continue;
        }
      }
      const id = productId ?? knownId ?? nextId;
      const stored = await writer.product(id);
      // A field the file does not have keeps its stored value; an empty one clears it.
      const values = { ...fields };
      if (stored !== undefined) {
        for (const key of PRODUCT_TEXT_KEYS)
          if (!result.product.present.has(key)) values[key] = stored[key];
      }
      // A file names a photo as it was given, without the tag the folder keeps it under.
      if (
        stored !== undefined &&
        stored.foto !== '' &&
        plainPhotoName(stored.foto) === values.foto
      ) {
        values.foto = stored.foto;
      }
      if (result.product.present.has('foto') && fields.foto !== '') {
        const photo = await placePhoto(where, fields.foto, values.foto, photos, options, warnings);
        if ('reason' in photo) {
          refused.add({ where, reason: photo.reason });
          continue;
        }
        values.foto = photo.foto;
        if (stored !== undefined && stored.foto !== '' && stored.foto !== photo.foto) {
          replaced.add(stored.foto);
        }
      }
      nextId = Math.max(nextId, id + 1);
      await writer.saveProduct({
        ...values,
        id,
        created_at: values.created_at || stored?.created_at || now,
        updated_at: fields.updated_at || now,
      });
      written.set(id, order(row));
      taken++;
    }
    return replaced.size === 0 ? [] : writer.unusedPhotos([...replaced]);
  });

  // The rows are committed: what fails from here on is reported as its own step, not as the
  // import's (a full disk can refuse the index upkeep after it has taken every row).
  const failed = new RowNoteList();
  if (taken > 0) {
    try {
      await db.optimize();
    } catch (error) {
      const reason = `not optimised (${(error as Error).message}); searches work, more slowly`;
      failed.add({ where: 'search index', reason });
    }
  }
  for (const foto of unused) {
    try {
      await options.photos.remove(foto);
    } catch (error) {
      failed.add({
        where: `photo ${foto}`,
        reason: `no longer used, not removed: ${(error as Error).message}`,
      });
    }
  }
  return {
    encoding: source.encoding,
    taken,
    refused: refused.notes(),
    warnings: warnings.notes(),
    failed: failed.notes(),
  };
}

/**
 * The photo of one row: copied (checked, fitted) from `photosFrom` and the `foto` it is kept
 * at, or the reason the row is refused; without `photosFrom`, `kept` once it is checked that the
 * store has it. A photo not found is a warning, and the row keeps the `foto` it gives.
 */
async function placePhoto(
  where: string,
  foto: string,
  kept: string,
  photos: PhotoWriter,
  options: ImportOptions,
  warnings: RowNoteList,
): Promise<{ readonly foto: string } | { readonly reason: string }> {
  if (options.photosFrom === undefined) {
    if (!(await photos.has(kept))) {
      warnings.add({ where, reason: `photo ${foto} is not in ${options.photos.where}` });
    }
    return { foto: kept };
  }
  const source = sourcePhoto(options.photosFrom, foto);
  if (source === null) {
    warnings.add({ where, reason: `photo ${foto} not found in ${options.photosFrom}` });
    return { foto: kept };
  }
  try {
    await checkPhoto(source);
  } catch (error) {
    if (!(error instanceof PhotoRefusedError)) throw error;
    return { reason: `photo ${foto} ${error.message}` };
  }
  try {
    return { foto: (await photos.saveFile(foto, source)).foto };
  } catch (error) {
    throw new Error(`photo ${foto} (${where}) not written: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
