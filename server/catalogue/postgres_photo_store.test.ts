// Photos too large to keep in memory are read from the database a chunk at a time, as the
// client takes them: no query reads the whole photo, and a photo replaced while it is sent is
// cut short rather than finished with the other version's bytes.
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

import type pg from 'pg';

import { PhotoChangedError } from './photo_store';
import { PostgresCatalogueStore } from './postgres_catalogue_store';
import { createPool } from './postgres_connection';
import {
  LARGEST_CACHED_PHOTO,
  PHOTO_CHUNK_BYTES,
  PostgresPhotoStore,
} from './postgres_photo_store';
import { TestPostgres } from '../test_support/test_support';

const postgres = new TestPostgres();
let pool: pg.Pool;
let photos: PostgresPhotoStore;
/** The largest bytea any query of the store brought back. */
let largestRead = 0;

/** Bytes that differ all along, so that a mix of two versions shows. */
function photoBytes(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i + 4 <= length; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  const url = await postgres.newDatabase();
  await (await PostgresCatalogueStore.open({ url })).close();
  pool = createPool({ url });
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<pg.QueryResult>;
  jest.spyOn(pool, 'query').mockImplementation((async (...args: unknown[]) => {
    const result = await query(...args);
    for (const row of result.rows as Record<string, unknown>[]) {
      for (const value of Object.values(row)) {
        if (Buffer.isBuffer(value)) largestRead = Math.max(largestRead, value.length);
      }
    }
    return result;
  }) as never);
  photos = new PostgresPhotoStore(pool);
}, 60_000);

afterAll(async () => {
  await pool?.end();
  await postgres.close();
});

beforeEach(() => {
  largestRead = 0;
});

/** Takes the stream a chunk at a time, calling `between` after the first. */
async function take(body: Readable, between?: () => Promise<void>) {
  const chunks: Buffer[] = [];
  let failure: unknown;
  try {
    for await (const chunk of body) {
      chunks.push(chunk as Buffer);
      if (chunks.length === 1) await between?.();
    }
  } catch (error) {
    failure = error;
  }
  return { bytes: Buffer.concat(chunks), failure };
}

describe('PostgresPhotoStore', () => {
  it.each([
    ['kept in memory', LARGEST_CACHED_PHOTO / 4, LARGEST_CACHED_PHOTO / 4],
    ['read in chunks', LARGEST_CACHED_PHOTO * 3 + 12_345, PHOTO_CHUNK_BYTES],
  ])('sends a photo %s whole, no query reading more than a chunk', async (_, size, largest) => {
    const bytes = photoBytes(size, size);
    await photos.save(`/foto-${size}.jpg`, bytes);
    const found = (await photos.find([`foto-${size}.jpg`]))!;
    expect(found.size).toBe(size);
    const sent = await take(found.stream());
    expect(sent.failure).toBeUndefined();
    expect(sha256(sent.bytes)).toBe(sha256(bytes));
    expect(largestRead).toBeLessThanOrEqual(largest);
    expect(sha256(await (await photos.find([`foto-${size}.jpg`]))!.read())).toBe(sha256(bytes));
  });

  it('cuts a large photo short when it is replaced while being sent', async () => {
    const size = LARGEST_CACHED_PHOTO * 2;
    const before = photoBytes(size, 1);
    await photos.save('/troca.jpg', before);
    const found = (await photos.find(['troca.jpg']))!;
    const sent = await take(found.stream(), () => photos.save('/troca.jpg', photoBytes(size, 2)));
    expect(sent.failure).toBeInstanceOf(PhotoChangedError);
    expect(sent.bytes.length).toBeLessThan(size);
    expect(sent.bytes.equals(before.subarray(0, sent.bytes.length))).toBe(true);
  });
});
