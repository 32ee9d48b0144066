// `npm run catalogue -- copy --to FILE`: a whole copy of the SQLite catalogue, to try an import
// on without touching the one a server uses.
import path from 'node:path';

import { backupCatalogue, BackupRefusedError } from './catalogue_backup';
import type { CatalogueLocation } from './catalogue_engine';

/** Exit status: 0 copied, 1 refused (nothing written). */
export async function runBackup(
  location: CatalogueLocation,
  to: string,
  toPhotos: string | undefined,
): Promise<number> {
  if (location.databaseUrl !== undefined) {
    console.error('copy: copies an SQLite catalogue; unset DATABASE_URL (PostgreSQL has pg_dump)');
    return 1;
  }
  const dbPath = path.resolve(to);
  const photosDir = path.resolve(
    toPhotos ?? path.join(path.dirname(dbPath), `${path.parse(dbPath).name}-photos`),
  );
  try {
    const report = await backupCatalogue(location, { dbPath, photosDir });
    console.log(
      `Copied ${report.products} products to ${dbPath} and ${report.photos} photos to ${photosDir}.`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof BackupRefusedError)) throw error;
    console.error(`copy: nothing copied: ${error.message}`);
    return 1;
  }
}
