import type { Readable } from 'node:stream';

import type { Fitting } from './photo_fitting';

export interface SavedPhoto {
  readonly foto: string;
  readonly fitting: Fitting;
}

/** One photo as the photo route sends it, held from `find` until `close`. */
export interface StoredPhoto {
  /** Names these bytes: a photo replaced under the same path gets another. */
  readonly etag: string;
  readonly lastModified: Date;
  /** The length of the bytes the ETag names. */
  readonly size: number;
  /** The whole photo, the bytes the ETag names; PhotoChangedError when they changed meanwhile. */
  read(): Promise<Buffer>;
  /**
   * The same bytes as a stream, for sending without holding the photo in memory. The stream
   * fails with PhotoChangedError, before its last bytes, when they changed meanwhile; it
   * closes the photo when it ends or fails.
   */
  stream(): Readable;
  close(): Promise<void>;
}

/** The photo was written over while it was read; asking again gets the whole new one. */
export class PhotoChangedError extends Error {
  constructor() {
    super('the photo is being replaced; try again');
    this.name = 'PhotoChangedError';
  }
}

/**
 * The photo writes an import makes: straight to the photo store, or within one transaction of
 * the catalogue when the photos are kept in its database (CatalogueWriter.photos).
 */
export interface PhotoWriter {
  /** Whether a photo is kept at `foto`. */
  has(foto: string): Promise<boolean>;
  /**
   * Keeps the file `source` (checked by photo_check.ts) for `foto`, scaled down for phones when
   * larger (photo_fitting.ts), and answers the `foto` it is kept at: `foto` itself when the
   * store writes within the catalogue's transaction, else a name no current row uses
   * (photo_names.ts), so that the rows can be switched to it in one commit.
   */
  saveFile(foto: string, source: string): Promise<SavedPhoto>;
  /** Keeps these bytes at `foto` as they are. */
  save(foto: string, bytes: Buffer): Promise<void>;
}

/**
 * Where the product photos are kept: a folder on this machine, or the catalogue database that
 * every instance reads. Photos are named by a product's `foto` (such as /produtos/A-1.jpg).
 */
export interface PhotoStore extends PhotoWriter {
  /** For messages: the folder, or "the catalogue database". */
  readonly where: string;
  /** The photo at these path segments, already checked by the photo route, if there is one. */
  find(segments: readonly string[]): Promise<StoredPhoto | null>;
  /** Takes away the photo at `foto`, if any. */
  remove(foto: string): Promise<void>;
}
