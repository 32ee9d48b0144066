import fs from 'node:fs';

import { CatalogueDatabase } from './catalogue_database';
import type { CatalogueStore } from './catalogue_store';
import { FilePhotoStore } from './file_photo_store';
import type { PhotoStore } from './photo_store';
import { PostgresCatalogueStore } from './postgres_catalogue_store';
import { DEFAULT_POOL_SIZE } from './postgres_connection';

/** Which catalogue: a PostgreSQL database when `databaseUrl` is set, else the SQLite file. */
export interface CatalogueLocation {
  /** postgres://… or postgresql://…; photos are then kept in that database too. */
  readonly databaseUrl?: string;
  /** The SQLite file, when there is no `databaseUrl`. */
  readonly dbPath: string;
  /** The photos folder of the SQLite catalogue. */
  readonly photosDir: string;
  /** PostgreSQL: each read is cut off after this long. */
  readonly statementTimeoutMs?: number;
  /** PostgreSQL: connections this process keeps at most. */
  readonly maxConnections?: number;
  /** PostgreSQL: hears what goes wrong away from any query (see createPool). */
  readonly logWarning?: (line: string) => void;
}

/** A catalogue's products and store, and its photos. Closing the store closes both. */
export interface Catalogue {
  readonly store: CatalogueStore;
  readonly photos: PhotoStore;
  /** What the operator should know of how it was opened, one line each, for the log. */
  readonly notices?: readonly string[];
  /** Opened read-only: it can be served, and nothing (an import, a session) written to it. */
  readonly readOnly?: boolean;
}

const postgresOptions = (location: CatalogueLocation & { databaseUrl: string }) => ({
  url: location.databaseUrl,
  statementTimeoutMs: location.statementTimeoutMs,
  maxConnections: location.maxConnections,
  logWarning: location.logWarning,
});

function hasUrl(
  location: CatalogueLocation,
): location is CatalogueLocation & { databaseUrl: string } {
  return location.databaseUrl !== undefined && location.databaseUrl !== '';
}

/** The catalogue as it is; refused with a clear message when it cannot be used. */
export async function openCatalogue(location: CatalogueLocation): Promise<Catalogue> {
  if (hasUrl(location)) {
    const store = await PostgresCatalogueStore.open(postgresOptions(location));
    return { store, photos: store.photos };
  }
  const photos = new FilePhotoStore(location.photosDir);
  const store = CatalogueDatabase.open(location.dbPath);
  const megabytes = Math.ceil(fs.statSync(location.dbPath).size / 1024 ** 2);
  const notices = store.heldInMemory
    ? [
        `${location.dbPath} is read-only in a folder this server may not write: serving a copy ` +
          `held in memory (${megabytes} MB); a new file there is served after a restart`,
      ]
    : [];
  if (store.idIndexMissing !== null) {
    notices.push(
      `${location.dbPath} has no index of product ids (${store.idIndexMissing}): the first ` +
        'deep page after each change of the catalogue reads the whole table; it is added when ' +
        'the file is next opened for writing',
    );
  }
  return { store, photos, notices, readOnly: store.readonly };
}

/** A new, empty catalogue in that place, replacing the one there (PostgreSQL: its photos too). */
export async function createCatalogue(location: CatalogueLocation): Promise<Catalogue> {
  if (hasUrl(location)) {
    const store = await PostgresCatalogueStore.create(postgresOptions(location));
    return { store, photos: store.photos };
  }
  fs.mkdirSync(location.photosDir, { recursive: true });
  return {
    store: CatalogueDatabase.create(location.dbPath),
    photos: new FilePhotoStore(location.photosDir),
  };
}

/**
 * Catalogue queries worth running at once: one for SQLite, which runs them one after another
 * on the server's thread; one a connection for PostgreSQL, which waits on the network.
 */
export function parallelQueries(location: CatalogueLocation): number {
  return hasUrl(location) ? (location.maxConnections ?? DEFAULT_POOL_SIZE) : 1;
}

/**
 * Whether the server keeps answers of the current catalogue version in memory: on PostgreSQL a
 * page costs the database several queries over the network, repeated by every instance; SQLite
 * finds one in well under a millisecond, in the server's own process.
 */
export function cachesAnswers(location: CatalogueLocation): boolean {
  return hasUrl(location);
}
