import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import type { CatalogueStore } from '../../catalogue/catalogue_store';
import type { PhotoStore } from '../../catalogue/photo_store';
import { loadFirstFrameRenderer } from '../../web_start/first_frame';
import { startPageHandler } from '../../web_start/start_page';
import { registerAppLinkFiles, type AppLinkSettings } from '../app_link_files';
import { errorBody, JSON_TYPE } from '../http_error';
import { isProductPath, productPageHandler } from '../product_page';
import { isPageNavigation, registerWebApp } from '../web_app';
import { refuseAddress } from './limits_and_headers';

export interface WebAppOptions {
  readonly db: CatalogueStore;
  readonly photos: PhotoStore;
  /** The web build and its index.html; without it only the JSON 404 is left. */
  readonly web: { readonly dir: string; readonly indexHtml: string } | null;
  readonly publicOrigin?: string;
  readonly appLinks: AppLinkSettings;
  /** Whether the rate limit plugin is registered, so that the 404 handler counts too. */
  readonly rateLimited: boolean;
  /** The SHOW_PRICES setting, which the first frame's answer tells the app as the API does. */
  readonly showPrices: boolean;
}

/**
 * The web app: the start page, product pages, the build's files, the phones' app link files,
 * and what every other address answers (a page of the app for a browser, else a JSON 404).
 */
async function webAppRoutes(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const { db, photos, web } = options;
  registerAppLinkFiles(app, options.appLinks);
  const startPage =
    web === null
      ? null
      : startPageHandler(
          db,
          photos,
          web.indexHtml,
          loadFirstFrameRenderer(web.dir, (line) => app.log.error(line), options.showPrices),
        );
  const productPage =
    web === null ? null : productPageHandler(db, photos, web.indexHtml, options.publicOrigin);
  if (web !== null && startPage !== null && productPage !== null) {
    app.get('/', startPage);
    app.get('/index.html', startPage);
    app.get('/produto/*', productPage);
    await registerWebApp(app, web.dir);
  }

  const notFoundOptions = options.rateLimited ? { preHandler: app.rateLimit() } : {};
  app.setNotFoundHandler(notFoundOptions, (request, reply) => {
    refuseAddress(request);
    // A reference longer than the router's parameter limit is still a product's address.
    if (productPage !== null && isProductPath(request.originalUrl)) {
      return productPage(request, reply);
    }
    if (startPage !== null && isPageNavigation(request)) return startPage(request, reply);
    const address = `${request.method} ${request.url.split('?')[0]}`;
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send(errorBody(404, `no such address: ${address}`));
  });
}

export default fastifyPlugin(webAppRoutes, { name: 'web-app' });
