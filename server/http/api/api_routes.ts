import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueStore } from '../../catalogue/catalogue_store';
import { QueryBudgetError } from '../../catalogue/catalogue_store';
import { unpricedOrder } from '../../catalogue/hidden_prices';
import type { Facets, ProductCount, SearchedText } from '../../catalogue/product_query';
import type { ProductWire } from '../../catalogue/wire_form';
import { AnswerCache } from '../answer_cache';
import { etagMatches } from '../etag';
import { HttpError } from '../http_error';
import { parseFiltrosQuery, parseProdutosQuery } from '../produtos_query';
import { clientGone, type QueryQueue } from '../query_queue';
import { parseQueryString } from '../query_string';
import { parseReferenciasQuery } from '../referencias_query';
import { checkedAnswer } from './answer_check';
import { FiltrosAnswer, LojaAnswer, ProdutosAnswer, ReferenciasAnswer } from './api_schemas';
import { productsAnswer } from './products_answer';

/**
 * The API's answers change only with an import, which changes their ETag. Browsers revalidate
 * every time (a 304 is cheap): a browser serving a stale answer while it revalidates would show
 * the app an answer its request never got, and hide a failure it has to show. A CDN may answer
 * for a few seconds and serve a stale answer while it revalidates (RFC 9213's CDN-Cache-Control,
 * which browsers ignore).
 */
export const API_CACHE_CONTROL = 'no-cache';
export const API_CDN_CACHE_CONTROL = 'max-age=10, stale-while-revalidate=30';

const etagOf = (version: string) => `W/"${version}"`;

export interface ApiOptions {
  readonly db: CatalogueStore;
  readonly queue: QueryQueue;
  readonly budgetMs: number;
  /** Answers of the current catalogue version kept in memory; null asks the engine each time. */
  readonly answers: AnswerCache<ProductWire[]> | null;
  /** Counts and filter values kept per catalogue version; off, the engine counts each time. */
  readonly countCache: boolean;
  /** The answers carry prices (SHOW_PRICES); without them nothing is ordered by price. */
  readonly showPrices: boolean;
}

// A count or a list of filter values is a few hundred bytes.
const SUMMARY_CACHE_LIMITS = { entries: 4096, items: 4096 };

/** The answer kept in `cache` (none: found each time). */
function cached<T extends readonly unknown[]>(
  cache: AnswerCache<T> | null,
  version: string,
  key: string,
  find: () => Promise<T>,
): Promise<T> {
  return cache === null ? find() : cache.answer(version, key, find);
}

/** `GET /api/produtos`, `GET /api/produtos/referencias`, `GET /api/filtros` and `GET /api/loja`. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { db, queue, budgetMs, answers, showPrices, countCache } = options;
  // A count costs a query of up to COUNT_CAP rows; every page of a search shares its own.
  const summaries = countCache
    ? new AnswerCache<[ProductCount & SearchedText]>(
        () => db.catalogueVersion(),
        SUMMARY_CACHE_LIMITS,
      )
    : null;
  const facets = countCache
    ? new AnswerCache<[Facets]>(() => db.catalogueVersion(), SUMMARY_CACHE_LIMITS)
    : null;
  app.setSerializerCompiler(checkedAnswer);

  /**
   * Sets the caching headers and answers a 304 when the client's copy is current (then null);
   * else the catalogue version the answer is for.
   */
  const notModified = async (request: FastifyRequest, reply: FastifyReply) => {
    const version = await db.catalogueVersion();
    const etag = etagOf(version);
    reply
      .header('etag', etag)
      .header('cache-control', API_CACHE_CONTROL)
      .header('cdn-cache-control', API_CDN_CACHE_CONTROL);
    if (!etagMatches(request.headers['if-none-match'], etag)) return version;
    reply.code(304).send();
    return null;
  };

  // The queries are read by hand, refusing what ProdutosQuerystring and LojaQuerystring
  // refuse (api_schemas.ts); Fastify's validation would coerce them, and answer otherwise.
  app.get(
    '/api/produtos',
    { schema: { response: { 200: ProdutosAnswer } } },
    async (request, reply) => {
      const parsed = parseProdutosQuery(request.raw.url ?? '');
      const query = showPrices ? parsed : { ...parsed, ordem: unpricedOrder(parsed.ordem) };
      const version = await notModified(request, reply);
      if (version === null) return reply;
      // The version the page was read from, which an import may have changed since the check.
      let readFrom = version;
      const gone = clientGone(request);
      const find = async () => {
        const page = await queue.run(request.ip, gone, (pause) =>
          db.versionedPage({ ...query, budgetMs, pause }),
        );
        readFrom = page.version;
        return page.products;
      };
      const filters = [query.words, query.categorias, query.marcas];
      try {
        const [page, [summary]] = await Promise.all([
          answers === null
            ? find()
            : answers.answer(
                version,
                JSON.stringify([...filters, query.ordem, query.page, query.limit]),
                find,
              ),
          cached<[ProductCount & SearchedText]>(
            summaries,
            version,
            JSON.stringify(filters),
            async () => [await queue.run(request.ip, gone, () => db.summary(query))],
          ),
        ]);
        reply.header('etag', etagOf(readFrom));
        return productsAnswer(page, summary, query.ordem, showPrices);
      } catch (error) {
        if (!(error instanceof QueryBudgetError)) throw error;
        // What was found so far is kept, so the same request asked again goes further.
        throw new HttpError(503, 'the query took too long; try again, or narrow the search');
      }
    },
  );

  // A sent order or a quick order checks its lines here: one request for exactly the references
  // it names, not the whole catalogue. It is one indexed lookup, so it does not queue.
  app.get(
    '/api/produtos/referencias',
    { schema: { response: { 200: ReferenciasAnswer } } },
    async (request, reply) => {
      const referencias = parseReferenciasQuery(request.raw.url ?? '');
      if ((await notModified(request, reply)) === null) return reply;
      return { data: { data: await db.productsByReferencia(referencias) } };
    },
  );

  app.get(
    '/api/filtros',
    { schema: { response: { 200: FiltrosAnswer } } },
    async (request, reply) => {
      const query = parseFiltrosQuery(request.raw.url ?? '');
      const version = await notModified(request, reply);
      if (version === null) return reply;
      const key = JSON.stringify([query.words, query.categorias, query.marcas]);
      const [found] = await cached<[Facets]>(facets, version, key, async () => [
        await queue.run(request.ip, clientGone(request), () =>
          db.facets({ ...query, ordem: 'relevancia' }),
        ),
      ]);
      return {
        data: { categorias: found.categorias, marcas: found.marcas, parcial: found.partial },
      };
    },
  );

  app.get('/api/loja', { schema: { response: { 200: LojaAnswer } } }, async (request, reply) => {
    parseQueryString(request.raw.url ?? '', []);
    if ((await notModified(request, reply)) === null) return reply;
    const store = await db.store();
    if (store === undefined) throw new HttpError(404, 'the catalogue has no store record');
    return { data: store };
  });
}
