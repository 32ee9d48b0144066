import { AnswerCache } from './answer_cache';

/** A cache over a version the test sets, and a `find` that counts its calls. */
function setUp(limits = { entries: 10, items: 100 }) {
  const state = { version: 'v1', finds: 0 };
  const cache = new AnswerCache<string[]>(async () => state.version, limits);
  const find = (answer: string[], during?: () => void) => async () => {
    state.finds++;
    during?.();
    return answer;
  };
  return { state, cache, find };
}

describe('AnswerCache', () => {
  it('finds an answer once per version and key', async () => {
    const { state, cache, find } = setUp();
    expect(await cache.answer('v1', 'a', find(['a1']))).toEqual(['a1']);
    expect(await cache.answer('v1', 'a', find(['other']))).toEqual(['a1']);
    expect(await cache.answer('v1', 'b', find(['b1']))).toEqual(['b1']);
    expect(state.finds).toBe(2);
  });

  it('drops every answer of a version once a newer one is asked for', async () => {
    const { state, cache, find } = setUp();
    await cache.answer('v1', 'a', find(['old']));
    state.version = 'v2';
    expect(await cache.answer('v2', 'a', find(['new']))).toEqual(['new']);
    expect(await cache.answer('v2', 'a', find(['newer']))).toEqual(['new']);
    expect(state.finds).toBe(2);
  });

  it.each([
    ['the version changed while it was found', (s: { version: string }) => (s.version = 'v2')],
    ['the version changed back and forth', (s: { version: string }) => (s.version = 'v1x')],
  ])('keeps no answer when %s: it may hold rows of both', async (_case, change) => {
    const { state, cache, find } = setUp();
    expect(
      await cache.answer(
        'v1',
        'a',
        find(['mixed'], () => change(state)),
      ),
    ).toEqual(['mixed']);
    state.version = 'v1';
    expect(await cache.answer('v1', 'a', find(['whole']))).toEqual(['whole']);
    expect(state.finds).toBe(2);
  });

  it('keeps no answer found for a version that another request has retired meanwhile', async () => {
    const { state, cache, find } = setUp();
    let release: () => void = () => undefined;
    const slow = cache.answer('v1', 'a', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return ['old'];
    });
    await cache.answer('v2', 'b', find(['b2']));
    release();
    expect(await slow).toEqual(['old']);
    state.version = 'v2';
    expect(await cache.answer('v2', 'a', find(['a2']))).toEqual(['a2']);
  });

  it.each([
    ['entries', { entries: 2, items: 100 }, [['x'], ['y'], ['z']]],
    [
      'items',
      { entries: 10, items: 4 },
      [
        ['x', 'x'],
        ['y', 'y'],
        ['z', 'z'],
      ],
    ],
  ])('holds at most its %s, dropping the least recently asked', async (_limit, limits, pages) => {
    const { state, cache, find } = setUp(limits);
    await cache.answer('v1', 'x', find(pages[0]!));
    await cache.answer('v1', 'y', find(pages[1]!));
    await cache.answer('v1', 'x', find(pages[0]!));
    await cache.answer('v1', 'z', find(pages[2]!));
    expect(state.finds).toBe(3);
    await cache.answer('v1', 'x', find(pages[0]!));
    await cache.answer('v1', 'z', find(pages[2]!));
    expect(state.finds).toBe(3);
    await cache.answer('v1', 'y', find(pages[1]!));
    expect(state.finds).toBe(4);
  });
});
