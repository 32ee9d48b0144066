// An import into the SQLite catalogue that does not finish, stopped at each step of its work:
// the catalogue is then the old one or the new one, each product with its own photo, never a
// mix. The photos live in a folder beside the database, outside its transaction.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { picture } from '../test_support/photo_fixtures';
import { runCatalogueCli } from '../test_support/server_process';
import type { StopStep } from '../test_support/stopped_import';
import { temporaryFolder } from '../test_support/test_support';

const REPO = path.resolve(__dirname, '../..');
const OLD = ['A-1', 'A-2', 'A-3'];
const NEW = ['A-1', 'A-2', 'A-3', 'A-4'];

interface Place {
  readonly dir: string;
  readonly dbPath: string;
  readonly photosDir: string;
  /** Each source photo's bytes, by what they show ("old photo of A-1"). */
  readonly photoNames: Map<string, string>;
}

let place: Place;

/** A CSV of `referencias`, each with a photo of its own; descriptions and photos say `tag`. */
async function importFiles(referencias: readonly string[], tag: string) {
  const photos = path.join(place.dir, `photos-${tag}`);
  fs.mkdirSync(path.join(photos, 'p'), { recursive: true });
  const lines = [];
  for (const [i, ref] of referencias.entries()) {
    const background = tag === 'old' ? '#d02020' : '#2040d0';
    const bytes = await picture(10 + i, 10, 'png', { background });
    fs.writeFileSync(path.join(photos, 'p', `${i + 1}.png`), bytes);
    place.photoNames.set(bytes.toString('base64'), `${tag} photo of ${ref}`);
    lines.push(`${ref},${tag} ${ref},/p/${i + 1}.png`);
  }
  const csv = path.join(place.dir, `${tag}.csv`);
  fs.writeFileSync(csv, ['referencia,descricao,foto', ...lines].join('\n'));
  return { csv, photos };
}

/** Each product with what its photo shows, as the server would serve them. */
function catalogueState(): string[] {
  const db = new Database(place.dbPath, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT referencia AS r, descricao AS d, foto AS f FROM produtos ORDER BY id')
      .all() as { r: string; d: string; f: string }[];
    return rows.map(({ r, d, f }) => {
      const file = path.join(place.photosDir, f);
      const shows = fs.existsSync(file)
        ? (place.photoNames.get(fs.readFileSync(file).toString('base64')) ?? 'another photo')
        : 'no photo';
      return `${r}: ${d}, ${shows}`;
    });
  } finally {
    db.close();
  }
}

const described = (refs: readonly string[], tag: string) =>
  refs.map((ref) => `${ref}: ${tag} ${ref}, ${tag} photo of ${ref}`);

beforeEach(async () => {
  const dir = temporaryFolder('stopped-import');
  place = {
    dir,
    dbPath: path.join(dir, 'catalogue.sqlite'),
    photosDir: path.join(dir, 'photos'),
    photoNames: new Map(),
  };
  const old = await importFiles(OLD, 'old');
  const run = runCatalogueCli([
    'import',
    old.csv,
    '--photos',
    old.photos,
    '--db',
    place.dbPath,
    '--photos-dir',
    place.photosDir,
  ]);
  expect(run.stderr).toBe('');
  expect(catalogueState()).toEqual(described(OLD, 'old'));
});

afterEach(() => fs.rmSync(place.dir, { recursive: true, force: true }));

/** The import of the new catalogue, stopped at the `nth` call of `step`. */
function stoppedImport(
  step: StopStep,
  nth: number,
  action: 'kill' | 'fail',
  csv: string,
  photos: string,
) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/test_support/stopped_import.ts',
      step,
      String(nth),
      action,
      csv,
      photos,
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
      const next = await importFiles(NEW, 'new');
      const { status, signal, output } = await stoppedImport(
        step,
        nth,
        action,
        next.csv,
        next.photos,
      );
      if (action === 'kill') expect(signal).toBe('SIGKILL');
      else if (left === 'old') {
        expect(status).toBe(1);
        expect(output).toContain('nothing imported');
      } else expect(status).toBe(3);
      expect(catalogueState()).toEqual(
        left === 'old' ? described(OLD, 'old') : described(NEW, 'new'),
      );
    },
    30_000,
  );

  it('when it finishes, leaves only the new photos; the same file again changes no photo', async () => {
    const next = await importFiles(NEW, 'new');
    const args = [
      'import',
      next.csv,
      '--photos',
      next.photos,
      '--db',
      place.dbPath,
      '--photos-dir',
      place.photosDir,
    ];
    expect(runCatalogueCli(args).status).toBe(0);
    expect(catalogueState()).toEqual(described(NEW, 'new'));
    const files = () => fs.readdirSync(path.join(place.photosDir, 'p')).sort();
    const after = files();
    expect(after).toHaveLength(NEW.length);
    expect(runCatalogueCli(args).status).toBe(0);
    expect(files()).toEqual(after);
    expect(catalogueState()).toEqual(described(NEW, 'new'));
  }, 30_000);
});
