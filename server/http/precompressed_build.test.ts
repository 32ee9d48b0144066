// `npm start` writes .br and .gz copies beside the files of the web build before serving it. A
// deploy may leave links in the build; what they lead to outside it is never compressed into
// it, written to, or served.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../test_support/server_process';
import {
  seedTestCatalogue,
  type TestCatalogue,
  SEED_TIMEOUT_MS,
} from '../test_support/test_support';

/**
 * The 404 test searches answers for the start of this phrase, so the two have to change together.
 */
const SECRET = 'not for the web; '.repeat(100);
const OWN = 'the build’s own text; '.repeat(100);
/**
 * This text stands in the outside files that links point to. If it changes, something wrote
 * through a link.
 */
const OUTSIDE_COPY = 'an operator’s file outside the build';

let seeded: TestCatalogue;
let webDir: string;
let outside: string;
let server: ServerProcess;

// The links, the old copy and the stamp have to be in place before the server process starts,
// since the start script does its compressing on the way up.
beforeAll(async () => {
  seeded = await seedTestCatalogue(5);
  webDir = path.join(seeded.dir, 'dist');
  outside = path.join(seeded.dir, 'outside');
  fs.mkdirSync(webDir);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(outside, 'copy.br'), OUTSIDE_COPY);
  fs.writeFileSync(path.join(outside, 'copy.gz'), OUTSIDE_COPY);
  // Older than the build's file, so a copy that followed the link would look stale.
  const past = new Date(Date.now() - 3_600_000);
  // Both times are set one hour back, 3,600,000 ms.
  for (const name of ['copy.br', 'copy.gz']) fs.utimesSync(path.join(outside, name), past, past);

  fs.writeFileSync(path.join(webDir, 'own.txt'), OWN);
  // These links sit exactly where the copies of own.txt belong. Writing to those paths without
  // removing the links first would overwrite the files outside.
  fs.symlinkSync(path.join(outside, 'copy.br'), path.join(webDir, 'own.txt.br'));
  fs.symlinkSync(path.join(outside, 'copy.gz'), path.join(webDir, 'own.txt.gz'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
  // A link to a whole directory, named like a script, so its name alone does not show that it is
  // no file.
  fs.symlinkSync(outside, path.join(webDir, 'linked.js'));
  // What an earlier npm start compressed from outside is still there.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'earlier.txt'));
  // Unlike the links, this is a regular file inside the build, yet it holds the outside text.
  // Checking only whether the copy itself is a link would miss it.
  fs.writeFileSync(path.join(webDir, 'earlier.txt.br'), zlib.brotliCompressSync(SECRET));
  // This link stays inside the build, so it is the allowed case: it gets copies and is served.
  fs.symlinkSync(path.join(webDir, 'own.txt'), path.join(webDir, 'alias.txt'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  // Stamped as the build of these sources, so npm start serves it instead of building the app.
  const stamping = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const { currentStamp } = await import('./scripts/web_build.mjs');" +
        "const { writeStamp } = await import('./scripts/build_stamp.cjs');" +
        'writeStamp(process.env.WEB_DIR, currentStamp());',
    ],
    { cwd: path.resolve(__dirname, '../..'), env: { ...process.env, WEB_DIR: webDir } },
  );
  // Stopping here shows the stamping error itself, instead of a later failure of the server that
  // would be harder to trace.
  if (stamping.status !== 0) throw new Error(String(stamping.stderr));

  server = await startServerProcess(
    { CATALOGUE_DB: seeded.dbPath, PHOTOS_DIR: seeded.photosDir, WEB_DIR: webDir },
    [],
    { viaStartScript: true },
  );
  // A process that never reported an address is an error here, and its output is the only hint at
  // the reason.
  if (server.origin === undefined)
    throw new Error(`npm start failed:\n${server.output.join('\n')}`);
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  // The server is still undefined if beforeAll failed early, and the folder has to be removed even
  // then.
  if (server !== undefined) await stopServerProcess(server);
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

/**
 * Fetch undoes the content encoding itself, so text() gives plain text for br and gzip alike, and
 * a leak sent compressed would be found too.
 */
const get = (url: string, encoding: string) =>
  fetch(`${server.origin}${url}`, { headers: { 'accept-encoding': encoding } });

describe('npm start on a web build holding links', () => {
  it.each([
    ['/leak.txt', 'br'],
    ['/leak.txt', 'gzip'],
    ['/earlier.txt', 'br'],
    ['/linked.js/secret.txt', 'br'],
  ])('answers 404 to %s asked as %s and sends nothing of the file outside', async (url, as) => {
    const response = await get(url, as);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('not for the web');
  });

  it('writes no compressed copy of a file outside the build into it', () => {
    const written = fs.readdirSync(webDir).filter((name) => /\.(br|gz)$/.test(name));
    // The exact list matters: leak.txt, linked.js and earlier.txt have no copies, so the old
    // earlier.txt.br has to be deleted and not merely left unserved.
    expect(written.sort()).toEqual(['alias.txt.br', 'alias.txt.gz', 'own.txt.br', 'own.txt.gz']);
  });

  it('writes nothing through a link where a copy goes, and serves the build’s own bytes', async () => {
    expect(fs.readFileSync(path.join(outside, 'copy.br'), 'utf8')).toBe(OUTSIDE_COPY);
    expect(fs.readFileSync(path.join(outside, 'copy.gz'), 'utf8')).toBe(OUTSIDE_COPY);
    for (const name of ['own.txt.br', 'own.txt.gz']) {
      // lstat looks at the entry itself, while stat would follow a link and report the file behind
      // it.
      expect(fs.lstatSync(path.join(webDir, name)).isSymbolicLink()).toBe(false);
    }
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(webDir, 'own.txt.br'))).toString(),
    ).toBe(OWN);
    for (const [url, as] of [
      ['/own.txt', 'br'],
      ['/own.txt', 'gzip'],
      ['/alias.txt', 'br'],
    ] as const) {
      const response = await get(url, as);
      // Checking the encoding together with the status shows that a compressed answer was sent,
      // since the plain file would give the same text.
      expect([response.status, response.headers.get('content-encoding')]).toEqual([200, as]);
      expect(await response.text()).toBe(OWN);
    }
  });

  it.each(['leak.txt', 'earlier.txt', 'linked.js'])('says it left out %s', (name) => {
    // The output is a list of lines, and one of them has to begin with this message for the given
    // name.
    expect(server.output).toContainEqual(
      expect.stringMatching(new RegExp(`^Not compressed: ${name} leads out of the web build`)),
    );
  });
});
