// The server on PostgreSQL where it differs from SQLite: photos from the database, a database
// that goes away and comes back, imports cut off half-way, and moving an SQLite catalogue over.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { openCatalogue } from '../catalogue/catalogue_engine';
import { PHOTO_PREFIX } from './photo_route';
import type { PostgresCluster } from '../testing/postgres_cluster';
import { runCatalogueCli } from '../testing/server_process';
import {
  closeServer,
  listen,
  seedTestCatalogue,
  SEED_TIMEOUT_MS,
  TestPostgres,
  temporaryFolder,
  testServer,
  type RunningServer,
  type TestLocation,
} from '../testing/test_support';
import { seedCatalogue } from '../demo/seed';
import { createFixtureCatalogue, type FixtureCatalogue } from '../demo/demo_catalogue';

const REPO = path.resolve(__dirname, '../..');
const postgres = new TestPostgres();
let cluster: PostgresCluster;
let location: TestLocation;
let fixture: FixtureCatalogue;
let server: RunningServer;

beforeAll(async () => {
  // The cluster of this file alone, since a test stops it.
  cluster = await postgres.cluster();
  const dir = temporaryFolder('postgres-server');
  location = {
    dir,
    dbPath: '',
    photosDir: '',
    databaseUrl: await cluster.createDatabase('served'),
  };
  const { store, photos } = await openCatalogue(location);
  fixture = await seedCatalogue(store, photos, { products: 40, seed: 3 });
  // Rows at the paths that the attacks below would reach if the photo route's rules were not
  // applied before the lookup.
  for (const trap of [
    '/../x.jpg',
    '/a/b.jpg',
    '/.hidden.jpg',
    '//x.jpg',
    '/produtos',
    '/notes.txt',
  ]) {
    await photos.save(trap, Buffer.from('must not be served'));
  }
  await store.close();
  server = await listen(await testServer(location));
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  await closeServer(server.app);
  await postgres.close();
  fs.rmSync(location.dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(server.origin + url, { headers });

/** A request whose path goes out exactly as written: fetch would resolve "..". */
function rawStatus(pathname: string): Promise<number> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('photos kept in PostgreSQL', () => {
  const present = () =>
    fixture.products.filter((p) => p.foto !== '' && !fixture.missingPhotos.includes(p.foto));

  it('serves a photo with an ETag of its bytes, and a 304 to a revalidation', async () => {
    const [first, second] = present();
    const response = await get(PHOTO_PREFIX + first!.foto);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    const etag = response.headers.get('etag')!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect((await get(PHOTO_PREFIX + first!.foto, { 'if-none-match': etag })).status).toBe(304);
    const other = await get(PHOTO_PREFIX + second!.foto, { 'if-none-match': etag });
    expect(other.status).toBe(200);
  });

  it.each([
    ...['/../x.jpg', '/%2e%2e/x.jpg', '/a%2fb.jpg', '/.hidden.jpg', '//x.jpg', '/x.jpg%00.jpg'],
    ...['/produtos', '/notes.txt'],
  ])('keeps the path rules of the photo route: %s answers 404', async (attack) => {
    expect(await rawStatus(PHOTO_PREFIX + attack)).toBe(404);
  });

  it('serves a photo replaced through another connection at once, not the bytes it kept', async () => {
    const foto = present()[2]!.foto;
    const before = Buffer.from(await (await get(PHOTO_PREFIX + foto)).arrayBuffer());
    const { store, photos } = await openCatalogue(location);
    const replaced = Buffer.concat([before, Buffer.from('another photo')]);
    try {
      await photos.save(foto, replaced);
      const after = await get(PHOTO_PREFIX + foto);
      expect(Buffer.from(await after.arrayBuffer())).toEqual(replaced);
      await photos.save(foto, before);
      expect(Buffer.from(await (await get(PHOTO_PREFIX + foto)).arrayBuffer())).toEqual(before);
    } finally {
      await store.close();
    }
  });

  it('answers 404 for a photo the catalogue names but does not have', async () => {
    expect(fixture.missingPhotos.length).toBeGreaterThan(0);
    expect((await get(PHOTO_PREFIX + fixture.missingPhotos[0]!)).status).toBe(404);
  });
});

describe('a database that goes away', () => {
  it('answers 503 with Retry-After while it is down, and serves again once it is back', async () => {
    expect((await get('/api/produtos?filtro=cafe')).status).toBe(200);
    await cluster.stop();
    try {
      for (const url of [
        '/api/produtos?filtro=cafe',
        '/api/loja',
        PHOTO_PREFIX + fixture.products[0]!.foto,
      ]) {
        const response = await get(url);
        expect(response.status).toBe(503);
        expect(response.headers.get('retry-after')).toBe('1');
        expect(await response.json()).toEqual({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'the catalogue is unavailable; try again shortly',
        });
      }
    } finally {
      await cluster.startAgain();
    }
    const again = await get('/api/produtos?limit=5');
    expect(again.status).toBe(200);
    expect((await again.json()).data.data).toEqual(fixture.products.slice(0, 5));
  }, 30_000);
});

describe('an import cut off half-way', () => {
  it('leaves the old catalogue or the new one, never part of it', async () => {
    const databaseUrl = await cluster.createDatabase('interrupted');
    const dir = temporaryFolder('interrupted');
    const target = { dir, dbPath: '', photosDir: '', databaseUrl };
    const { store, photos } = await openCatalogue(target);
    await seedCatalogue(store, photos, { products: 50, seed: 1 });
    const rows = 20_000;
    const csv = path.join(dir, 'big.csv');
    fs.writeFileSync(
      csv,
      [
        'referencia,descricao',
        ...Array.from({ length: rows }, (_, i) => `BIG-${i},Item ${i}`),
      ].join('\n'),
    );
    const counts = new Set<number>();
    try {
      // Killed at different moments: reading, writing the rows, committing.
      for (const afterMs of [300, 900, 1500, 2500]) {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/catalogue/catalogue_cli.ts', 'import', csv],
          {
            cwd: REPO,
            env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', DATABASE_URL: databaseUrl },
            stdio: 'ignore',
          },
        );
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        child.kill('SIGKILL');
        await new Promise((resolve) => child.once('exit', resolve));
        const count = await store.countProducts([]);
        counts.add(count);
        expect([50, 50 + rows]).toContain(count);
        expect(await store.countProducts(['item'])).toBe(count - 50);
      }
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('npm run catalogue -- copy-to-postgres', () => {
  it(
    'moves an SQLite catalogue with its photos, with the same answers, and refuses a full target',
    async () => {
      const source = await seedTestCatalogue(30, 9);
      const databaseUrl = await cluster.createDatabase('moved');
      const env = { DATABASE_URL: databaseUrl };
      const args = ['copy-to-postgres', '--db', source.dbPath, '--photos-dir', source.photosDir];
      try {
        const run = runCatalogueCli(args, env);
        expect(run.stderr).toBe('');
        const photoCount = source.catalogue.products.filter(
          (p) => p.foto !== '' && !source.catalogue.missingPhotos.includes(p.foto),
        ).length;
        expect(run.stdout).toContain(`Copied 30 products and ${photoCount} photos`);
        expect(run.stdout).not.toContain('password');
        expect(run.status).toBe(0);

        const sqlite = await listen(await testServer(source));
        const moved = await listen(await testServer({ ...source, databaseUrl }));
        try {
          for (const url of ['/api/produtos?limit=100', '/api/produtos?filtro=cafe', '/api/loja']) {
            const [a, b] = await Promise.all(
              [sqlite, moved].map(async (s) => (await fetch(s.origin + url)).text()),
            );
            expect(b).toBe(a);
          }
          const foto = source.catalogue.products.find(
            (p) => p.foto !== '' && !source.catalogue.missingPhotos.includes(p.foto),
          )!.foto;
          const [a, b] = await Promise.all(
            [sqlite, moved].map(async (s) =>
              Buffer.from(await (await fetch(s.origin + PHOTO_PREFIX + foto)).arrayBuffer()),
            ),
          );
          expect(b).toEqual(a);
        } finally {
          await closeServer(sqlite.app);
          await closeServer(moved.app);
        }

        const again = runCatalogueCli(args, env);
        expect(again.status).toBe(1);
        expect(again.stderr).toContain(
          'nothing copied: the target catalogue already has 30 products',
        );
      } finally {
        fs.rmSync(source.dir, { recursive: true, force: true });
      }
    },
    SEED_TIMEOUT_MS,
  );
});

describe('npm run seed with DATABASE_URL', () => {
  it(
    'replaces the catalogue in that database with the demo one, photos included',
    async () => {
      const databaseUrl = await cluster.createDatabase('seeded');
      const withPassword = databaseUrl.replace('catalogue@', 'catalogue:s3cret-pw@');
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/demo/seed.ts', '--products', '25', '--seed', '4'],
        {
          cwd: REPO,
          encoding: 'utf8',
          env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', DATABASE_URL: withPassword },
        },
      );
      expect(run.stderr).toBe('');
      expect(run.stdout).toMatch(
        new RegExp(
          `^Seeded 25 products into ${databaseUrl}, photos in it \\(\\d+\\.\\d s\\)\\.\\n$`,
        ),
      );
      const { store, photos } = await openCatalogue({ ...location, databaseUrl });
      try {
        const expected = createFixtureCatalogue({ count: 25, seed: 4 });
        expect(await store.productsPage({ words: [], page: 1, limit: 100 })).toEqual(
          expected.products,
        );
        const foto = expected.products.find(
          (p) => p.foto !== '' && !expected.missingPhotos.includes(p.foto),
        )!.foto;
        expect(await photos.has(foto)).toBe(true);
      } finally {
        await store.close();
      }
    },
    SEED_TIMEOUT_MS,
  );
});
