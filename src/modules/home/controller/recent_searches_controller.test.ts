/*
 * Checks how recent searches are ordered, kept on the device and offered under the search field.
 * `withSearch` is tested alone as a function from one list to the next; the controller is then run
 * over a fake storage, whose content is compared with what `formatRecentSearches` gives. Further
 * cases start from unreadable content or make the storage's read or write fail, and expect the
 * searches of the current run to go on working.
 */
import {
  formatRecentSearches,
  RecentSearchesController,
  withSearch,
} from './recent_searches_controller';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import { flushPromises } from '../../../test/settle';

/**
 * Passing in a storage that an earlier controller wrote to stands for a later run of the app on
 * the same device.
 */
function started(storage = new FakeOrderStorage()) {
  const recent = new RecentSearchesController(storage);
  recent.start();
  return { recent, storage };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('withSearch', () => {
  // Each row holds a title, the list before, the search and the list after, newest first. In the
  // last row `A` replaces the `a` it folds to, so the five stay five and `b` is kept; a new `f`
  // pushes `a` out instead.
  it.each<[string, string[], string, string[]]>([
    ['puts a new search first', ['arroz'], 'feijão', ['feijão', 'arroz']],
    ['moves a repeated search first', ['arroz', 'feijão'], 'feijão', ['feijão', 'arroz']],
    [
      'folds case and accents, keeping the newest spelling',
      ['Café', 'arroz'],
      'cafe',
      ['cafe', 'arroz'],
    ],
    ['keeps five, dropping the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
    [
      'keeps five when the repeat is the oldest',
      ['e', 'd', 'c', 'b', 'a'],
      'A',
      ['A', 'e', 'd', 'c', 'b'],
    ],
  ])('%s', (_, before, search, after) => {
    expect(withSearch(before, search)).toEqual(after);
  });
});

describe('RecentSearchesController', () => {
  it('records searches on the device and offers them only while the field is empty', async () => {
    const { recent, storage } = started();
    // The spaces around the text are not kept, and the empty search below adds no entry.
    await recent.record('  parafuso ');
    await recent.record('');
    await recent.record('Café');
    expect(recent.searches).toEqual(['Café', 'parafuso']);
    expect(storage.stored).toBe(formatRecentSearches(['Café', 'parafuso']));

    recent.fieldEdited('');
    expect(recent.offered).toBe(true);
    recent.fieldEdited('p');
    expect(recent.offered).toBe(false);
    recent.fieldEdited('');
    recent.fieldLeft();
    expect(recent.offered).toBe(false);

    // Another run reads them back.
    const again = started(storage).recent;
    again.fieldEdited('');
    // Nothing waits for the stored list before this call, yet the result must hold the old
    // searches too: recording may not overtake the first read.
    await again.record('arroz');
    expect(again.searches).toEqual(['arroz', 'Café', 'parafuso']);
  });

  it('clears them on the device', async () => {
    const { recent, storage } = started(new FakeOrderStorage(formatRecentSearches(['arroz'])));
    recent.fieldEdited('');
    await recent.clear();
    expect(recent.searches).toEqual([]);
    expect(recent.offered).toBe(false);
    // Clearing leaves a readable empty list in the storage.
    expect(storage.stored).toBe(formatRecentSearches([]));
  });

  it('offers nothing while there is nothing kept', async () => {
    const { recent } = started();
    await recent.clear();
    recent.fieldEdited('');
    expect(recent.offered).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ versao: 9, buscas: ['a'] })],
    ['a list of other things', JSON.stringify({ versao: 1, buscas: [1] })],
  ])('sets aside a stored value that is %s, logs it and starts empty', async (_, text) => {
    const { recent, storage } = started(new FakeOrderStorage(text));
    await recent.record('arroz');
    expect(recent.searches).toEqual(['arroz']);
    // The unreadable text must survive somewhere in the storage, while the usual place now holds
    // the new list.
    expect([...storage.values.values()]).toContain(text);
    expect(storage.stored).toBe(formatRecentSearches(['arroz']));
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/recent searches could not be read/),
    );
  });

  it('offers none when the storage cannot be read, logs it and never writes over it', async () => {
    const storage = new FakeOrderStorage(formatRecentSearches(['arroz']));
    // The storage does hold `arroz`, but the controller cannot know it. Writing `feijão` alone
    // would wipe out a list that a later run might still read.
    storage.read = () => Promise.reject(new Error('storage gone'));
    const write = jest.spyOn(storage, 'write');
    const { recent } = started(storage);
    await recent.record('feijão');
    expect(recent.searches).toEqual(['feijão']);
    expect(write).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(
      'Reading the recent searches failed: Error: storage gone',
    );
  });

  it('logs a search the device did not keep, and keeps offering it for this run', async () => {
    const storage = new FakeOrderStorage();
    storage.write = () => Promise.reject(new Error('full'));
    const { recent } = started(storage);
    await recent.record('arroz');
    expect(recent.searches).toEqual(['arroz']);
    // Gives the rejected write time to be logged, so the check does not depend on `record` waiting
    // for it.
    await flushPromises();
    expect(consoleError).toHaveBeenCalledWith('Saving the recent searches failed: Error: full');
  });
});
