import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CatalogueDatabase } from './catalogue_database';
import { importCatalogue, type ImportReport } from './catalogue_import';
import { STATUS_NOTHING_IMPORTED, summariseImport } from './import_summary';

const USAGE =
  'usage: npm run catalogue -- import FILE [--photos DIR] [--db FILE] [--photos-dir DIR]\n' +
  '  FILE        a .csv or .json file of products (columns: the product wire keys)\n' +
  '  --photos    a folder holding each product photo at the path of its "foto"\n' +
  '  --db        the catalogue database (default: $CATALOGUE_DB or data/catalogue.sqlite)\n' +
  '  --photos-dir  the server photos folder (default: $PHOTOS_DIR or data/photos)';

/** Exit status: see summariseImport. */
async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      photos: { type: 'string' },
      db: { type: 'string', default: process.env.CATALOGUE_DB || 'data/catalogue.sqlite' },
      'photos-dir': { type: 'string', default: process.env.PHOTOS_DIR || 'data/photos' },
    },
  });
  const [command, file, ...rest] = positionals;
  if (command !== 'import' || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 1;
  }
  const dbPath = path.resolve(values.db);
  let db: CatalogueDatabase;
  if (fs.existsSync(dbPath)) {
    db = CatalogueDatabase.open(dbPath);
  } else {
    console.log(`Creating an empty catalogue at ${dbPath} (it has no store record).`);
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    db = CatalogueDatabase.create(dbPath);
  }
  let report: ImportReport;
  try {
    report = await importCatalogue(db, file, {
      photosDir: path.resolve(values['photos-dir']),
      photosFrom: values.photos === undefined ? undefined : path.resolve(values.photos),
    });
  } catch (error) {
    await db.close();
    // The import throws only before its rows are committed, so nothing is in the catalogue.
    console.error(`${file}: nothing imported: ${(error as Error).message}`);
    return STATUS_NOTHING_IMPORTED;
  }
  const summary = summariseImport(file, report);
  for (const line of summary.lines) console.log(line);
  await db.close();
  return summary.status;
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
