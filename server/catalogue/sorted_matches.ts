import type { Listing } from './listing_pages';

/**
 * A result of at most this many products, in an order its index does not give (a search or a
 * filter sorted by price or name), is read whole and sorted once per catalogue version; a
 * larger one is walked along the sort's index, where at least one row in 20 is one of its own.
 */
export const SORTED_LIST_CAP = 50_000;
/** Ids held in all kept lists at most (8 bytes each). */
const MAX_IDS = 2_000_000;

/** How a listing of a result is read, as `SortedMatches.listing` is told. */
export type SortedSource = {
  /** Names the result and its order among those of one catalogue version. */
  readonly key: string;
  /** The result walked along its order's index, for a larger one. */
  walk(): Listing;
} & (CountThenLoad | OneRead);

/** A result counted first (a count that stops early), then loaded when it is small. */
interface CountThenLoad {
  /** How many products the result has, counted up to one past the cap at least. */
  count(): Promise<number>;
  /** The result's ids in its order, for one of at most SORTED_LIST_CAP. */
  load(): Promise<number[]>;
  readonly read?: undefined;
}

/**
 * A result whose count reads as many rows as its load (each row's page from the table either
 * way): one read does both, shared by the requests that come while it runs.
 */
interface OneRead {
  /** The result's ids in its order, at most `most`. */
  read(most: number): Promise<number[]>;
}

/**
 * The sorted results of one catalogue: each read whole once, its pages then slices, or walked
 * by key when it is too large to hold; which of the two is decided once per version.
 */
export class SortedMatches {
  private readonly _lists = new Map<string, Promise<number[]>>();
  private readonly _walked = new Set<string>();
  private _ids = 0;
  private _version = '';

  /** The size of the largest result read whole. */
  get cap(): number {
    return SORTED_LIST_CAP;
  }

  async listing(source: SortedSource, version: string): Promise<Listing> {
    if (version !== this._version) {
      this._lists.clear();
      this._walked.clear();
      this._ids = 0;
      this._version = version;
    }
    const { key } = source;
    if (this._walked.has(key)) return source.walk();
    let list = this._lists.get(key);
    if (list === undefined && source.read !== undefined) {
      list = this._keep(key, source.read(this.cap + 1));
    } else if (list === undefined) {
      const count = await (source as CountThenLoad).count();
      // A request of another version may have come meanwhile: then what this one found is its
      // own, not kept for the version now held.
      const current = version === this._version;
      if (count > this.cap) {
        if (current) this._walked.add(key);
        return source.walk();
      }
      const load = (source as CountThenLoad).load();
      list = current ? this._keep(key, load) : load;
    }
    const ids = await list;
    if (ids.length > this.cap) {
      if (version === this._version) {
        this._walked.add(key);
        if (this._lists.get(key) === list) {
          this._lists.delete(key);
          this._ids -= ids.length;
        }
      }
      return source.walk();
    }
    return {
      key: `sorted:${key}`,
      parts: 1,
      // The list's own version: asked of the store instead, a PostgreSQL page would take a
      // second connection of the pool while it holds one.
      version: async () => version,
      ids: async (_, after, count) => {
        const start = after === null ? 0 : Number(after[0]) + 1;
        return ids.slice(start, start + count).map((id, i) => ({ id, key: [start + i] }));
      },
    };
  }

  private _keep(key: string, list: Promise<number[]>): Promise<number[]> {
    this._lists.set(key, list);
    list.then(
      (ids) => {
        this._ids += ids.length;
        for (const [oldest, kept] of this._lists) {
          if (this._ids <= MAX_IDS || oldest === key) break;
          this._lists.delete(oldest);
          void kept.then((old) => (this._ids -= old.length));
        }
      },
      // A failed read is not kept: the next request reads again.
      () => this._lists.delete(key),
    );
    return list;
  }
}
