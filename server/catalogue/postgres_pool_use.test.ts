// A page is read on one connection of the pool, whatever its listing: a page that asked the pool
// for a second while it held the first would wait, once every connection is held so, until the
// pool gives up, and under load every such page fails together.
import { PostgresCatalogueStore } from './postgres_catalogue_store';
import { searchWords } from './search_text';
import { seedCatalogue } from '../demo/seed';
import { TestPostgres } from '../test_support/test_support';

const postgres = new TestPostgres();
let store: PostgresCatalogueStore;

beforeAll(async () => {
  const url = await postgres.newDatabase();
  const seeding = await PostgresCatalogueStore.create({ url });
  await seedCatalogue(seeding, null, { products: 120, seed: 5 });
  await seeding.close();
  store = await PostgresCatalogueStore.open({ url, maxConnections: 1 });
});

afterAll(async () => {
  await store.close();
  await postgres.close();
});

describe('a page with one connection in the pool', () => {
  it.each([
    ['a search read whole and sorted', { words: searchWords('cafe'), ordem: 'nome' }],
    [
      'a filter read whole and sorted',
      { words: [], categorias: ['Bebidas'], ordem: 'menor_preco' },
    ],
    ['a search in relevance order', { words: searchWords('parafuso'), ordem: 'relevancia' }],
  ] as const)('%s answers', async (_, query) => {
    for (const page of [1, 2]) {
      const found = await store.productsPage({ ...query, page, limit: 2 });
      expect(found.length).toBeGreaterThan(0);
    }
  });
});
