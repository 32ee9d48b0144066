/*
 * Runs `SortedMatches` on results made from plain arrays, to check when a list is kept, shared or
 * walked. `firstIds` asks for a listing at a given version and reads its first page, so the ids
 * returned show which path served the request. Each test has its own `SortedMatches`, since kept
 * lists and the current version live in that object.
 */
import type { Listing } from './listing_pages';
import type { SortedSource } from './sorted_matches';
import { SortedMatches } from './sorted_matches';

/** A small result whose ids are `ids`; its count waits for `counted` when given. */
function source(ids: number[], counted?: Promise<void>): SortedSource {
  return {
    key: 'search',
    count: async () => {
      await counted;
      return ids.length;
    },
    load: async () => ids,
    walk: () => {
      // Throwing here makes a wrong choice of the walk fail the test.
      throw new Error('a small result is never walked');
    },
  };
}

async function firstIds(matches: SortedMatches, from: SortedSource, version: string) {
  const listing = await matches.listing(from, version);
  return (await listing.ids(0, null, 10)).map((row) => row.id);
}

describe('SortedMatches', () => {
  it('keeps a result for the version it was found for, not the one that came meanwhile', async () => {
    const matches = new SortedMatches();
    let count!: () => void;
    const counted = new Promise<void>((resolve) => (count = resolve));
    // A request of version 1 is counting when one of version 2 comes and reads its own.
    const older = firstIds(matches, source([1, 2], counted), 'v1');
    // The older request has already set v1 and waits in its count; this one, under the same key,
    // moves the held version to v2 and keeps its own list.
    expect(await firstIds(matches, source([3, 4]), 'v2')).toEqual([3, 4]);
    count();
    expect(await older).toEqual([1, 2]);
    // The next request of version 2 is given version 2's result, not the late one's.
    expect(await firstIds(matches, source([5, 6]), 'v2')).toEqual([3, 4]);
  });

  describe('a result counted and loaded in one read', () => {
    const readOnce = (ids: number[], reads: { n: number }, walked: Listing) =>
      ({
        key: 'rank',
        read: async (most: number) => {
          reads.n += 1;
          // Asked for the cap plus one, a longer result returns just enough ids to show it is too
          // large.
          return ids.slice(0, most);
        },
        walk: () => walked,
      }) satisfies SortedSource;
    // Neither list used below starts with 99, so a page of [99] can only come from the walk.
    const walked: Listing = {
      key: 'walked',
      parts: 1,
      version: async () => 'v1',
      ids: async () => [{ id: 99, key: [99] }],
    };

    it('is read once for the requests that come while it runs, and kept', async () => {
      const matches = new SortedMatches();
      const reads = { n: 0 };
      const from = readOnce([7, 3, 5], reads, walked);
      // The first call stores its promise before any read settles, so the other two find it and
      // wait on it.
      const together = await Promise.all([1, 2, 3].map(() => firstIds(matches, from, 'v1')));
      expect(together).toEqual([
        [7, 3, 5],
        [7, 3, 5],
        [7, 3, 5],
      ]);
      expect(await firstIds(matches, from, 'v1')).toEqual([7, 3, 5]);
      expect(reads.n).toBe(1);
    });

    it('is walked once it holds more than the cap, without reading it again', async () => {
      const matches = new SortedMatches();
      const reads = { n: 0 };
      // With a cap of 50,000 this holds 50,005 ids, of which the read returns 50,001.
      const large = Array.from({ length: matches.cap + 5 }, (_, i) => i + 1);
      const from = readOnce(large, reads, walked);
      expect(await firstIds(matches, from, 'v1')).toEqual([99]);
      expect(await firstIds(matches, from, 'v1')).toEqual([99]);
      expect(reads.n).toBe(1);
    });
  });
});
