import { applySheetPlan, CatalogueChangedError } from './sheet_plan';
import { openSheet } from './sheet_reader';
import type { CatalogueStore } from '../catalogue/catalogue_store';

/**
 * What a preview keeps until it is applied, beside the file itself: what it was planned with,
 * not the plan (a 100,000-row plan is hundreds of MB as objects). Applying reads the file again,
 * a batch of rows at a time, with the same time against the same catalogue version, so it
 * writes what the preview showed.
 */
export interface SheetRequest {
  readonly fileName: string;
  readonly removeMissing: boolean;
  /** The time given to changed products, the preview's. */
  readonly now: string;
  /** The catalogue version the preview was planned against. */
  readonly version: string;
  /** The preview's counts, for the log. */
  readonly summary: {
    readonly format: string;
    readonly novos: number;
    readonly alterados: number;
    readonly removidos: number;
    readonly sem_mudanca: number;
    readonly recusados: number;
  };
}

/**
 * Plans the request's file again and applies it in one transaction. CatalogueChangedError when
 * anything wrote to the catalogue after the preview: its plan would no longer be the one shown.
 */
export async function applySheetRequest(
  db: CatalogueStore,
  request: SheetRequest,
  file: Buffer,
): Promise<void> {
  if ((await db.catalogueVersion()) !== request.version) throw new CatalogueChangedError();
  await applySheetPlan(db, openSheet(file), request);
}
