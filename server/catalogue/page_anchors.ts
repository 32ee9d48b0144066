import { QueryBudgetError } from './catalogue_store';

/** Rows between two page anchors: a page walks at most this many rows before its own. */
export const ANCHOR_STEP = 512;
/** Listings (a search, or the whole catalogue) whose anchors are kept, the least used dropped. */
const MAX_LISTINGS = 256;
// Below every id: ids are whole numbers within SQLite's 64-bit range, from 1 up.
const BEFORE_ALL = Number.MIN_SAFE_INTEGER;

/** How an engine walks one listing, in id order, from an id on. */
export interface ListingWalk {
  /** The id of the row ANCHOR_STEP rows after `after`, if the listing goes that far. */
  next(after: number): Promise<number | undefined>;
  /** How many rows come after `after`, counted up to ANCHOR_STEP. */
  rest(after: number): Promise<number>;
}

/** Where a page starts: after that id, skipping fewer than ANCHOR_STEP rows; null past the end. */
export type PageStart = { readonly after: number; readonly skip: number } | null;

/**
 * Where the pages of one listing start: `after[k]` is the id after which row k × ANCHOR_STEP
 * comes. Found step by step as deeper pages are asked for, kept until the catalogue changes.
 */
interface Anchors {
  readonly after: number[];
  /** How many rows the listing has, once a step has reached its end. */
  total?: number;
}

/**
 * Page anchors of the listings of one catalogue version, so that a page is found from the
 * nearest anchor instead of walking every row before it (OFFSET): a deep page costs its steps
 * once, and one short walk after that.
 */
export class PageAnchors {
  private readonly _listings = new Map<string, Anchors>();
  private _version = '';

  /**
   * Where the page at `offset` of listing `key` starts. `beforeStep` runs before each step that
   * walks the catalogue, and may throw to stop (a time budget).
   */
  async start(
    version: string,
    key: string,
    offset: number,
    walk: ListingWalk,
    beforeStep: () => void = () => undefined,
  ): Promise<PageStart> {
    const anchors = this._anchors(version, key);
    const step = Math.floor(offset / ANCHOR_STEP);
    while (anchors.after.length <= step && anchors.total === undefined) {
      beforeStep();
      const known = anchors.after.length;
      const last = anchors.after[known - 1]!;
      const next = await walk.next(last);
      // Another request may have taken this step meanwhile.
      if (anchors.after.length !== known || anchors.total !== undefined) continue;
      if (next !== undefined) anchors.after.push(next);
      else anchors.total = (known - 1) * ANCHOR_STEP + (await walk.rest(last));
    }
    if (anchors.total !== undefined && offset >= anchors.total) return null;
    return { after: anchors.after[step]!, skip: offset - step * ANCHOR_STEP };
  }

  private _anchors(version: string, key: string): Anchors {
    if (version !== this._version) {
      this._listings.clear();
      this._version = version;
    }
    let anchors = this._listings.get(key);
    if (anchors === undefined) {
      anchors = { after: [BEFORE_ALL] };
      if (this._listings.size >= MAX_LISTINGS) {
        this._listings.delete(this._listings.keys().next().value!);
      }
    } else {
      this._listings.delete(key);
    }
    this._listings.set(key, anchors);
    return anchors;
  }
}

/** A `beforeStep` that stops a page once it has taken longer than `budgetMs` from now. */
export function budgetCheck(budgetMs: number | undefined): () => void {
  const started = performance.now();
  return () => {
    if (budgetMs !== undefined && performance.now() - started > budgetMs) {
      throw new QueryBudgetError();
    }
  };
}
