import fs from 'node:fs';

import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';
import { DEMO_STORE } from '../demo/demo_catalogue';
import { oracleListing } from '../test_support/search_oracle';
import {
  closeServer,
  listen,
  testEngines,
  testServer,
  withServer,
} from '../test_support/test_support';

// One suite, run on each engine: the answers must be the same on both.
describe.each(testEngines())('on $name', (engine) => {
  const server = withServer(() => engine.seed(60));

  function request(base: string, url: string, init: RequestInit = {}) {
    return fetch(base + url, init);
  }

  function get(url: string, headers: Record<string, string> = {}) {
    return request(server.origin, url, { headers });
  }

  async function page(query: string): Promise<ProductWire[]> {
    const response = await get(`/api/produtos?${query}`);
    expect(response.status).toBe(200);
    return (await response.json()).data.data;
  }

  /** Word prefixes over the four searched fields, folded without the server's code. */
  function expectedMatches(filtro: string): number[] {
    const words = (text: string) =>
      text
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .split(/[^a-z0-9]+/)
        .filter((w) => w !== '');
    const wanted = words(filtro);
    return server.seeded.catalogue.products
      .filter((p) => {
        const have = [p.descricao, p.referencia, p.marca, p.categoria].flatMap(words);
        return wanted.every((w) => have.some((h) => h.startsWith(w)));
      })
      .map((p) => p.id);
  }

  describe('GET /api/produtos', () => {
    it('sends a page in the wire form: id a number, every other field a string, in key order', async () => {
      const response = await get('/api/produtos?filtro=&page=1&limit=15');
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await response.json();
      expect(Object.keys(body)).toEqual(['data']);
      // The page, then what was added beside it; an app that reads only "data" reads the same.
      expect(Object.keys(body.data)).toEqual([
        'data',
        'total',
        'total_parcial',
        'busca',
        'busca_corrigida',
        'ordem',
        'precos',
      ]);
      const products: Record<string, unknown>[] = body.data.data;
      expect(products).toHaveLength(15);
      for (const product of products) {
        expect(Object.keys(product)).toEqual(['id', ...PRODUCT_TEXT_KEYS]);
        expect(typeof product.id).toBe('number');
        for (const key of PRODUCT_TEXT_KEYS) expect(typeof product[key]).toBe('string');
      }
      expect(products).toEqual(server.seeded.catalogue.products.slice(0, 15));
    });

    it('takes page 1, limit 15 and no filter when the keys are missing', async () => {
      expect(await page('')).toEqual(await page('filtro=&page=1&limit=15'));
      expect(await page('page=2')).toEqual(server.seeded.catalogue.products.slice(15, 30));
    });

    it.each([7, 15, 100])(
      'lists every product once across pages of %i, then empty pages',
      async (limit) => {
        const seen: ProductWire[] = [];
        for (let n = 1; n <= Math.ceil(60 / limit); n++)
          seen.push(...(await page(`page=${n}&limit=${limit}`)));
        expect(seen).toEqual(server.seeded.catalogue.products);
        expect(await page(`page=${Math.ceil(60 / limit) + 1}&limit=${limit}`)).toEqual([]);
        expect(await page(`page=1000000&limit=${limit}`)).toEqual([]);
      },
    );

    it.each([
      'cafe torrado',
      'FEIJAO',
      'parafu',
      'Café',
      'AÇÚCAR cristal',
      'forte aço',
      'ali-0000',
      'cafe\u0301',
    ])('finds %j ignoring case and accents, every word a required prefix', async (filtro) => {
      const expected = expectedMatches(filtro);
      expect(expected.length).toBeGreaterThan(0);
      const found = await page(`filtro=${encodeURIComponent(filtro)}&limit=100`);
      expect(found.map((p) => p.id)).toEqual(expected);
    });

    it('pages a search in rank order: the best matches first, then by id', async () => {
      const expected = (await oracleListing(server.seeded.catalogue.products, 'a')).map(
        (p) => p.id,
      );
      expect([...expected].sort((x, y) => x - y)).toEqual(expectedMatches('a'));
      const pages = [
        ...(await page('filtro=a&page=1&limit=10')),
        ...(await page('filtro=a&page=2&limit=10')),
      ];
      expect(pages.map((p) => p.id)).toEqual(expected.slice(0, 20));
    });

    it.each([
      '"cafe torrado"',
      'cafe*',
      'caf* tor*',
      'cafe NEAR torrado',
      'NEAR(cafe torrado)',
      'cafe AND torrado',
      'feijao OR cafe',
      'cafe NOT torrado',
      '-feijao',
      '(feijao)',
      'descricao:feijao',
      '^feijao',
      'cafe"',
      "'; DROP TABLE produtos; --",
    ])('takes FTS syntax in %j as plain words', async (filtro) => {
      const found = await page(`filtro=${encodeURIComponent(filtro)}&limit=100`);
      expect(found.map((p) => p.id)).toEqual(expectedMatches(filtro));
    });

    it.each(['***', '  ', '"" - ()', '…'])(
      'lists the whole catalogue for %j, which has no words',
      async (filtro) => {
        expect(await page(`filtro=${encodeURIComponent(filtro)}&limit=15`)).toEqual(
          server.seeded.catalogue.products.slice(0, 15),
        );
      },
    );

    it('accepts a filter of 200 characters, counted as characters rather than bytes', async () => {
      expect(await page(`filtro=${encodeURIComponent('ç'.repeat(200))}`)).toEqual([]);
    });

    const tooManyWords = Array.from({ length: 11 }, (_, i) => `w${i}`).join(' ');
    it.each([
      ['page=abc', 'page'],
      ['page=0', 'page'],
      ['page=-1', 'page'],
      ['page=1.5', 'page'],
      ['page=1e1', 'page'],
      ['page=+1', 'page'],
      ['page=01', 'page'],
      ['page=0x10', 'page'],
      ['page=%201', 'page'],
      ['page=', 'page'],
      ['page=1000001', 'page'],
      ['page=9007199254740993', 'page'],
      ['page=99999999999999999999999999', 'page'],
      ['limit=0', 'limit'],
      ['limit=101', 'limit'],
      ['limit=-5', 'limit'],
      ['limit=1.0', 'limit'],
      ['limit=1e2', 'limit'],
      [`filtro=${'a'.repeat(201)}`, '200 characters'],
      [`filtro=${encodeURIComponent(tooManyWords)}`, '10 words'],
      ['page=2&page=3', 'repeated'],
      ['filtro=a&filtro=b', 'repeated'],
      ['pagina=2', 'unknown'],
      ['filtro=%E0%A4%A', 'percent-encoding'],
      ['filtro=%FF', 'percent-encoding'],
    ])('answers 400 with a JSON reason for %s', async (query, reason) => {
      const response = await get(`/api/produtos?${query}`);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await response.json();
      expect(body).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
      expect(body.message).toContain(reason);
    });

    it('accepts the limits of page and limit', async () => {
      expect(await page('page=1&limit=1')).toHaveLength(1);
      expect(await page('page=1&limit=100')).toHaveLength(60);
      expect(await page('page=1000000&limit=100')).toEqual([]);
    });

    it.each(['br', 'gzip'])('compresses a page with %s when asked', async (encoding) => {
      const response = await get('/api/produtos?limit=30', { 'accept-encoding': encoding });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // fetch decodes the body, so this also checks that the compressed stream is whole.
      expect((await response.json()).data.data).toEqual(
        server.seeded.catalogue.products.slice(0, 30),
      );
    });
  });

  describe('GET /api/loja', () => {
    it('sends the store in the wire form', async () => {
      const response = await get('/api/loja');
      expect(response.status).toBe(200);
      const body = await response.json();
      expect(Object.keys(body)).toEqual(['data']);
      expect(Object.keys(body.data)).toEqual(['id', ...STORE_TEXT_KEYS]);
      expect(body.data).toEqual(DEMO_STORE);
      for (const key of STORE_TEXT_KEYS) expect(typeof body.data[key]).toBe('string');
    });

    it('refuses query keys, which it does not take', async () => {
      expect((await get('/api/loja?id=1')).status).toBe(400);
    });

    it('answers 404 when the catalogue has no store record', async () => {
      const location = await engine.empty();
      const empty = await listen(await testServer(location));
      const response = await request(empty.origin, '/api/loja');
      await closeServer(empty.app);
      fs.rmSync(location.dir, { recursive: true, force: true });
      expect(response.status).toBe(404);
      expect((await response.json()).statusCode).toBe(404);
    });
  });

  describe('other addresses and limits', () => {
    it.each([
      ['GET', '/api/nothing'],
      ['GET', '/api/produtos/1'],
      ['GET', '/'],
      ['POST', '/api/produtos'],
      ['DELETE', '/api/loja'],
      ['GET', '/__test__/requests'],
    ] as const)('answers %s %s with a JSON 404', async (method, url) => {
      const response = await request(server.origin, url, {
        method,
        headers: { accept: 'text/html' },
      });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    });

    it('answers 414 to an address over the length limit', async () => {
      const response = await get(`/api/produtos?filtro=${'a'.repeat(5000)}`);
      expect(response.status).toBe(414);
      expect((await response.json()).statusCode).toBe(414);
    });

    it('sends the security headers on API answers too', async () => {
      const response = await get('/api/loja');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    });

    it('limits requests per client address, except allowed addresses', async () => {
      const limited = await listen(await testServer(server.seeded, { rateLimit: { max: 3 } }));
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await request(limited.origin, '/api/loja')).status);
      const over = await request(limited.origin, '/api/nothing');
      await closeServer(limited.app);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(over.status).toBe(429);
      expect((await over.json()).statusCode).toBe(429);

      const allowed = await listen(
        await testServer(server.seeded, { rateLimit: { max: 1, allowList: ['127.0.0.1'] } }),
      );
      const again = [
        await request(allowed.origin, '/api/loja'),
        await request(allowed.origin, '/api/loja'),
      ];
      await closeServer(allowed.app);
      expect(again.map((r) => r.status)).toEqual([200, 200]);
    });

    it('logs one line per request when given a logger', async () => {
      const lines: string[] = [];
      const logged = await listen(
        await testServer(server.seeded, { logger: (line) => lines.push(line) }),
      );
      await (await request(logged.origin, '/api/produtos?page=2')).text();
      await (await request(logged.origin, '/api/produtos?page=x')).text();
      await closeServer(logged.app);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^GET \/api\/produtos\?page=2 200 \d+\.\dms$/);
      expect(lines[1]).toMatch(/^GET \/api\/produtos\?page=x 400 \d+\.\dms$/);
    });
  });
});
