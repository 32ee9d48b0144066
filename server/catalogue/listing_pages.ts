// How a page of a listing is found without walking every row before it, whatever the engine.
import { QueryDeadline } from './query_deadline';

/** Rows between two page anchors: a page walks at most this many rows before its own. */
export const ANCHOR_STEP = 512;
/** Listings (a search, or the whole catalogue) whose anchors are kept, the least used dropped. */
const MAX_LISTINGS = 256;

/**
 * Where a row stands in its part: the values it is ordered by, its id last ([id] for a part
 * in id order). A part's rows come in the order of these keys, which no two rows share.
 */
export type SortKey = readonly (number | string)[];

/** A row of a listing and its place in its part. */
export interface ListedId {
  readonly id: number;
  readonly key: SortKey;
}

/**
 * One listing as an engine reads it: the whole catalogue, the ranks of one search, best first,
 * or the products in the order of a sort. Each part is in the order of its sort keys, and no
 * product is in two parts.
 */
export interface Listing {
  /** Names the listing among those of one catalogue version. */
  readonly key: string;
  readonly parts: number;
  /** Up to `count` rows of `part` after the key `after` (null: from its start), in order. */
  ids(part: number, after: SortKey | null, count: number): Promise<ListedId[]>;
  /**
   * The key of the `count`-th row of `part` after `after` (null: from its start), or null when
   * the part has fewer: lets a walk step over rows without reading each of them. None: the
   * walk reads them.
   */
  nth?(part: number, after: SortKey | null, count: number): Promise<SortKey | null>;
  /**
   * The catalogue's version, read where the ids are read (the same connection, which a request
   * holding one must not wait for a second to read); by default the pages' own reader.
   */
  version?(): Promise<string>;
}

/** A place in a listing: after this key of this part (null: at the part's start). */
interface Position {
  readonly part: number;
  readonly after: SortKey | null;
}

interface ListedRow {
  readonly part: number;
  readonly id: number;
  readonly key: SortKey;
}

/**
 * Where the pages of one listing start: `after[k]` is the position after which row k ×
 * ANCHOR_STEP comes. Found step by step as deeper pages are asked for, kept until the
 * catalogue changes.
 */
interface Anchors {
  readonly after: Position[];
  /** How many rows the listing has, once a step has reached its end. */
  total?: number;
  /** Parts known to hold no row, which later pages need not read again. */
  readonly empty: Set<number>;
}

/**
 * The page anchors of the listings of one catalogue: a deep page costs its steps once per
 * catalogue version, and one short read after that.
 */
export class ListingPages {
  private readonly _version: () => Promise<string>;
  private readonly _listings = new Map<string, Anchors>();
  private _listingsVersion = '';

  /** `version` tells the catalogue's version now; anchors of another version are dropped. */
  constructor(version: () => Promise<string>) {
    this._version = version;
  }

  /**
   * The ids of the `limit` rows of `listing` from row `offset` on; none past the end. Past its
   * deadline the walk fails with a QueryBudgetError, keeping the steps it took.
   */
  async pageIds(
    listing: Listing,
    offset: number,
    limit: number,
    deadline = QueryDeadline.none,
  ): Promise<number[]> {
    const step = Math.floor(offset / ANCHOR_STEP);
    const anchors = await this._anchors(listing);
    while (anchors.after.length <= step && anchors.total === undefined) {
      deadline.check();
      const known = anchors.after.length;
      const from = anchors.after[known - 1]!;
      if (listing.parts === 1 && listing.nth !== undefined) {
        // After every write each listing is walked again: a million products are ~2,000 steps.
        const key = await listing.nth(0, from.after, ANCHOR_STEP);
        if (anchors.after.length !== known || anchors.total !== undefined) continue;
        if (key !== null) {
          anchors.after.push({ part: 0, after: key });
          continue;
        }
      }
      const rows = await this._read(listing, anchors, from, ANCHOR_STEP);
      // Another request may have taken this step meanwhile.
      if (anchors.after.length !== known || anchors.total !== undefined) continue;
      const last = rows.at(-1);
      if (rows.length === ANCHOR_STEP && last !== undefined) {
        anchors.after.push({ part: last.part, after: last.key });
      } else {
        anchors.total = (known - 1) * ANCHOR_STEP + rows.length;
      }
    }
    if (anchors.total !== undefined && offset >= anchors.total) return [];
    const skip = offset - step * ANCHOR_STEP;
    const rows = await this._read(listing, anchors, anchors.after[step]!, skip + limit);
    return rows.slice(skip).map((row) => row.id);
  }

  /** Up to `count` rows of a listing from `from` on, in listing order. */
  private async _read(
    listing: Listing,
    anchors: Anchors,
    from: Position,
    count: number,
  ): Promise<ListedRow[]> {
    const rows: ListedRow[] = [];
    let { part, after } = from;
    while (rows.length < count && part < listing.parts) {
      if (anchors.empty.has(part)) {
        part += 1;
        continue;
      }
      const wanted = count - rows.length;
      const ids = await listing.ids(part, after, wanted);
      for (const { id, key } of ids) rows.push({ part, id, key });
      if (ids.length === 0 && after === null) anchors.empty.add(part);
      // A part that gave fewer rows than asked for has ended.
      if (ids.length < wanted) {
        part += 1;
        after = null;
      }
    }
    return rows;
  }

  /** The anchors of a listing, new when the catalogue changed. */
  private async _anchors(listing: Listing): Promise<Anchors> {
    const { key } = listing;
    const version = await (listing.version?.() ?? this._version());
    if (version !== this._listingsVersion) {
      this._listings.clear();
      this._listingsVersion = version;
    }
    let anchors = this._listings.get(key);
    if (anchors === undefined) {
      anchors = { after: [{ part: 0, after: null }], empty: new Set() };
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
