import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CatalogueDatabase } from './catalogue_database';
import { ImportFileError, importCatalogue, type RowNote } from './catalogue_import';

const USAGE =
  'usage: npm run catalogue -- import FILE [--photos DIR] [--db FILE] [--photos-dir DIR]\n' +
  '  FILE        a .csv or .json file of products (columns: the product wire keys)\n' +
  '  --photos    a folder holding each product photo at the path of its "foto"\n' +
  '  --db        the catalogue database (default: $CATALOGUE_DB or data/catalogue.sqlite)\n' +
  '  --photos-dir  the server photos folder (default: $PHOTOS_DIR or data/photos)';

function print(kind: string, notes: readonly RowNote[]): void {
  for (const note of notes) console.log(`  ${kind} ${note.where}: ${note.reason}`);
}

/** Exit status: 0 all rows taken, 2 some rows refused (the rest imported), 1 nothing done. */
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
  try {
    const report = await importCatalogue(db, file, {
      photosDir: path.resolve(values['photos-dir']),
      photosFrom: values.photos === undefined ? undefined : path.resolve(values.photos),
    });
    console.log(`${file}: ${report.taken} rows taken, ${report.refused.length} refused.`);
    print('refused', report.refused);
    print('warning', report.warnings);
    return report.refused.length === 0 ? 0 : 2;
  } catch (error) {
    if (!(error instanceof ImportFileError)) throw error;
    console.error(`${file}: nothing imported: ${error.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      `catalogue: nothing imported: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  },
);
