// The server as `npm start` runs it, in its own process: settings from the environment, the
// web build, request log lines and shutdown on SIGTERM.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { PHOTO_PREFIX } from './photo_route';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { createCatalogue } from '../catalogue/catalogue_engine';
import {
  startServerProcess,
  PROCESS_TIMEOUT_MS,
  stopServerProcess,
  untilLine,
  type ServerProcess as Running,
  type ServerProcessOptions,
} from '../test_support/server_process';
import {
  seedTestCatalogue,
  type TestCatalogue,
  SEED_TIMEOUT_MS,
  temporaryFolder,
} from '../test_support/test_support';
import { ANNOUNCED_PHOTOS } from '../web_start/start_page';

const INLINE_SCRIPT = 'globalThis.__boot = 1;';
const INDEX_HTML = `<!DOCTYPE html><html><head><style>body{margin:0}</style></head>
<body><div id="root"></div><script>${INLINE_SCRIPT}</script>
<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>`;
const BUNDLE = `console.log(${JSON.stringify('catálogo '.repeat(400))});`;
const FONT = Buffer.alloc(3000, 7);

/** The page as built, without the photo preloads the server adds to its head. */
function withoutPhotoPreloads(html: string): string {
  const preload = /<link rel="preload" as="image" href="[^"]+" fetchpriority="high" \/>/g;
  expect(html.match(preload)).toHaveLength(ANNOUNCED_PHOTOS);
  return html.replace(preload, '');
}

let seeded: TestCatalogue;
let webDir: string;

beforeAll(async () => {
  seeded = await seedTestCatalogue(20);
  webDir = path.join(seeded.dir, 'dist');
  const js = path.join(webDir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(js, 'index-0123abcd.js'), BUNDLE);
  fs.writeFileSync(path.join(js, 'index-0123abcd.js.br'), zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(path.join(webDir, 'assets', 'icons-99ff.ttf'), FONT);
}, SEED_TIMEOUT_MS);

afterAll(() => fs.rmSync(seeded.dir, { recursive: true, force: true }));

/** The server on the seeded catalogue and the web build, settings as given. */
function start(
  env: Record<string, string>,
  args: string[] = [],
  options: ServerProcessOptions = {},
): Promise<Running> {
  return startServerProcess(
    { CATALOGUE_DB: seeded.dbPath, PHOTOS_DIR: seeded.photosDir, WEB_DIR: webDir, ...env },
    args,
    options,
  );
}

const stop = stopServerProcess;

describe('the server process', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({});
  }, PROCESS_TIMEOUT_MS);
  afterAll(async () => {
    if (server.child.exitCode === null) await stop(server);
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${url}`, { headers });

  it('serves the web build at "/" with a policy that allows exactly its inline script', async () => {
    const response = await get('/', { accept: 'text/html' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(withoutPhotoPreloads(await response.text())).toBe(INDEX_HTML);
    const hash = crypto.createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `script-src 'self' 'sha256-${hash}'`,
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "font-src 'self' data:",
        "frame-ancestors 'none'",
        "base-uri 'self'",
        "object-src 'none'",
      ]),
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('serves hashed files as immutable, the precompressed sibling when there is one', async () => {
    const bundle = await get('/_expo/static/js/web/index-0123abcd.js', { 'accept-encoding': 'br' });
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers.get('content-encoding')).toBe('br');
    expect(bundle.headers.get('content-type')).toMatch(
      /^application\/javascript|^text\/javascript/,
    );
    const sibling = fs.statSync(path.join(webDir, '_expo/static/js/web/index-0123abcd.js.br'));
    expect(bundle.headers.get('content-length')).toBe(String(sibling.size));
    expect(await bundle.text()).toBe(BUNDLE);
  });

  it('compresses other files on the fly', async () => {
    const bundle = await get('/_expo/static/js/web/index-0123abcd.js', {
      'accept-encoding': 'gzip',
    });
    expect(bundle.headers.get('content-encoding')).toBe('gzip');
    expect(await bundle.text()).toBe(BUNDLE);
    const font = await get('/assets/icons-99ff.ttf', { 'accept-encoding': 'gzip, br' });
    expect(font.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await font.arrayBuffer())).toEqual(FONT);
  });

  it('falls back to index.html for pages of the app, never for API or hashed paths', async () => {
    const page = await get('/loja/detalhes?x=1', { accept: 'text/html,application/xhtml+xml' });
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(withoutPhotoPreloads(await page.text())).toBe(INDEX_HTML);
    for (const url of ['/api/nothing', '/_expo/static/js/web/gone.js', '/assets/gone.png', '/x']) {
      const accept = url === '/x' ? 'image/png' : 'text/html';
      const response = await get(url, { accept });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });

  it('preloads the first photos of the list from the page, and revalidates it by ETag', async () => {
    const preloads = (html: string) =>
      Array.from(html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g), (m) => m[1]);
    const first = await get('/');
    const photos = seeded.catalogue.products
      .slice(0, ANNOUNCED_PHOTOS)
      .map((p) => `${PHOTO_PREFIX}${p.foto}`);
    expect(preloads(await first.text())).toEqual(photos);
    const etag = first.headers.get('etag')!;
    expect((await get('/', { 'if-none-match': etag })).status).toBe(304);

    // An import that takes the first product's photo away changes the page and its ETag; the
    // photos announced stay those of the first cards.
    const db = CatalogueDatabase.open(seeded.dbPath);
    await db.write((writer) => writer.saveProduct({ ...seeded.catalogue.products[0]!, foto: '' }));
    await db.close();
    try {
      const changed = await get('/', { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(preloads(await changed.text())).toEqual(photos.slice(1));
    } finally {
      const restore = CatalogueDatabase.open(seeded.dbPath);
      await restore.write((writer) => writer.saveProduct(seeded.catalogue.products[0]!));
      await restore.close();
    }
  });

  it('serves the API beside the web build and logs one line per request', async () => {
    const response = await get('/api/produtos?filtro=&page=1&limit=15');
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.data.data).toEqual(seeded.catalogue.products.slice(0, 15));
    const line = /^GET \/api\/produtos\?filtro=&page=1&limit=15 200 \d+\.\dms$/;
    await untilLine(server, line);
    expect(server.output).toContainEqual(expect.stringMatching(line));
  });

  describe('links in the web build', () => {
    const SECRET = 'root:x:0:0:not for the web';
    beforeAll(() => {
      const outside = path.join(seeded.dir, 'outside');
      fs.mkdirSync(outside, { recursive: true });
      fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET);
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'passwd.txt'));
      fs.symlinkSync(outside, path.join(webDir, 'outside'));
      const js = path.join(webDir, '_expo/static/js/web');
      fs.writeFileSync(path.join(js, 'leak-1.js'), BUNDLE);
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(js, 'leak-1.js.br'));
      fs.symlinkSync(path.join(js, 'index-0123abcd.js'), path.join(webDir, 'alias.js'));
    });

    it.each(['/passwd.txt', '/outside/secret.txt', '/_expo/static/js/web/leak-1.js'])(
      'answers 404 to %s, a link leading out of the build, and sends nothing of it',
      async (url) => {
        const response = await get(url, { 'accept-encoding': 'br' });
        expect(response.status).toBe(404);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(await response.text()).not.toContain('not for the web');
      },
    );

    it('follows a link that stays inside the build', async () => {
      const response = await get('/alias.js');
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(BUNDLE);
    });
  });

  it('answers a path that is not valid percent-encoding 400 with the usual headers, body and log line', async () => {
    const { port } = new URL(server.origin!);
    const answer = await new Promise<{
      status: number;
      headers: Record<string, unknown>;
      body: string;
    }>((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path: '/%ff' }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      });
      request.on('error', reject);
    });
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    });
    expect(JSON.parse(answer.body)).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: 'the address is not valid percent-encoding',
    });
    await untilLine(server, /^GET \/%ff 400 \d+\.\dms$/);
    expect(server.output).toContainEqual(expect.stringMatching(/^GET \/%ff 400 \d+\.\dms$/));
  });

  it('closes and exits 0 on SIGTERM', async () => {
    expect(await stop(server)).toBe(0);
    expect(server.output).toContain('SIGTERM: closing the server.');
  });
});

describe('settings at start', () => {
  it(
    'logs nothing per request with LOG_REQUESTS=0, and has no test hooks by default',
    async () => {
      const server = await start({ LOG_REQUESTS: '0' });
      const response = await fetch(`${server.origin}/__test__/requests`);
      expect(response.status).toBe(404);
      expect(await stop(server)).toBe(0);
      expect(server.output.filter((line) => line.startsWith('GET '))).toEqual([]);
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'refuses to start the test hooks on a public address',
    async () => {
      const server = await start({ CATALOGUE_TEST_FAULTS: '1' }, ['--public']);
      expect(await server.exited).toBe(1);
      expect(server.origin).toBeUndefined();
      expect(server.output.join('\n')).toContain('refusing to listen publicly');
    },
    PROCESS_TIMEOUT_MS,
  );

  it.each([
    [
      'an unreachable PostgreSQL',
      'postgres://catalogo:s3cret-pw@127.0.0.1:1/zelandor',
      'catalogue server: cannot connect to the catalogue database postgres://catalogo@127.0.0.1:1/zelandor: connect ECONNREFUSED 127.0.0.1:1',
    ],
    [
      'a DATABASE_URL that is not a PostgreSQL address',
      'mysql://catalogo:s3cret-pw@db/zelandor',
      'catalogue server: DATABASE_URL must be an address such as postgres://user:password@host:5432/catalogue',
    ],
  ])(
    'refuses to start on %s with one line, without the password',
    async (_case, url, line) => {
      const server = await start({ DATABASE_URL: url });
      expect(await server.exited).toBe(1);
      expect(server.output).toEqual([line]);
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'exits 1 with one line saying how to choose another port when its port is taken',
    async () => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as net.AddressInfo;
      try {
        const server = await start({ PORT: String(port) });
        expect(await server.exited).toBe(1);
        expect(server.output).toEqual([
          expect.stringMatching(
            new RegExp(`^Port ${port} is already in use: .*choose another port with PORT=`),
          ),
        ]);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'says in one line how to fill an empty catalogue, and serves it',
    async () => {
      const dbPath = path.join(seeded.dir, 'empty.sqlite');
      await (await createCatalogue({ dbPath, photosDir: seeded.dir })).store.close();
      const server = await start({ CATALOGUE_DB: dbPath });
      try {
        expect(server.origin).toBeDefined();
        expect(server.output.filter((line) => line.includes('is empty'))).toEqual([
          `The catalogue at ${dbPath} is empty: fill it with "npm run seed" (the demo catalogue) ` +
            'or "npm run catalogue -- import FILE", with the same CATALOGUE_DB.',
        ]);
      } finally {
        expect(await stop(server)).toBe(0);
      }
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'exits 1 with a clear line when the database is missing',
    async () => {
      const server = await start({ CATALOGUE_DB: path.join(seeded.dir, 'none.sqlite') });
      expect(await server.exited).toBe(1);
      expect(server.output.join('\n')).toContain('catalogue database not found');
    },
    PROCESS_TIMEOUT_MS,
  );
});

describe('a catalogue file this process may not write', () => {
  const asAnyUser: ServerProcessOptions = { heldToFileModes: true };

  /** A read-only copy of the catalogue in a new folder of the given mode, changed by `change`. */
  function readOnlyCopy(
    name: string,
    folderMode: number,
    change: (db: Database.Database) => void,
  ): string {
    const folder = path.join(seeded.dir, name);
    fs.mkdirSync(folder);
    const file = path.join(folder, 'catalogue.sqlite');
    fs.copyFileSync(seeded.dbPath, file);
    const db = new Database(file);
    change(db);
    db.close();
    fs.chmodSync(file, 0o444);
    fs.chmodSync(folder, folderMode);
    return file;
  }

  it(
    'is opened read-only and served when its folder lets SQLite keep its index beside it',
    async () => {
      const file = readOnlyCopy('read-only-file', 0o777, (db) => db.exec('DROP INDEX produtos_id'));
      const server = await start({ CATALOGUE_DB: file }, [], asAnyUser);
      try {
        expect(server.origin).toBeDefined();
        const response = await fetch(`${server.origin}/api/produtos?limit=3`);
        expect(response.status).toBe(200);
        expect((await response.json()).data.data).toEqual(seeded.catalogue.products.slice(0, 3));
        // A file made before the index of ids is served as it is, the log says so.
        expect(server.output.join('\n')).toContain(
          `${file} has no index of product ids (the file is read-only)`,
        );
        const deep = await fetch(`${server.origin}/api/produtos?page=2&limit=3`);
        expect((await deep.json()).data.data).toEqual(seeded.catalogue.products.slice(3, 6));
      } finally {
        expect(await stop(server)).toBe(0);
      }
    },
    PROCESS_TIMEOUT_MS,
  );

  // Only root can make a folder of another user and start the server as someone else.
  const asRoot = process.getuid?.() === 0 ? it : it.skip;

  asRoot(
    'of mode 444 in a folder of another user is served to an ordinary user, from memory, as the log says',
    async () => {
      const folder = temporaryFolder('read-only-catalogue');
      try {
        const file = path.join(folder, 'catalogue.sqlite');
        fs.copyFileSync(seeded.dbPath, file);
        fs.chmodSync(file, 0o444);
        const photos = path.join(folder, 'photos');
        fs.cpSync(seeded.photosDir, photos, { recursive: true });
        // The folder stays root's: the server, as nobody, may enter it and not write in it.
        fs.chmodSync(folder, 0o755);
        const server = await start({ CATALOGUE_DB: file, PHOTOS_DIR: photos }, [], {
          asUser: 'nobody',
        });
        try {
          expect(server.origin).toBeDefined();
          const response = await fetch(`${server.origin}/api/produtos?limit=3`);
          expect(response.status).toBe(200);
          expect((await response.json()).data.data).toEqual(seeded.catalogue.products.slice(0, 3));
          expect(server.output.join('\n')).toContain(
            `${file} is read-only in a folder this server may not write: serving a copy held in memory`,
          );
          expect(server.output).toContain(
            'The catalogue is read-only: the workspace (/admin) is off.',
          );
          expect((await fetch(`${server.origin}/admin/`)).status).toBe(404);
          expect(fs.readdirSync(folder).sort()).toEqual(['catalogue.sqlite', 'photos']);
        } finally {
          expect(await stop(server)).toBe(0);
        }
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    PROCESS_TIMEOUT_MS,
  );
});
