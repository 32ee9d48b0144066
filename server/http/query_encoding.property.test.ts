// Any search text the app sends comes out of the server's query decoding as the same text.
import fs from 'node:fs';

import * as fc from 'fast-check';

import { MAX_FILTRO_LENGTH, MAX_FILTRO_WORDS, parseProdutosQuery } from './produtos_query';
import { parseQueryString } from './query_string';
import { HttpClient, type QueryValue } from '../../src/platform/http_client';
import { StatusError } from '../../src/platform/http_errors';
import { searchWords } from '../catalogue/search_text';
import {
  listen,
  seedTestCatalogue,
  testServer,
  type RunningServer,
  type TestCatalogue,
} from '../test_support/test_support';

const KEYS = ['filtro', 'page', 'limit'];

/**
 * Well-formed Unicode: any code point but lone surrogates, mixed with the characters that
 * mean something in a query and with texts that look encoded already.
 */
const text = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('+', '%', '&', '=', '?', '#', ' ', '~', '*', '%2B', '%20', '%%', 'é', '😀'),
  ),
  maxLength: 300,
});
const pageNumber = fc.integer({ min: 1, max: 1_000_000 });
const limit = fc.integer({ min: 1, max: 100 });

/** The query exactly as the app's repository hands it to the HTTP client. */
const query = (filtro: string, page: number, size: number) =>
  new Map<string, QueryValue>([
    ['filtro', filtro],
    ['page', page],
    ['limit', size],
  ]);

/** The address the client would request, as the server sees it: path and query. */
function requestTarget(filtro: string, page: number, size: number): string {
  const client = new HttpClient({ baseUrl: 'http://127.0.0.1:1/api' });
  const address = new URL(client.buildUrl('/produtos', query(filtro, page, size)));
  return address.pathname + address.search;
}

describe('the search text from the app to the server', () => {
  it('comes out of the query decoding unchanged, with page and limit', () => {
    fc.assert(
      fc.property(text, pageNumber, limit, (filtro, page, size) => {
        const params = parseQueryString(requestTarget(filtro, page, size), KEYS);
        expect([...params]).toEqual([
          ['filtro', filtro],
          ['page', String(page)],
          ['limit', String(size)],
        ]);
      }),
      { numRuns: 3000 },
    );
  });

  it('is the filter of the products request whenever the server accepts it', () => {
    const accepted = text.filter(
      (filtro) =>
        [...filtro].length <= MAX_FILTRO_LENGTH && searchWords(filtro).length <= MAX_FILTRO_WORDS,
    );
    fc.assert(
      fc.property(accepted, pageNumber, limit, (filtro, page, size) => {
        const request = parseProdutosQuery(requestTarget(filtro, page, size));
        expect(request).toMatchObject({ filtro, page, limit: size });
      }),
      { numRuns: 3000 },
    );
  });

  describe('over HTTP', () => {
    let seeded: TestCatalogue;
    let server: RunningServer;

    beforeAll(async () => {
      seeded = await seedTestCatalogue(3);
      server = await listen(await testServer(seeded, { faults: true }));
    });

    afterAll(async () => {
      await server.app.close();
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    });

    it('arrives in the request target as the client encoded it', async () => {
      const client = new HttpClient({ baseUrl: `${server.origin}/api` });
      await fc.assert(
        fc.asyncProperty(text, async (filtro) => {
          await fetch(`${server.origin}/__test__/requests`, { method: 'DELETE' });
          // A text the server refuses (too long, too many words) still reaches its decoding.
          await client.get('/produtos', query(filtro, 1, 15)).catch((error: unknown) => {
            if (!(error instanceof StatusError && error.status === 400)) throw error;
          });
          const log = (await (await fetch(`${server.origin}/__test__/requests`)).json()) as {
            url: string;
          }[];
          expect(log).toHaveLength(1);
          expect(parseQueryString(log[0]!.url, KEYS).get('filtro')).toBe(filtro);
        }),
        { numRuns: 200 },
      );
      // 600 requests: about a second alone, several times that beside the other suites.
    }, 30_000);
  });
});
