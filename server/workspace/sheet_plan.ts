import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { SourceRow } from '../catalogue/catalogue_import';
import type { PhotoStore } from '../catalogue/photo_store';
import { readProductRow } from '../catalogue/product_row';
import { RowNoteList, type RowNotes } from '../catalogue/row_note_list';
import { PRODUCT_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';
import { changedFields } from './product_fields';

/** Changed rows shown with their fields before → after. */
export const SAMPLE_SIZE = 20;
const READ_PAGE = 1000;
const PHOTO_CHECKS_AT_ONCE = 16;

/** What applying a sheet would do, found against one catalogue version. */
export interface SheetPlan {
  readonly version: string;
  readonly format: string;
  /** New products, their ids given (only when the plan is to be applied). */
  readonly creates: ProductWire[];
  /** Changed products as they would be saved (only when the plan is to be applied). */
  readonly updates: ProductWire[];
  readonly created: number;
  readonly updated: number;
  /** Products not in the sheet, when they are to be removed. */
  readonly removes: { id: number; referencia: string }[];
  readonly unchanged: number;
  readonly refused: RowNotes;
  readonly warnings: RowNotes;
  /** A few changed rows with what changes. */
  readonly sample: { referencia: string; fields: Record<string, [string, string]> }[];
}

/** Every product of the catalogue, read a page at a time. */
export async function allProducts(db: CatalogueStore): Promise<ProductWire[]> {
  const all: ProductWire[] = [];
  for (let page = 1; ; page++) {
    const rows = await db.productsPage({ words: [], page, limit: READ_PAGE });
    all.push(...rows);
    if (rows.length < READ_PAGE) return all;
  }
}

const sameProduct = (a: ProductWire, b: ProductWire) =>
  PRODUCT_TEXT_KEYS.every((key) => key === 'updated_at' || a[key] === b[key]);

/**
 * Plans a sheet as the command-line import reads one: a product is found by its reference, a
 * column the sheet lacks keeps the stored value, a bad row is refused with its reason. A row
 * equal to the stored product changes nothing, not even its time; a changed one gets the
 * time `now` unless the sheet gives another.
 */
export async function planSheet(
  db: CatalogueStore,
  /** Where the photos named by the sheet are looked for; none when only applying. */
  photos: PhotoStore | undefined,
  sheet: { format: string; rows: SourceRow[]; refused: RowNotes; warnings: RowNotes },
  options: {
    removeMissing: boolean;
    now: string;
    /** Keep every new and changed product, to apply them; a preview keeps counts only. */
    keepChanges: boolean;
  },
): Promise<SheetPlan> {
  const version = await db.catalogueVersion();
  const stored = await allProducts(db);
  const byReferencia = new Map(stored.map((p) => [p.referencia, p]));
  const byId = new Map(stored.map((p) => [p.id, p]));
  let nextId = stored.reduce((max, p) => Math.max(max, p.id), 0) + 1;
  const refused = new RowNoteList();
  refused.addAll(sheet.refused);
  const warnings = new RowNoteList();
  warnings.addAll(sheet.warnings);
  const creates: ProductWire[] = [];
  const updates: ProductWire[] = [];
  const sample: SheetPlan['sample'] = [];
  const firstSeen = new Map<string, string>();
  const inSheet = new Set<string>();
  const photoChecks: { where: string; foto: string }[] = [];
  let unchanged = 0;
  let created = 0;
  let updated = 0;

  for (const { where, values } of sheet.rows) {
    const result = readProductRow(values);
    if ('reason' in result) {
      refused.add({ where, reason: result.reason });
      continue;
    }
    const { id: givenId, fields, present } = result.product;
    const keys = [
      `referencia ${fields.referencia}`,
      ...(givenId === null ? [] : [`id ${givenId}`]),
    ];
    const clash = keys.find((key) => firstSeen.has(key));
    if (clash !== undefined) {
      refused.add({ where, reason: `${clash} already appears at ${firstSeen.get(clash)}` });
      continue;
    }
    keys.forEach((key) => firstSeen.set(key, where));
    const known = byReferencia.get(fields.referencia);
    if (givenId !== null) {
      const owner = byId.get(givenId);
      if (owner !== undefined && owner.referencia !== fields.referencia) {
        refused.add({ where, reason: `id ${givenId} belongs to ${owner.referencia}` });
        continue;
      }
      if (known !== undefined && known.id !== givenId) {
        refused.add({ where, reason: `${fields.referencia} already has id ${known.id}` });
        continue;
      }
    }
    inSheet.add(fields.referencia);
    const merged = { ...fields };
    if (known !== undefined) {
      for (const key of PRODUCT_TEXT_KEYS) if (!present.has(key)) merged[key] = known[key];
    }
    const id = known?.id ?? givenId ?? nextId;
    nextId = Math.max(nextId, id + 1);
    const product: ProductWire = {
      ...merged,
      id,
      // A known product keeps its time of creation, even an empty one.
      created_at: merged.created_at || (known === undefined ? options.now : known.created_at),
      updated_at: merged.updated_at || options.now,
    };
    if (known === undefined) {
      created++;
      if (options.keepChanges) creates.push(product);
    } else if (sameProduct(known, product)) {
      unchanged++;
      continue;
    } else {
      if (!present.has('updated_at') || product.updated_at === known.updated_at) {
        product.updated_at = options.now;
      }
      updated++;
      if (options.keepChanges) updates.push(product);
      if (sample.length < SAMPLE_SIZE) {
        sample.push({ referencia: product.referencia, fields: changedFields(known, product) });
      }
    }
    if (photos !== undefined && product.foto !== '' && product.foto !== known?.foto)
      photoChecks.push({ where, foto: product.foto });
  }

  // Photos are named by the sheet and kept apart (sent one by one, or by the command line).
  for (let i = 0; i < photoChecks.length; i += PHOTO_CHECKS_AT_ONCE) {
    const batch = photoChecks.slice(i, i + PHOTO_CHECKS_AT_ONCE);
    const have = await Promise.all(batch.map(({ foto }) => photos!.has(foto)));
    batch.forEach(({ where, foto }, j) => {
      if (!have[j])
        warnings.add({
          where,
          reason: `a foto ${foto} não está no catálogo; o produto fica sem foto até ela ser enviada`,
        });
    });
  }

  const removes = options.removeMissing
    ? stored
        .filter((p) => !inSheet.has(p.referencia))
        .map((p) => ({ id: p.id, referencia: p.referencia }))
    : [];
  return {
    version,
    format: sheet.format,
    creates,
    updates,
    created,
    updated,
    removes,
    unchanged,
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
 * Applies a plan in one transaction, which takes turns with every other writer (the command-
 * line import included) and changes the catalogue version once. Refused with
 * CatalogueChangedError when another write came after the preview: its rows were planned
 * against a catalogue that is gone.
 */
export async function applyPlan(
  db: Pick<CatalogueStore, 'write' | 'catalogueVersion'>,
  plan: SheetPlan,
): Promise<void> {
  await db.write(async (writer) => {
    if ((await db.catalogueVersion()) !== plan.version) throw new CatalogueChangedError();
    for (const product of plan.creates) await writer.saveProduct(product);
    for (const product of plan.updates) await writer.saveProduct(product);
    for (const { id } of plan.removes) await writer.deleteProduct(id);
  });
}
