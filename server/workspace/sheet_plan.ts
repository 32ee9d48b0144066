import { changedFields } from './product_fields';
import type { SheetSource } from './sheet_reader';
import { TextLineIndex, type TextHash } from './text_line_index';
import type { SourceRow } from '../catalogue/catalogue_import';
import type { CatalogueStore, CatalogueWriter } from '../catalogue/catalogue_store';
import { LineIndex } from '../catalogue/line_index';
import type { PhotoStore } from '../catalogue/photo_store';
import { readProductRow } from '../catalogue/product_row';
import { RowNoteList, type RowNotes } from '../catalogue/row_note_list';
import { PRODUCT_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';

/** Changed rows shown with their fields before → after. */
export const SAMPLE_SIZE = 20;
/** References of the products to be removed that the preview shows. */
export const SHOWN_REMOVALS = 200;
const READ_PAGE = 1000;
/** Rows looked up in the catalogue at once. */
const ROWS_AT_ONCE = 500;
const PHOTO_CHECKS_AT_ONCE = 16;

/**
 * What applying a sheet does, found against one catalogue version: counts, a sample and the
 * notes, never the rows themselves, so that its memory does not grow with the sheet.
 */
export interface SheetPlan {
  readonly version: string;
  readonly format: string;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  /** How many products are not in the sheet, when they are to be removed. */
  readonly removed: number;
  /** The references of the first SHOWN_REMOVALS of them, by id. */
  readonly removals: readonly string[];
  readonly refused: RowNotes;
  readonly warnings: RowNotes;
  /** A few changed rows with what changes. */
  readonly sample: { referencia: string; fields: Record<string, [string, string]> }[];
}

/** Every product of the catalogue, read a page at a time. */
export async function allProducts(db: CatalogueStore): Promise<ProductWire[]> {
  const all: ProductWire[] = [];
  for await (const rows of productPages(db)) all.push(...rows);
  return all;
}

/** The catalogue's products a page at a time, by id. */
async function* productPages(db: CatalogueStore): AsyncIterable<ProductWire[]> {
  for (let page = 1; ; page++) {
    const rows = await db.productsPage({ words: [], page, limit: READ_PAGE });
    if (rows.length > 0) yield rows;
    if (rows.length < READ_PAGE) return;
  }
}

const sameProduct = (a: ProductWire, b: ProductWire) =>
  PRODUCT_TEXT_KEYS.every((key) => key === 'updated_at' || a[key] === b[key]);

/** A text of its own, not a slice that holds on to the piece of the file it was cut from. */
const ownText = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

/** The line (or item) number of a row. */
const order = (where: string) => Number(/\d+/.exec(where)?.[0]);

/** Lets the server's other requests run between two batches of rows (SQLite reads block). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The first of `lines` whose row has the reference `referencia`, read from the sheet again:
 * lines come from a hash of the reference, which two references share about once in 2^53.
 */
async function firstLineOf(
  sheet: SheetSource,
  referencia: string,
  lines: readonly number[],
): Promise<number | undefined> {
  if (lines.length === 0) return undefined;
  const wanted = new Set(lines);
  const last = Math.max(...lines);
  for await (const row of sheet.rows(new RowNoteList())) {
    const line = order(row.where);
    if (line > last) break;
    if (!wanted.has(line) || 'reason' in row) continue;
    const result = readProductRow(row.values);
    if ('product' in result && result.product.fields.referencia === referencia) return line;
  }
  return undefined;
}

export interface PlanOptions {
  readonly removeMissing: boolean;
  /** The time given to changed products. */
  readonly now: string;
  /** Where the photos the sheet names are looked for, to warn of missing ones (the preview). */
  readonly photos?: PhotoStore;
  /** Writes each new and changed product, and each removal, as they are found (the apply). */
  readonly writer?: CatalogueWriter;
  /** How new references are hashed (text_line_index.ts); tests give one that collides. */
  readonly hash?: TextHash;
}

/**
 * Plans a sheet as the command-line import reads one, reading its rows a batch at a time: a
 * product is found by its reference, a column the sheet lacks keeps the stored value, a bad row
 * is refused with its reason, a repeated reference or id is refused at its second row. A row
 * equal to the stored product changes nothing, not even its time; a changed one gets the time
 * `now` unless the sheet gives another. New products take ids after the largest, in sheet
 * order, so that the same sheet planned again against the same catalogue version gives the
 * same plan. With a `writer` (inside the catalogue's write, which no other writer shares) each
 * change is written as it is found; the catalogue is read through `db`, as it was before the
 * write, which is what every row sees: each product is planned at most once.
 */
export async function planSheet(
  db: CatalogueStore,
  sheet: SheetSource,
  options: PlanOptions,
): Promise<SheetPlan> {
  const version = await db.catalogueVersion();
  let nextId = (await db.maxProductId()) + 1;
  const refused = new RowNoteList();
  const warnings = new RowNoteList();
  // The line of each product the sheet names, by id: 4 bytes a product (line_index.ts).
  const planned = new LineIndex();
  // The line of each new reference, which no id of the catalogue can stand for: kept by hash,
  // so that its memory is 24 bytes a new product outside the JavaScript heap.
  const newReferencias = new TextLineIndex(options.hash);
  const sample: SheetPlan['sample'] = [];
  let unchanged = 0;
  let created = 0;
  let updated = 0;

  const planBatch = async (rows: SourceRow[]) => {
    const read = rows.map(({ where, values }) => ({ where, result: readProductRow(values) }));
    const referencias = read.flatMap(({ result }) =>
      'reason' in result ? [] : [result.product.fields.referencia],
    );
    const stored = new Map(
      (await db.productsByReferencia(referencias)).map((p) => [p.referencia, p]),
    );
    const photoChecks: { where: string; foto: string }[] = [];
    for (const { where, result } of read) {
      if ('reason' in result) {
        refused.add({ where, reason: result.reason });
        continue;
      }
      const { id: givenId, fields, present } = result.product;
      const known = stored.get(fields.referencia);
      const kind = where.split(' ')[0];
      const first =
        known === undefined
          ? await firstLineOf(sheet, fields.referencia, newReferencias.lines(fields.referencia))
          : planned.get(known.id);
      const firstOfId = givenId === null ? undefined : planned.get(givenId);
      if (first !== undefined) {
        refused.add({
          where,
          reason: `referencia ${fields.referencia} already appears at ${kind} ${first}`,
        });
        continue;
      }
      if (firstOfId !== undefined) {
        refused.add({ where, reason: `id ${givenId} already appears at ${kind} ${firstOfId}` });
        continue;
      }
      if (givenId !== null && givenId !== known?.id) {
        const owner = await db.product(givenId);
        if (owner !== undefined && owner.referencia !== fields.referencia) {
          refused.add({ where, reason: `id ${givenId} belongs to ${owner.referencia}` });
          continue;
        }
        if (known !== undefined) {
          refused.add({ where, reason: `${fields.referencia} already has id ${known.id}` });
          continue;
        }
      }
      const merged = { ...fields };
      if (known !== undefined) {
        for (const key of PRODUCT_TEXT_KEYS) if (!present.has(key)) merged[key] = known[key];
      }
      const id = known?.id ?? givenId ?? nextId;
      nextId = Math.max(nextId, id + 1);
      planned.set(id, order(where));
      if (known === undefined) newReferencias.add(fields.referencia, order(where));
      const product: ProductWire = {
        ...merged,
        id,
        // A known product keeps its time of creation, even an empty one.
        created_at: merged.created_at || (known === undefined ? options.now : known.created_at),
        updated_at: merged.updated_at || options.now,
      };
      if (known === undefined) {
        created++;
      } else if (sameProduct(known, product)) {
        unchanged++;
        continue;
      } else {
        if (!present.has('updated_at') || product.updated_at === known.updated_at) {
          product.updated_at = options.now;
        }
        updated++;
        if (sample.length < SAMPLE_SIZE) {
          const changes = Object.entries(changedFields(known, product)).map(
            ([key, [before, after]]) => [key, [ownText(before), ownText(after)]],
          );
          sample.push({
            referencia: ownText(product.referencia),
            fields: Object.fromEntries(changes),
          });
        }
      }
      await options.writer?.saveProduct(product);
      if (options.photos !== undefined && product.foto !== '' && product.foto !== known?.foto)
        photoChecks.push({ where, foto: product.foto });
    }
    // Photos are named by the sheet and kept apart (sent one by one, or by the command line).
    for (let i = 0; i < photoChecks.length; i += PHOTO_CHECKS_AT_ONCE) {
      const batch = photoChecks.slice(i, i + PHOTO_CHECKS_AT_ONCE);
      const have = await Promise.all(batch.map(({ foto }) => options.photos!.has(foto)));
      batch.forEach(({ where, foto }, j) => {
        if (!have[j])
          warnings.add({
            where,
            reason: `a foto ${foto} não está no catálogo; o produto fica sem foto até ela ser enviada`,
          });
      });
    }
  };

  let batch: SourceRow[] = [];
  for await (const row of sheet.rows(warnings)) {
    if ('reason' in row) {
      refused.add(row);
      continue;
    }
    batch.push(row);
    if (batch.length < ROWS_AT_ONCE) continue;
    await planBatch(batch);
    batch = [];
    await turn();
  }
  await planBatch(batch);

  let removed = 0;
  const removals: string[] = [];
  if (options.removeMissing) {
    for await (const page of productPages(db)) {
      for (const product of page) {
        if (planned.get(product.id) !== undefined) continue;
        removed++;
        if (removals.length < SHOWN_REMOVALS) removals.push(product.referencia);
        await options.writer?.deleteProduct(product.id);
      }
      await turn();
    }
  }
  return {
    version,
    format: sheet.format,
    created,
    updated,
    unchanged,
    removed,
    removals,
    refused: refused.notes(),
    warnings: warnings.notes(),
    sample,
  };
}

/** How the process that applies a plan apart (sheet_apply_child.ts) ends. */
export const APPLY_STATUS = { applied: 0, failed: 1, changed: 3, busy: 4 } as const;

/** The sheet's changes no longer apply: the catalogue changed after the preview. */
export class CatalogueChangedError extends Error {
  constructor() {
    super('the catalogue changed after the preview');
    this.name = 'CatalogueChangedError';
  }
}

/**
 * Plans the sheet again and writes it in one transaction, which takes turns with every other
 * writer (the command-line import included) and changes the catalogue version once. Refused
 * with CatalogueChangedError when another write came after the preview at `version`: the
 * preview was planned against a catalogue that is gone.
 */
export async function applySheetPlan(
  db: CatalogueStore,
  sheet: SheetSource,
  options: { readonly version: string; readonly removeMissing: boolean; readonly now: string },
): Promise<SheetPlan> {
  return db.write(async (writer) => {
    if ((await db.catalogueVersion()) !== options.version) throw new CatalogueChangedError();
    return planSheet(db, sheet, { removeMissing: options.removeMissing, now: options.now, writer });
  });
}
