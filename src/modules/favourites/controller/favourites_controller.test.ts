/*
 * Drives the favourites controller through toggling, restoring, checking and failed saving, with
 * an in-memory storage and a hand-made catalogue lookup. `start` builds and starts a controller,
 * then lets its restore settle before handing it over with the storage and a log of the lookups.
 * Passing the same storage to a second `start` stands for an app restart, while `formatFavourites`
 * seeds storage with an already saved list.
 */
import { ProductModel } from '../../../models/product_model';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import {
  FavouritesController,
  formatFavourites,
  MAX_FAVOURITES,
  parseFavourites,
} from './favourites_controller';
import { flushPromises } from '../../../test/settle';

const product = (n: number, descricao = `Produto ${n}`) =>
  ProductModel.fromMap({ id: n, referencia: `REF-${n}`, descricao, foto: `/p/${n}.jpg` });

/**
 * An array answers with just the products whose references were asked for; an Error makes each
 * lookup reject, as when the network is down.
 */
async function start(storage = new FakeOrderStorage(), catalogue: ProductModel[] | Error = []) {
  const asked: string[][] = [];
  // With `answeredFromSavedCopy` true, `refresh` would end as "offline" and mark nothing as gone.
  const favourites = new FavouritesController(storage, {
    answeredFromSavedCopy: false,
    findByReferencias: async (refs) => {
      asked.push([...refs]);
      if (catalogue instanceof Error) throw catalogue;
      return catalogue.filter((p) => refs.includes(p.referencia));
    },
  });
  favourites.start();
  await flushPromises();
  return { favourites, storage, asked };
}

const refs = (favourites: FavouritesController) => favourites.products.map((p) => p.referencia);

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('FavouritesController', () => {
  it('adds newest first, removes on a second toggle, and keeps them across a restart', async () => {
    const { favourites, storage } = await start();
    await favourites.toggle(product(1));
    await favourites.toggle(product(2));
    await favourites.toggle(product(3));
    await favourites.toggle(product(2));
    // The three additions give 3, 2, 1; the second toggle of 2 takes it out and leaves 3, 1.
    expect(refs(favourites)).toEqual(['REF-3', 'REF-1']);
    expect(favourites.isFavourite('REF-2')).toBe(false);
    expect(favourites.notice).toBe('removed');
    // `toggle` does not wait for its save, so the write must settle before a second controller
    // reads the same storage.
    await flushPromises();
    const again = await start(storage);
    expect(again.favourites.products).toEqual(favourites.products);
    expect(again.favourites.products[0]!.foto).toBe('/p/3.jpg');
  });

  it('marks the favourites that left the catalogue instead of dropping them, in one request', async () => {
    const storage = new FakeOrderStorage(formatFavourites([product(1), product(2), product(3)]));
    const { favourites, asked } = await start(storage, [product(1, 'Novo nome'), product(3)]);
    await favourites.refresh();
    expect(asked).toEqual([['REF-1', 'REF-2', 'REF-3']]);
    expect(refs(favourites)).toEqual(['REF-1', 'REF-2', 'REF-3']);
    expect(['REF-1', 'REF-2', 'REF-3'].map((r) => favourites.isGone(r))).toEqual([
      false,
      true,
      false,
    ]);
    // REF-1 takes the catalogue's new description, while REF-2, missing from the answer, keeps its
    // saved product and is marked gone.
    expect(favourites.products[0]!.descricao).toBe('Novo nome');
    expect(favourites.check).toBe('checked');
  });

  it('offline, keeps them as saved and says they were not checked', async () => {
    const storage = new FakeOrderStorage(formatFavourites([product(1)]));
    const { favourites } = await start(storage, new TypeError('Failed to fetch'));
    await favourites.refresh();
    expect(favourites.check).toBe('offline');
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(favourites.isGone('REF-1')).toBe(false);
    expect(refs(favourites)).toEqual(['REF-1']);
  });

  it(`takes at most ${MAX_FAVOURITES}`, async () => {
    const many = Array.from({ length: MAX_FAVOURITES }, (_, n) => product(n + 1));
    const { favourites } = await start(new FakeOrderStorage(formatFavourites(many)));
    // The reference must not be among the saved ones, or the toggle would remove it instead of
    // meeting the limit.
    await favourites.toggle(product(9999));
    expect(favourites.notice).toBe('full');
    expect(favourites.isFavourite('REF-9999')).toBe(false);
  });

  it('sets aside a stored value it cannot read, and says so when the device cannot keep them', async () => {
    const storage = new FakeOrderStorage('[1,2');
    const { favourites } = await start(storage);
    expect(favourites.products).toEqual([]);
    // The unreadable text must still be somewhere in storage, though the list starts empty.
    expect([...storage.values.values()]).toContain('[1,2');
    storage.write = () => Promise.reject(new Error('QuotaExceededError'));
    await favourites.toggle(product(1));
    // The notice is first "added"; it turns to "notSaved" once the rejected write settles, and the
    // product stays in the list in memory.
    await flushPromises();
    expect(favourites.notice).toBe('notSaved');
    expect(favourites.isFavourite('REF-1')).toBe(true);
    expect(() => parseFavourites('{"versao":1,"produtos":[{"referencia":""}]}')).toThrow(TypeError);
  });
});
