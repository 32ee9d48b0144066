import fs from 'node:fs';
import path from 'node:path';

import { openCatalogue } from '../catalogue/catalogue_engine';
import { importCatalogue } from '../catalogue/catalogue_import';
import { API_CDN_CACHE_CONTROL } from './api/api_routes';
import { testEngines, withServer } from '../test_support/test_support';

const ADDRESSES = [
  '/api/produtos?filtro=&page=1&limit=15',
  '/api/produtos?filtro=cafe',
  '/api/loja',
];

describe.each(testEngines())('caching of the API on $name', (engine) => {
  const server = withServer(() => engine.seed(20));

  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(server.origin + url, { headers });

  /** Imports one product into the served catalogue, from a second connection as the CLI does. */
  async function importOne(referencia: string): Promise<void> {
    const { store, photos } = await openCatalogue(server.seeded);
    try {
      const file = path.join(server.seeded.dir, `${referencia}.csv`);
      fs.writeFileSync(file, `referencia,descricao,unidade\n${referencia},Chave Inglesa 10,UN\n`);
      await importCatalogue(store, file, { photos });
    } finally {
      await store.close();
    }
  }

  it.each(ADDRESSES)('%s: a weak ETag, caching headers and a 304 on revalidation', async (url) => {
    const first = await get(url);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^W\/"[^"]+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(first.headers.get('cdn-cache-control')).toBe(API_CDN_CACHE_CONTROL);
    expect(API_CDN_CACHE_CONTROL).toMatch(/^max-age=\d+, stale-while-revalidate=\d+$/);

    const again = await get(url, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(etag);
    // A cache that keeps the strong form, or several tags, still matches.
    const listed = await get(url, { 'if-none-match': `"other", ${etag.slice(2)}` });
    expect(listed.status).toBe(304);
    const other = await get(url, { 'if-none-match': 'W/"other"' });
    expect(other.status).toBe(200);
  });

  it('changes every ETag at once when an import commits, and the old one no longer matches', async () => {
    const before = await Promise.all(
      ADDRESSES.map(async (url) => (await get(url)).headers.get('etag')),
    );
    expect(new Set(before).size).toBe(1);
    await importOne('NEW-ETAG-1');

    for (const [i, url] of ADDRESSES.entries()) {
      const response = await get(url, { 'if-none-match': before[i]! });
      expect(response.status).toBe(200);
      const etag = response.headers.get('etag');
      expect(etag).not.toBe(before[i]);
      expect((await get(url, { 'if-none-match': etag! })).status).toBe(304);
    }
    const found = await (await get('/api/produtos?filtro=chave+inglesa')).json();
    expect(found.data.data.map((p: { referencia: string }) => p.referencia)).toContain(
      'NEW-ETAG-1',
    );
  });

  it('keeps the ETag when an import is refused, and never caches an error answer', async () => {
    const etag = (await get('/api/loja')).headers.get('etag');
    const { store } = await openCatalogue(server.seeded);
    await expect(
      store.write(async (writer) => {
        await writer.saveProduct({ ...(await writer.product(1))!, descricao: 'never kept' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await store.close();
    expect((await get('/api/loja')).headers.get('etag')).toBe(etag);

    const bad = await get('/api/produtos?page=0');
    expect(bad.status).toBe(400);
    expect(bad.headers.get('etag')).toBeNull();
    expect(bad.headers.get('cache-control')).toBeNull();
    expect(bad.headers.get('cdn-cache-control')).toBeNull();
  });
});
