/*
 * Tests that VersionedPages keeps a bounded set of pages, shares a drawing that is under way, and
 * draws again once the catalogue version changes. The version is a plain variable the tests set by
 * hand, and draw notes each drawing in drawn, so a page served from memory leaves no trace there.
 */
import { VersionedPages, type BuiltPage } from './versioned_pages';

describe('VersionedPages', () => {
  let version = 'v1';
  const drawn: string[] = [];
  const draw = (key: string) => async (): Promise<BuiltPage> => {
    drawn.push(`${key}@${version}`);
    return { status: 200, html: `${key}@${version}`, etag: key };
  };

  beforeEach(() => {
    version = 'v1';
    drawn.length = 0;
  });

  it('keeps the most recently asked pages of the version, up to its limit', async () => {
    const pages = new VersionedPages(async () => version, 2);
    // Asking for "a" again moves it behind "c", so the last "b" pushes out "c" and is drawn a
    // second time.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await pages.page(key, draw(key));
    // "b" was the least recently asked when "c" came.
    expect(drawn).toEqual(['a@v1', 'b@v1', 'c@v1', 'b@v1']);
    version = 'v2';
    expect((await pages.page('a', draw('a'))).html).toBe('a@v2');
  });

  it('shares one drawing among those asking at once, and keeps no page of a version gone', async () => {
    const pages = new VersionedPages(async () => version, 2);
    let finish!: (page: BuiltPage) => void;
    const slow = jest.fn(() => new Promise<BuiltPage>((resolve) => (finish = resolve)));
    const asking = [pages.page('a', slow), pages.page('a', slow)];
    // Both calls first await the version; these turns let them get as far as the drawing, which
    // sets finish.
    await Promise.resolve();
    await Promise.resolve();
    version = 'v2';
    finish({ status: 200, html: 'a@v1', etag: 'a' });
    expect((await Promise.all(asking)).map((page) => page.html)).toEqual(['a@v1', 'a@v1']);
    expect(slow).toHaveBeenCalledTimes(1);
    expect((await pages.page('a', draw('a'))).html).toBe('a@v2');
  });
});
