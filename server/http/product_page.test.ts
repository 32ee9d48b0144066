import fs from 'node:fs';
import http from 'node:http';

import Fastify, { type FastifyInstance } from 'fastify';

import { PHOTO_PREFIX } from './photo_route';
import { productPageHandler } from './product_page';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import type { ProductWire } from '../catalogue/wire_form';
import {
  listen,
  SEED_TIMEOUT_MS,
  seedTestCatalogue,
  testServer,
  type TestCatalogue,
} from '../test_support/test_support';

const INDEX_HTML =
  '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

/** The content of each meta tag of a page, by its property or name, decoded as a browser would. */
function metaTags(html: string): Record<string, string> {
  const decode = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const tags: Record<string, string> = {};
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    tags[match[1]!] = decode(match[2]!);
  }
  return tags;
}

let seeded: TestCatalogue;
let db: CatalogueDatabase;
let app: FastifyInstance;
let withPhoto: ProductWire;
let withoutPhoto: ProductWire;
let missingPhoto: ProductWire;

const HTML_PRODUCT = {
  referencia: 'A/B 1"<x>',
  descricao: 'Café "Especial" <script>alert(1)</script> & cia',
  informacoes: `${'Grãos selecionados. '.repeat(10)}fim`,
};

beforeAll(async () => {
  seeded = await seedTestCatalogue(60);
  const products = seeded.catalogue.products;
  withPhoto = products.find(
    (p) => p.foto !== '' && !seeded.catalogue.missingPhotos.includes(p.foto),
  )!;
  withoutPhoto = products.find((p) => p.foto === '')!;
  missingPhoto = products.find((p) => seeded.catalogue.missingPhotos.includes(p.foto))!;
  db = CatalogueDatabase.open(seeded.dbPath);
  await db.write((writer) =>
    writer.saveProduct({ ...withPhoto, id: 1000, ...HTML_PRODUCT, foto: withPhoto.foto }),
  );
  app = pageServer();
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  await app.close();
  await db.close();
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

// The route alone: the whole server serves it beside the web build, which Jest cannot load
// (the browser tests run it there).
function pageServer(publicOrigin?: string): FastifyInstance {
  const server = Fastify();
  server.get(
    '/produto/*',
    productPageHandler(db, new FilePhotoStore(seeded.photosDir), INDEX_HTML, publicOrigin),
  );
  return server;
}

interface Answer {
  readonly statusCode: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  json(): unknown;
}

const ports = new WeakMap<FastifyInstance, Promise<number>>();

/** A GET over a real connection, with any Host header. */
async function request(
  server: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  if (!ports.has(server)) {
    ports.set(
      server,
      listen(server).then(({ origin }) => Number(new URL(origin).port)),
    );
  }
  const port = await ports.get(server)!;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            body,
            json: () => JSON.parse(body) as unknown,
          }),
        );
      })
      .on('error', reject);
  });
}

const get = (url: string, headers: Record<string, string> = {}) =>
  request(app, url, { host: 'catalogo.test:8080', accept: 'text/html', ...headers });

describe('GET /produto/<referencia>', () => {
  it('answers the start page with the preview of a product with a photo', async () => {
    const answer = await get(`/produto/${encodeURIComponent(withPhoto.referencia)}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<div id="root"></div>');
    const info = [...withPhoto.informacoes.trim()].slice(0, 150).join('').trim();
    expect(metaTags(answer.body)).toEqual({
      'og:type': 'website',
      'og:site_name': 'Zelandor Distribuidora',
      'og:title': withPhoto.descricao,
      'og:description': `Ref. ${withPhoto.referencia} - ${info}`,
      'og:image': new URL(PHOTO_PREFIX + withPhoto.foto, 'http://catalogo.test:8080').href,
      'og:url': `http://catalogo.test:8080/produto/${encodeURIComponent(withPhoto.referencia)}`,
      'twitter:card': 'summary_large_image',
      'twitter:title': withPhoto.descricao,
      'twitter:description': `Ref. ${withPhoto.referencia} - ${info}`,
      'twitter:image': new URL(PHOTO_PREFIX + withPhoto.foto, 'http://catalogo.test:8080').href,
    });
  });

  it.each([
    ['no photo', () => withoutPhoto],
    ['a photo file that is missing', () => missingPhoto],
  ])('shows the logo for a product with %s', async (_case, product) => {
    const answer = await get(`/produto/${encodeURIComponent(product().referencia)}`);
    expect(answer.statusCode).toBe(200);
    const tags = metaTags(answer.body);
    expect(tags['og:image']).toBe('http://catalogo.test:8080/logo.png');
    expect(tags['twitter:card']).toBe('summary');
  });

  it('escapes a description and reference with HTML in them, and cuts the information at 150 characters', async () => {
    const answer = await get(`/produto/${encodeURIComponent(HTML_PRODUCT.referencia)}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).not.toContain('"Especial"');
    expect(answer.body).toContain(
      'Café &quot;Especial&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; cia',
    );
    const tags = metaTags(answer.body);
    expect(tags['og:title']).toBe(HTML_PRODUCT.descricao);
    expect(tags['og:description']).toBe(
      `Ref. ${HTML_PRODUCT.referencia} - ${[...HTML_PRODUCT.informacoes].slice(0, 150).join('').trim()}`,
    );
    expect(tags['og:url']).toBe('http://catalogo.test:8080/produto/A%2FB%201%22%3Cx%3E');
  });

  it.each([
    ['an unknown reference', '/produto/NAO-EXISTE'],
    ['another case of a reference', () => `/produto/${withPhoto.referencia.toLowerCase()}`],
    ['a prefix of a reference', () => `/produto/${withPhoto.referencia.slice(0, -1)}`],
    ['an empty reference', '/produto/'],
    ['two segments', '/produto/a/b'],
  ])('answers the plain start page with 404 for %s', async (_case, address) => {
    const answer = await get(typeof address === 'string' ? address : address());
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<div id="root"></div>');
    expect(metaTags(answer.body)).toEqual({});
  });

  it('takes the origin from PUBLIC_ORIGIN when it is set', async () => {
    const server = pageServer('https://loja.example');
    try {
      const answer = await request(
        server,
        `/produto/${encodeURIComponent(withoutPhoto.referencia)}`,
        { host: 'evil.example' },
      );
      const tags = metaTags(answer.body);
      expect(tags['og:image']).toBe('https://loja.example/logo.png');
      expect(tags['og:url']).toMatch(/^https:\/\/loja\.example\/produto\//);
    } finally {
      await server.close();
    }
  });

  it('leaves the preview out for a Host header that is no host', async () => {
    const answer = await get(`/produto/${encodeURIComponent(withoutPhoto.referencia)}`, {
      host: 'x"><script>y',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toContain('<script>');
    expect(metaTags(answer.body)).toEqual({});
  });

  it('revalidates by ETag like the start page', async () => {
    const address = `/produto/${encodeURIComponent(withPhoto.referencia)}`;
    const first = await get(address);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get(address, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('the app link files', () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    i.toString(16).padStart(2, '0').toUpperCase(),
  ).join(':');

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers 404 for %s while its settings are unset',
    async (address) => {
      const server = await testServer(seeded);
      const answer = await request(server, address);
      await server.close();
      expect(answer.statusCode).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('serves both files from the settings', async () => {
    const server = await testServer(seeded, {
      appLinks: {
        androidPackage: 'br.com.zelandor.catalogo',
        androidCertFingerprints: [FINGERPRINT],
        appleTeamId: 'ABCDE12345',
        iosBundleId: 'br.com.zelandor.catalogo',
      },
    });
    try {
      const android = await request(server, '/.well-known/assetlinks.json');
      expect(android.statusCode).toBe(200);
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'br.com.zelandor.catalogo',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
      const apple = await request(server, '/.well-known/apple-app-site-association');
      expect(apple.statusCode).toBe(200);
      expect(apple.headers['content-type']).toMatch(/^application\/json/);
      expect(apple.json()).toEqual({
        applinks: {
          apps: [],
          details: [
            {
              appID: 'ABCDE12345.br.com.zelandor.catalogo',
              paths: ['/produto/*'],
              appIDs: ['ABCDE12345.br.com.zelandor.catalogo'],
              components: [{ '/': '/produto/*' }],
            },
          ],
        },
      });
    } finally {
      await server.close();
    }
  });
});

describe('a reference written in another Unicode form', () => {
  it.each([
    ['NFC', 'CAFÉ-7'],
    ['NFD', 'CAFE\u0301-7'],
  ])('finds the product from an address in %s', async (_form, written) => {
    await db.write((writer) =>
      writer.saveProduct({ ...withoutPhoto, id: 1001, referencia: 'CAFÉ-7', descricao: 'Café 7' }),
    );
    const answer = await get(`/produto/${encodeURIComponent(written)}`);
    expect(answer.statusCode).toBe(200);
    expect(metaTags(answer.body)['og:title']).toBe('Café 7');
  });
});
