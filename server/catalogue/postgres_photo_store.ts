import { Readable } from 'node:stream';

import type pg from 'pg';

import type { PhotoStore, SavedPhoto, StoredPhoto } from './photo_store';
import { asCatalogueError } from './postgres_connection';
import { PostgresPhotoWriter } from './postgres_photo_writer';

/** Bytes of photos this instance keeps in memory, the least recently served dropped first. */
export const PHOTO_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Photos in the catalogue database, so that every instance serves the same bytes: a photo
 * written by an import on one machine is there for all at once. The ETag is the hash of the
 * bytes, the same on every instance, so a proxy or a browser revalidates against any of them.
 * Each request asks the database only for the photo's ETag; the bytes come from memory when
 * this instance has served that ETag before, so a photo's bytes cross the network once.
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
    const [row] = await this._run<{ etag: string; atualizado: Date }>(
      'SELECT etag, atualizado FROM fotos WHERE caminho = $1',
      [caminho],
    );
    if (row === undefined) return null;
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
   * Keeps `bytes` at hand while a client is given them: a photo too large for the cache, asked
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
   * Those asking for the same ETag while it is read share the read: a photo too large for the
   * cache, fetched by many clients at once, is in memory once rather than once a client.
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
    if (bytes.length > PHOTO_CACHE_BYTES / 16) return;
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
