import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { runBackup } from './backup_command';
import { copyCatalogue, CopyRefusedError } from './catalogue_copy';
import {
  createCatalogue,
  openCatalogue,
  type Catalogue,
  type CatalogueLocation,
} from './catalogue_engine';
import { importCatalogue, type ImportReport } from './catalogue_import';
import { STATUS_NOTHING_IMPORTED, summariseImport } from './import_summary';
import { describeDatabaseUrl } from './postgres_connection';
import { readCatalogueSettings } from '../http/settings';
import { ACCOUNT_COMMANDS, ACCOUNT_USAGE, runAccountCommand } from '../workspace/account_cli';

const USAGE =
  'usage: npm run catalogue -- import FILE [--photos DIR] [--db FILE] [--photos-dir DIR]\n' +
  '       npm run catalogue -- copy-to-postgres [--db FILE] [--photos-dir DIR]\n' +
  '       npm run catalogue -- copy --to FILE [--to-photos DIR] [--db FILE] [--photos-dir DIR]\n' +
  '  import      reads a .csv or .json file of products (columns: the product wire keys)\n' +
  '  copy-to-postgres  copies the SQLite catalogue and its photos into the empty catalogue\n' +
  '              at $DATABASE_URL\n' +
  '  copy        copies the SQLite catalogue, whole while a server runs on it, to a new FILE\n' +
  '              and its photos to a new folder (default: FILE without its extension + -photos)\n' +
  '  --photos    a folder holding each product photo at the path of its "foto"\n' +
  '  --db        the SQLite catalogue (default: $CATALOGUE_DB or data/catalogue.sqlite)\n' +
  '  --photos-dir  its photos folder (default: $PHOTOS_DIR or data/photos)\n' +
  'With $DATABASE_URL set, import writes to that PostgreSQL catalogue instead of --db.';

/** The SQLite catalogue, made empty when there is none yet. */
async function openOrCreateFile(location: CatalogueLocation): Promise<Catalogue> {
  // The photos folder is made on first use, as the photos of the first import arrive.
  fs.mkdirSync(location.photosDir, { recursive: true });
  if (fs.existsSync(location.dbPath)) return openCatalogue(location);
  console.log(`Creating an empty catalogue at ${location.dbPath} (it has no store record).`);
  fs.mkdirSync(path.dirname(location.dbPath), { recursive: true });
  return createCatalogue(location);
}

/** Exit status: see summariseImport. */
async function runImport(
  file: string,
  photosFrom: string | undefined,
  location: CatalogueLocation,
): Promise<number> {
  const catalogue =
    location.databaseUrl === undefined
      ? await openOrCreateFile(location)
      : await openCatalogue(location);
  let report: ImportReport;
  try {
    report = await importCatalogue(catalogue.store, file, {
      photos: catalogue.photos,
      photosFrom: photosFrom === undefined ? undefined : path.resolve(photosFrom),
    });
  } catch (error) {
    await catalogue.store.close();
    // The import throws only before its rows are committed, so nothing is in the catalogue.
    console.error(`${file}: nothing imported: ${(error as Error).message}`);
    return STATUS_NOTHING_IMPORTED;
  }
  const summary = summariseImport(file, report);
  for (const line of summary.lines) console.log(line);
  await catalogue.store.close();
  return summary.status;
}

async function runCopy(location: CatalogueLocation): Promise<number> {
  if (location.databaseUrl === undefined) {
    console.error('copy-to-postgres: set DATABASE_URL to the PostgreSQL catalogue to copy into');
    return 1;
  }
  const from = await openCatalogue({ ...location, databaseUrl: undefined });
  try {
    const to = await openCatalogue(location);
    try {
      const report = await copyCatalogue(from, to);
      console.log(
        `Copied ${report.products} products and ${report.photos} photos from ${location.dbPath} ` +
          `to ${describeDatabaseUrl(location.databaseUrl)}.`,
      );
      const missing = report.missingPhotos;
      if (missing.length > 0) {
        // The demo catalogue leaves some photos out on purpose: a count, not a line each.
        console.log(
          `  ${missing.length} photos named by products are not in ${location.photosDir}: ` +
            `those products were copied without them (the first: ${missing[0]}).`,
        );
      }
      return 0;
    } catch (error) {
      if (!(error instanceof CopyRefusedError)) throw error;
      console.error(`copy-to-postgres: nothing copied: ${error.message}`);
      return 1;
    } finally {
      await to.store.close();
    }
  } finally {
    await from.store.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const settings = readCatalogueSettings(process.env, process.cwd());
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      photos: { type: 'string' },
      role: { type: 'string' },
      origin: { type: 'string' },
      db: { type: 'string', default: settings.dbPath },
      'photos-dir': { type: 'string', default: settings.photosDir },
      to: { type: 'string' },
      'to-photos': { type: 'string' },
    },
  });
  const location: CatalogueLocation = {
    databaseUrl: settings.databaseUrl,
    dbPath: path.resolve(values.db),
    photosDir: path.resolve(values['photos-dir']),
  };
  const [command, file, ...rest] = positionals;
  if (ACCOUNT_COMMANDS.includes(command ?? '')) {
    return runAccountCommand(positionals, values, location, process.env);
  }
  if (command === 'import' && file !== undefined && rest.length === 0) {
    return runImport(file, values.photos, location);
  }
  if (command === 'copy-to-postgres' && file === undefined && values.photos === undefined) {
    return runCopy(location);
  }
  if (command === 'copy' && file === undefined && values.to !== undefined) {
    return runBackup(location, values.to, values['to-photos']);
  }
  console.error(`${USAGE}\n${ACCOUNT_USAGE}`);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`catalogue: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
