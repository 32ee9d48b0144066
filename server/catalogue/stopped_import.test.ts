// An import into the SQLite catalogue that does not finish, stopped at each step of its work:
// the catalogue is then the old one or the new one, each product with its own photo, never a
// mix. The photos live in a folder beside the database, outside its transaction.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { picture } from '../test_support/photo_fixtures';
import { PROCESS_TIMEOUT_MS, runCatalogueCli } from '../test_support/server_process';
import type { StopStep } from '../test_support/stopped_import';
import { temporaryFolder } from '../test_support/test_support';

const REPO = path.resolve(__dirname, '../..');
const OLD = ['A-1', 'A-2', 'A-3'];
const NEW = ['A-1', 'A-2', 'A-3', 'A-4'];

/** What every case starts from: the two imports' files and the old catalogue, made once. */
interface Sources {
  readonly dir: string;
  /** Each source photo's bytes, by what they show ("old photo of A-1"). */
  readonly photoNames: Map<string, string>;
  readonly old: ImportFiles;
  readonly next: ImportFiles;
  /** A folder holding the old catalogue as the import command left it, copied for each case. */
  readonly oldCatalogue: string;
}

interface ImportFiles {
  readonly csv: string;
  readonly photos: string;
}

/** One case's catalogue. */
interface Place {
  readonly dir: string;
  readonly dbPath: string;
  readonly photosDir: string;
}

let sources: Sources;
let place: Place;

const placeIn = (dir: string): Place => ({
  dir,
  dbPath: path.join(dir, 'catalogue.sqlite'),
  photosDir: path.join(dir, 'photos'),
});

/** A CSV of `referencias`, each with a photo of its own; descriptions and photos say `tag`. */
async function importFiles(
  dir: string,
  photoNames: Map<string, string>,
  referencias: readonly string[],
  tag: string,
): Promise<ImportFiles> {
  const photos = path.join(dir, `photos-${tag}`);
  fs.mkdirSync(path.join(photos, 'p'), { recursive: true });
  const lines = [];
  for (const [i, ref] of referencias.entries()) {
    const background = tag === 'old' ? '#d02020' : '#2040d0';
    const bytes = await picture(10 + i, 10, 'png', { background });
    fs.writeFileSync(path.join(photos, 'p', `${i + 1}.png`), bytes);
    photoNames.set(bytes.toString('base64'), `${tag} photo of ${ref}`);
    lines.push(`${ref},${tag} ${ref},/p/${i + 1}.png`);
  }
  const csv = path.join(dir, `${tag}.csv`);
  fs.writeFileSync(csv, ['referencia,descricao,foto', ...lines].join('\n'));
  return { csv, photos };
}

const importArgs = (files: ImportFiles, into: Place) => [
  'import',
  files.csv,
  '--photos',
  files.photos,
  '--db',
  into.dbPath,
  '--photos-dir',
  into.photosDir,
];

/** Each product with what its photo shows, as the server would serve them. */
function catalogueState(at: Place = place): string[] {
  const db = new Database(at.dbPath, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT referencia AS r, descricao AS d, foto AS f FROM produtos ORDER BY id')
      .all() as { r: string; d: string; f: string }[];
    return rows.map(({ r, d, f }) => {
      const file = path.join(at.photosDir, f);
      const shows = fs.existsSync(file)
        ? (sources.photoNames.get(fs.readFileSync(file).toString('base64')) ?? 'another photo')
        : 'no photo';
      return `${r}: ${d}, ${shows}`;
    });
  } finally {
    db.close();
  }
}

const described = (refs: readonly string[], tag: string) =>
  refs.map((ref) => `${ref}: ${tag} ${ref}, ${tag} photo of ${ref}`);

// Each case starts one process of its own; the set-up runs the import command once for all.
beforeAll(async () => {
  const dir = temporaryFolder('stopped-import');
  const photoNames = new Map<string, string>();
  const old = await importFiles(dir, photoNames, OLD, 'old');
  const next = await importFiles(dir, photoNames, NEW, 'new');
  sources = { dir, photoNames, old, next, oldCatalogue: path.join(dir, 'old-catalogue') };
  const template = placeIn(sources.oldCatalogue);
  const run = runCatalogueCli(importArgs(old, template));
  expect(run.stderr).toBe('');
  expect(catalogueState(template)).toEqual(described(OLD, 'old'));
}, PROCESS_TIMEOUT_MS);

afterAll(() => fs.rmSync(sources.dir, { recursive: true, force: true }));

// The command has closed the database, so its file and the photos folder are the whole catalogue.
beforeEach(() => {
  place = placeIn(temporaryFolder('stopped-import-case'));
  fs.cpSync(sources.oldCatalogue, place.dir, { recursive: true });
});

afterEach(() => fs.rmSync(place.dir, { recursive: true, force: true }));

/** The import of the new catalogue, stopped at the `nth` call of `step`. */
function stoppedImport(step: StopStep, nth: number, action: 'kill' | 'fail') {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/test_support/stopped_import.ts',
      step,
      String(nth),
      action,
      sources.next.csv,
      sources.next.photos,
      place.dbPath,
      place.photosDir,
    ],
    { cwd: REPO, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test' } },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise<{ status: number | null; signal: string | null; output: string }>((resolve) =>
    child.once('exit', (status, signal) => resolve({ status, signal, output })),
  );
}

// Where the import is stopped, and which catalogue must be there after.
const STEPS: [string, StopStep, number, 'old' | 'new'][] = [
  ['writing the products', 'save-product', 4, 'old'],
  ['before the first photo', 'save-photo', 1, 'old'],
  ['between two photos', 'save-photo', 3, 'old'],
  ['after the photos, before the commit', 'commit', 1, 'old'],
  ['after the commit, before the old photos are removed', 'remove-photo', 1, 'new'],
  ['between two old photos removed', 'remove-photo', 2, 'new'],
];

describe('an SQLite import stopped', () => {
  it.each(
    STEPS.flatMap(([name, step, nth, left]) =>
      (['kill', 'fail'] as const).map((action) => [action, name, left, step, nth] as const),
    ),
  )(
    '%s %s: the catalogue is the %s one whole',
    async (action, _name, left, step, nth) => {
      const { status, signal, output } = await stoppedImport(step, nth, action);
      if (action === 'kill') expect(signal).toBe('SIGKILL');
      else if (left === 'old') {
        expect(status).toBe(1);
        expect(output).toContain('nothing imported');
      } else expect(status).toBe(3);
      expect(catalogueState()).toEqual(
        left === 'old' ? described(OLD, 'old') : described(NEW, 'new'),
      );
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'when it finishes, leaves only the new photos; the same file again changes no photo',
    async () => {
      const args = importArgs(sources.next, place);
      expect(runCatalogueCli(args).status).toBe(0);
      expect(catalogueState()).toEqual(described(NEW, 'new'));
      const files = () => fs.readdirSync(path.join(place.photosDir, 'p')).sort();
      const after = files();
      expect(after).toHaveLength(NEW.length);
      expect(runCatalogueCli(args).status).toBe(0);
      expect(files()).toEqual(after);
      expect(catalogueState()).toEqual(described(NEW, 'new'));
    },
    2 * PROCESS_TIMEOUT_MS,
  );
});
