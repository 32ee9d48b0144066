import { Readable } from 'node:stream';

import type pg from 'pg';

import {
  PhotoChangedError,
  type PhotoStore,
  type SavedPhoto,
  type StoredPhoto,
} from './photo_store';
import { asCatalogueError } from './postgres_connection';
import { PostgresPhotoWriter } from './postgres_photo_writer';

/** Bytes of photos this instance keeps in memory, the least recently served dropped first. */
export const PHOTO_CACHE_BYTES = 64 * 1024 * 1024;

/** The largest photo kept in memory; a larger one is sent a chunk at a time from the database. */
export const LARGEST_CACHED_PHOTO = PHOTO_CACHE_BYTES / 16;

/** The bytes one query reads of a photo too large to keep. */
export const PHOTO_CHUNK_BYTES = 128 * 1024;

/**
 * Chunk reads under way at once, all clients together: however many fetch large photos, the
 * rest of the pool is left to the pages.
 */
const CHUNK_READERS = 2;

/**
 * Photos in the catalogue database, so that every instance serves the same bytes: a photo
 * written by an import on one machine is there for all at once. The ETag is the hash of the
 * bytes, the same on every instance, so a proxy or a browser revalidates against any of them.
 * Each request asks the database only for the photo's ETag; the bytes come from memory when
 * this instance has served that ETag before, so a photo's bytes cross the network once. A photo
 * too large to keep is read a chunk per query as the client takes it, each chunk asked by ETag,
 * so memory holds a chunk per client whatever the photo's size.
 */
export class PostgresPhotoStore implements PhotoStore {
  readonly where = 'the catalogue database';
  private readonly _pool: pg.Pool;
  /** Bytes by ETag, in the order they were last served. */
  private readonly _cache = new Map<string, Buffer>();
  private _cachedBytes = 0;
  /** Photos being sent, by ETag, with how many are sending each. */
  private readonly _held = new Map<string, { readonly bytes: Buffer; users: number }>();
  /** Reads of photos under way, by ETag. */
  private readonly _reading = new Map<string, Promise<Buffer | null>>();
  private readonly _writer: PostgresPhotoWriter;
  private _chunkReaders = 0;
  /** Chunk reads waiting for a turn, first come first served. */
  private readonly _chunkQueue: (() => void)[] = [];

  constructor(pool: pg.Pool) {
    this._pool = pool;
    this._writer = new PostgresPhotoWriter((sql, params) => this._run(sql, params));
  }

  private async _run<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    try {
      return (await this._pool.query<R>(sql, params)).rows;
    } catch (error) {
      throw asCatalogueError(error);
    }
  }

  async find(segments: readonly string[]): Promise<StoredPhoto | null> {
    const caminho = `/${segments.join('/')}`;
    // octet_length reads the stored length, not the bytes.
    const [row] = await this._run<{ etag: string; atualizado: Date; size: number }>(
      'SELECT etag, atualizado, octet_length(bytes) AS size FROM fotos WHERE caminho = $1',
      [caminho],
    );
    if (row === undefined) return null;
    if (row.size > LARGEST_CACHED_PHOTO) return this._chunked(caminho, row);
    let bytes = this._cache.get(row.etag) ?? this._held.get(row.etag)?.bytes;
    if (bytes === undefined) {
      const read = await this._read(caminho, row.etag);
      if (read === null) return this.find(segments);
      bytes = read;
    } else if (this._cache.has(row.etag)) {
      this._cache.delete(row.etag);
      this._cache.set(row.etag, bytes);
    }
    const body = bytes;
    const release = this._hold(row.etag, body);
    return {
      etag: row.etag,
      lastModified: row.atualizado,
      size: body.length,
      read: async () => body,
      stream: () => Readable.from([body]).once('close', release),
      close: async () => release(),
    };
  }

  /**
   * A photo too large to keep, read PHOTO_CHUNK_BYTES at a time as its stream is taken. Every
   * chunk is asked by ETag: when the photo is replaced meanwhile, the stream fails with
   * PhotoChangedError before its end rather than going on with the other version's bytes.
   */
  private _chunked(
    caminho: string,
    row: { readonly etag: string; readonly atualizado: Date; readonly size: number },
  ): StoredPhoto {
    const { etag, size } = row;
    const chunk = async (from: number): Promise<Buffer> => {
      const length = Math.min(PHOTO_CHUNK_BYTES, size - from);
      const stored = await this._chunkTurn(() =>
        // In text, as pg reads every row as text: a chunk's hex is short enough to parse at once.
        this._run<{ chunk: Buffer }>(
          // substring counts from 1.
          'SELECT substring(bytes FROM $3 FOR $4) AS chunk FROM fotos WHERE caminho = $1 AND etag = $2',
          [caminho, etag, from + 1, length],
        ),
      );
      const read = stored[0]?.chunk;
      if (read?.length !== length) throw new PhotoChangedError();
      return read;
    };
    const stream = () => {
      let sent = 0;
      return new Readable({
        highWaterMark: PHOTO_CHUNK_BYTES,
        read() {
          if (sent >= size) {
            this.push(null);
            return;
          }
          chunk(sent).then(
            (bytes) => {
              sent += bytes.length;
              this.push(bytes);
            },
            (error: unknown) => this.destroy(error as Error),
          );
        },
      });
    };
    return {
      etag,
      lastModified: row.atualizado,
      size,
      read: async () => {
        const chunks: Buffer[] = [];
        for await (const bytes of stream()) chunks.push(bytes as Buffer);
        return Buffer.concat(chunks);
      },
      stream,
      close: async () => {},
    };
  }

  /** Runs `read` once fewer than CHUNK_READERS chunk reads are under way. */
  private async _chunkTurn<T>(read: () => Promise<T>): Promise<T> {
    while (this._chunkReaders >= CHUNK_READERS) {
      await new Promise<void>((resolve) => this._chunkQueue.push(resolve));
    }
    this._chunkReaders++;
    try {
      return await read();
    } finally {
      this._chunkReaders--;
      this._chunkQueue.shift()?.();
    }
  }

  /**
   * Keeps `bytes` at hand while a client is given them: a photo dropped from the cache, asked
   * for again while it is still being sent, is not read from the database once more. Returns
   * the release, which may be called more than once.
   */
  private _hold(etag: string, bytes: Buffer): () => void {
    const held = this._held.get(etag) ?? { bytes, users: 0 };
    held.users++;
    this._held.set(etag, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--held.users === 0) this._held.delete(etag);
    };
  }

  /**
   * The bytes of the photo at `caminho` with this ETag, null when it was replaced meanwhile.
   * Those asking for the same ETag while it is read share the read: a photo fetched by many
   * clients at once is read once rather than once a client.
   */
  private _read(caminho: string, etag: string): Promise<Buffer | null> {
    const reading = this._reading.get(etag);
    if (reading !== undefined) return reading;
    const read = (async () => {
      // Asked by ETag too: a photo replaced in between is not served under the old ETag.
      const [stored] = await this._run<{ bytes: Buffer }>(
        'SELECT bytes FROM fotos WHERE caminho = $1 AND etag = $2',
        [caminho, etag],
      );
      if (stored === undefined) return null;
      this._remember(etag, stored.bytes);
      return stored.bytes;
    })().finally(() => this._reading.delete(etag));
    this._reading.set(etag, read);
    return read;
  }

  private _remember(etag: string, bytes: Buffer): void {
    if (bytes.length > LARGEST_CACHED_PHOTO) return;
    this._cache.set(etag, bytes);
    this._cachedBytes += bytes.length;
    for (const [oldest, old] of this._cache) {
      if (this._cachedBytes <= PHOTO_CACHE_BYTES) break;
      this._cache.delete(oldest);
      this._cachedBytes -= old.length;
    }
  }

  has(foto: string): Promise<boolean> {
    return this._writer.has(foto);
  }

  saveFile(foto: string, source: string): Promise<SavedPhoto> {
    return this._writer.saveFile(foto, source);
  }

  save(foto: string, bytes: Buffer): Promise<void> {
    return this._writer.save(foto, bytes);
  }

  async remove(foto: string): Promise<void> {
    await this._run('DELETE FROM fotos WHERE caminho = $1', [foto]);
  }
}
