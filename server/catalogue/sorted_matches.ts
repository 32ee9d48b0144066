import type { Listing } from './listing_pages';

/** Sorted match lists kept at once; each holds at most COUNT_CAP ids (some 80 KB). */
const MAX_LISTS = 64;

/**
 * The products of a small search in the order of a sort, read whole once per catalogue version:
 * a search index yields its matches by id, so a sort of its matches by price or name is not a
 * walk from a key on. A list of a few thousand ids costs one query; its pages are slices.
 */
export class SortedMatches {
  private readonly _lists = new Map<string, Promise<number[]>>();
  private _version = '';

  /**
   * A one-part listing of the ids that `load` reads, in its order; read again when `version`
   * differs from the one the kept lists were read at.
   */
  listing(key: string, version: string, load: () => Promise<number[]>): Listing {
    if (version !== this._version) {
      this._lists.clear();
      this._version = version;
    }
    const ids = (): Promise<number[]> => {
      let list = this._lists.get(key);
      if (list === undefined) {
        list = load();
        // A failed read is not kept: the next request reads again.
        list.catch(() => this._lists.delete(key));
        if (this._lists.size >= MAX_LISTS) this._lists.delete(this._lists.keys().next().value!);
      } else {
        this._lists.delete(key);
      }
      this._lists.set(key, list);
      return list;
    };
    return {
      key: `sorted:${key}`,
      parts: 1,
      ids: async (_, after, count) => {
        const start = after === null ? 0 : Number(after[0]) + 1;
        return (await ids()).slice(start, start + count).map((id, i) => ({ id, key: [start + i] }));
      },
    };
  }
}
