// The server on PostgreSQL where it differs from SQLite: photos from the database, a database
// that goes away and comes back, imports cut off half-way, and moving an SQLite catalogue over.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import pg from 'pg';

import { openCatalogue } from '../catalogue/catalogue_engine';
import { PHOTO_PREFIX } from './photo_route';
import type { PostgresCluster } from '../test_support/postgres_cluster';
import { runCatalogueCli } from '../test_support/server_process';
import {
  closeServer,
  holdTable,
  listen,
  seedTestCatalogue,
  SEED_TIMEOUT_MS,
  TestPostgres,
  temporaryFolder,
  testServer,
  type RunningServer,
  type TestLocation,
} from '../test_support/test_support';
import { until } from '../test_support/until';
import { seedCatalogue } from '../demo/seed';
import { createFixtureCatalogue, type FixtureCatalogue } from '../demo/demo_catalogue';
import { picture } from '../test_support/photo_fixtures';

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

describe('a slow query', () => {
  it('is cut off at the query budget and answered as on SQLite: 503, Retry-After, no ETag', async () => {
    const held = await holdTable(location.databaseUrl!, 'produtos');
    try {
      const started = Date.now();
      const response = await get('/api/produtos?filtro=lento&page=3');
      // The budget's own answer (its message, below), well before the statement time limit (5 s)
      // would have ended the read; the table stays held, so without either it would never come.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('1');
      expect(response.headers.get('etag')).toBeNull();
      expect(await response.json()).toEqual({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'the query took too long; try again, or narrow the search',
      });
    } finally {
      await held.release();
    }
    expect((await get('/api/produtos?filtro=lento&page=3')).status).toBe(200);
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

describe('an import stopped at any step of its transaction', () => {
  // The old catalogue: three products with their photos. The import changes all three, adds a
  // fourth and replaces every photo (small pictures, kept as they are).
  const OLD = ['A-1', 'A-2', 'A-3'];
  const NEW = ['A-1', 'A-2', 'A-3', 'A-4'];
  const HOLD = 4242;

  interface Snapshot {
    readonly products: string[];
    readonly photos: string[];
    readonly version: string;
  }

  /** What each photo written by `importFiles` shows, by the MD5 of its bytes. */
  const shown = new Map<string, string>();

  /** Writes `referencias` as a CSV with a photo each, the descriptions and photos saying `tag`. */
  async function importFiles(dir: string, referencias: readonly string[], tag: string) {
    const photos = path.join(dir, `photos-${tag}`);
    fs.mkdirSync(path.join(photos, 'p'), { recursive: true });
    const lines = [];
    for (const [i, ref] of referencias.entries()) {
      const background = tag === 'old' ? '#d02020' : '#2040d0';
      const bytes = await picture(10 + i, 10, 'jpeg', { background });
      fs.writeFileSync(path.join(photos, 'p', `${i + 1}.jpg`), bytes);
      shown.set(crypto.createHash('md5').update(bytes).digest('hex'), `${tag} photo of ${ref}`);
      lines.push(`${ref},${tag} ${ref},/p/${i + 1}.jpg`);
    }
    const csv = path.join(dir, `${tag}.csv`);
    fs.writeFileSync(csv, ['referencia,descricao,foto', ...lines].join('\n'));
    return ['import', csv, '--photos', photos];
  }

  async function snapshot(client: pg.Client): Promise<Snapshot> {
    const products = await client.query<{ p: string }>(
      "SELECT id || ' ' || referencia || ' ' || descricao || ' ' || foto AS p FROM produtos ORDER BY id",
    );
    const photos = await client.query<{ p: string }>(
      "SELECT caminho || ' ' || md5(bytes) || ' ' || etag AS p FROM fotos ORDER BY caminho",
    );
    const [version] = (await client.query<{ versao: string }>('SELECT versao FROM versao')).rows;
    return {
      products: products.rows.map((r) => r.p),
      photos: photos.rows.map((r) => {
        const [caminho, md5, etag] = r.p.split(' ');
        return `${caminho} ${shown.get(md5!) ?? 'another photo'} ${etag}`;
      }),
      version: version!.versao,
    };
  }

  /** The import command, started; its exit status and what it printed once it ends. */
  function startImport(args: readonly string[], databaseUrl: string) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/catalogue/catalogue_cli.ts', ...args],
      {
        cwd: REPO,
        env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', DATABASE_URL: databaseUrl },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<{ status: number | null; output: string }>((resolve) =>
      child.once('exit', (status) => resolve({ status, output })),
    );
    return { child, exited };
  }

  /** The backend waiting for the test's lock, once it waits; fails after 20 s. */
  async function waitingBackend(client: pg.Client): Promise<number> {
    let pid: number | undefined;
    await until(
      async () => {
        const { rows } = await client.query<{ pid: number }>(
          "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND NOT granted",
          [HOLD],
        );
        pid = rows[0]?.pid;
        return pid !== undefined;
      },
      'the import to reach the step',
      20_000,
    );
    return pid!;
  }

  async function backendEnded(client: pg.Client, pid: number): Promise<void> {
    await until(
      async () =>
        (await client.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rows.length ===
        0,
      `backend ${pid} to end`,
      20_000,
    );
  }

  // Each step is a trigger that fires at that moment of the import's transaction: it either
  // waits on a lock the test holds (and the test kills the command there) or fails.
  const STEPS = [
    ['writing the products', 'BEFORE INSERT ON produtos', "NEW.referencia = 'A-4'"],
    ['before the first photo', 'BEFORE INSERT ON fotos', "NEW.caminho = '/p/1.jpg'"],
    ['between two photos', 'BEFORE INSERT ON fotos', "NEW.caminho = '/p/3.jpg'"],
    ['after the photos, at the new version', 'BEFORE UPDATE ON versao', 'true'],
  ] as const;
  const FAULTS = [
    ['killed', 'PERFORM pg_advisory_xact_lock_shared(4242)'],
    ['failing', "RAISE EXCEPTION 'fault injected'"],
  ] as const;
  let count = 0;

  /** A database holding the old catalogue, a client on it, and the import of the new one. */
  async function oldCatalogue() {
    const dir = temporaryFolder('import-steps');
    const databaseUrl = await cluster.createDatabase(`steps_${++count}`);
    const first = runCatalogueCli(await importFiles(dir, OLD, 'old'), {
      DATABASE_URL: databaseUrl,
    });
    expect(first.stderr).toBe('');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return { dir, databaseUrl, client, args: await importFiles(dir, NEW, 'new') };
  }

  it.each(
    STEPS.flatMap(([step, on, when]) =>
      FAULTS.map(([fault, body]) => [fault, step, on, when, body]),
    ),
  )(
    '%s %s: the database holds the old catalogue whole',
    async (fault, _step, on, when, body) => {
      const { dir, databaseUrl, client, args } = await oldCatalogue();
      try {
        const before = await snapshot(client);
        expect(before.products).toHaveLength(3);
        expect(before.photos).toHaveLength(3);
        await client.query(
          `CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body}; RETURN NEW; END $$`,
        );
        await client.query(
          `CREATE TRIGGER fault ${on} FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION fault()`,
        );
        await client.query('SELECT pg_advisory_lock($1)', [HOLD]);
        const run = startImport(args, databaseUrl);
        if (fault === 'killed') {
          const pid = await waitingBackend(client);
          run.child.kill('SIGKILL');
          await run.exited;
          await client.query('SELECT pg_advisory_unlock($1)', [HOLD]);
          // The connection's transaction is rolled back once its backend finds the client gone.
          await backendEnded(client, pid);
        } else {
          const { status, output } = await run.exited;
          expect(status).toBe(1);
          expect(output).toMatch(/nothing imported: .*fault injected/);
        }
        expect(await snapshot(client)).toEqual(before);
      } finally {
        await client.end();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('commits the new products, their photos and a new version together', async () => {
    const { dir, databaseUrl, client, args } = await oldCatalogue();
    try {
      const before = await snapshot(client);
      const { status } = await startImport(args, databaseUrl).exited;
      expect(status).toBe(0);
      const after = await snapshot(client);
      expect(after.products).toEqual(
        NEW.map((ref, i) => `${i + 1} ${ref} new ${ref} /p/${i + 1}.jpg`),
      );
      expect(after.photos.map((p) => p.split(' "')[0])).toEqual(
        NEW.map((ref, i) => `/p/${i + 1}.jpg new photo of ${ref}`),
      );
      expect(after.version).not.toBe(before.version);
    } finally {
      await client.end();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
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
        const missing = new Set(
          source.catalogue.products
            .map((p) => p.foto)
            .filter((foto) => source.catalogue.missingPhotos.includes(foto)),
        );
        expect(missing.size).toBeGreaterThan(0);
        // The photos the demo leaves out are counted in one line, not warned of one by one.
        expect(run.stdout.trimEnd().split('\n').slice(1)).toEqual([
          expect.stringMatching(
            new RegExp(`^  ${missing.size} photos named by products are not in .*: those products`),
          ),
        ]);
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
