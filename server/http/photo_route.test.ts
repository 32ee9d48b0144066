import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { PHOTO_PREFIX } from './photo_route';
import {
  closeServer,
  listen,
  seedTestCatalogue,
  testServer,
  type TestCatalogue,
  SEED_TIMEOUT_MS,
} from '../test_support/test_support';

let seeded: TestCatalogue;
let app: FastifyInstance;
let port: number;
let secret: Buffer;

const TYPED_PHOTOS: [string, string][] = [
  ['a.jpg', 'image/jpeg'],
  ['b.jpeg', 'image/jpeg'],
  ['c.JPG', 'image/jpeg'],
  ['d.png', 'image/png'],
  ['e.webp', 'image/webp'],
  ['f.gif', 'image/gif'],
];

/** A request whose path goes out exactly as written: fetch would resolve "..". */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: pathname, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  seeded = await seedTestCatalogue(60);
  const { photosDir, dir } = seeded;
  // A photo outside the folder, where each attack below would land if it got through.
  secret = fs.readFileSync(path.join(photosDir, seeded.catalogue.products[0]!.foto));
  fs.writeFileSync(path.join(dir, 'secret.jpg'), secret);
  fs.symlinkSync(path.join(dir, 'secret.jpg'), path.join(photosDir, 'escape.jpg'));
  fs.symlinkSync(dir, path.join(photosDir, 'link'));
  fs.writeFileSync(path.join(photosDir, '.hidden.jpg'), secret);
  fs.writeFileSync(path.join(photosDir, 'notes.txt'), 'not a photo');
  for (const name of TYPED_PHOTOS.map(([name]) => name)) {
    fs.writeFileSync(path.join(photosDir, name), `picture ${name}`);
  }
  fs.symlinkSync(
    path.join(photosDir, seeded.catalogue.products[0]!.foto),
    path.join(photosDir, 'alias.jpg'),
  );
  const running = await listen(await testServer(seeded));
  app = running.app;
  port = Number(new URL(running.origin).port);
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  await closeServer(app);
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

describe('photos', () => {
  it('serves a product photo at the image base followed by its foto', async () => {
    const product = seeded.catalogue.products.find(
      (p) => p.foto !== '' && !seeded.catalogue.missingPhotos.includes(p.foto),
    )!;
    const response = await rawGet(PHOTO_PREFIX + product.foto);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toEqual(fs.readFileSync(path.join(seeded.photosDir, product.foto)));
  });

  it('answers 304 to a matching If-None-Match and sends headers only to HEAD', async () => {
    const foto = seeded.catalogue.products[0]!.foto;
    const first = await rawGet(PHOTO_PREFIX + foto);
    const etag = String(first.headers.etag);
    const again = await rawGet(PHOTO_PREFIX + foto, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    const head = await rawGet(PHOTO_PREFIX + foto, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body).toHaveLength(0);
  });

  it.each(TYPED_PHOTOS)('serves %s as %s', async (name, type) => {
    const response = await rawGet(`${PHOTO_PREFIX}/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body.toString()).toBe(`picture ${name}`);
  });

  it('gives a replaced photo a new ETag, so a browser holding the old one gets the new file', async () => {
    const file = path.join(seeded.photosDir, 'replaced.jpg');
    fs.writeFileSync(file, 'first picture');
    const first = await rawGet(`${PHOTO_PREFIX}/replaced.jpg`);
    const next = path.join(seeded.photosDir, 'replaced.jpg.next');
    fs.writeFileSync(next, 'second picture, a longer one');
    fs.renameSync(next, file);
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    const again = await rawGet(`${PHOTO_PREFIX}/replaced.jpg`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    expect(again.body.toString()).toBe('second picture, a longer one');
  });

  it('follows a symlink that stays inside the folder', async () => {
    const response = await rawGet(`${PHOTO_PREFIX}/alias.jpg`);
    expect(response.status).toBe(200);
    expect(response.body).toEqual(secret);
  });

  it('answers 404 for a photo the fixture left missing, and for the image base itself', async () => {
    expect(seeded.catalogue.missingPhotos.length).toBeGreaterThan(0);
    for (const foto of seeded.catalogue.missingPhotos) {
      expect((await rawGet(PHOTO_PREFIX + foto)).status).toBe(404);
    }
    expect((await rawGet(PHOTO_PREFIX)).status).toBe(404);
    expect((await rawGet(`${PHOTO_PREFIX}/`)).status).toBe(404);
  });

  it.each([
    '/../secret.jpg',
    '/produtos/../../secret.jpg',
    '/%2e%2e/secret.jpg',
    '/produtos/%2E%2E/%2E%2E/secret.jpg',
    '/..%2Fsecret.jpg',
    '/produtos%2f..%2f..%2fsecret.jpg',
    '/..%5Csecret.jpg',
    '/..\\secret.jpg',
    '/secret.jpg%00.jpg',
    '/%00/../secret.jpg',
    '/escape.jpg',
    '/link/secret.jpg',
    '/.hidden.jpg',
    '/./escape.jpg',
    '//secret.jpg',
    '/notes.txt',
    '/produtos',
  ])('answers 404 to %s and never sends a file from elsewhere', async (attack) => {
    const response = await rawGet(PHOTO_PREFIX + attack);
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body.includes(secret.subarray(0, 64))).toBe(false);
  });

  it('answers 400 to an address that is not valid percent-encoding', async () => {
    const response = await rawGet(`${PHOTO_PREFIX}/%E0%A4%A.jpg`);
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body.toString())).toMatchObject({ statusCode: 400 });
  });
});
