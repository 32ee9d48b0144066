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
    expect(await firstIds(matches, source([3, 4]), 'v2')).toEqual([3, 4]);
    count();
    expect(await older).toEqual([1, 2]);
    // The next request of version 2 is given version 2's result, not the late one's.
    expect(await firstIds(matches, source([5, 6]), 'v2')).toEqual([3, 4]);
  });
});
