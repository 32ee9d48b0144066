// Photos replaced by imports while clients keep fetching them: every answer must be one whole
// version of the photo, never an empty, cut or mixed one.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import { PHOTO_PREFIX } from './photo_route';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { importCatalogue } from '../catalogue/catalogue_import';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import { SEED_TIMEOUT_MS, withServer } from '../test_support/test_support';

/**
 * Each import run must report exactly this many photos taken, one per row of the CSV.
 */
const PHOTOS = 30;
const CLIENTS = 8;
const IMPORTS = 10;
/**
 * Checked only before a run starts, so an import under way may finish past it and a slow machine
 * makes fewer than IMPORTS runs.
 */
const MAX_RUN_MS = 6_000;

const server = withServer(10);
/** Two versions of each photo, of different lengths, in folders an import copies from. */
const versions: [string, string] = ['', ''];
/**
 * Photo name to the base64 text of its two versions. Despite the variable name `digests` below,
 * these are whole contents, so a match means every byte is equal.
 */
const wholeFiles = new Map<string, Set<string>>();

const names = Array.from({ length: PHOTOS }, (_, i) => `/troca/foto-${i}.jpg`);

/** A 640×640 noisy JPEG (copied as it is by an import, as most real photos are). */
function noisyJpeg(seed: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(640 * 640 * 3);
  let state = seed * 7919 + 1;
  for (let i = 0; i < pixels.length; i++) {
    // A repeatable pseudo-random sequence kept to 31 bits, so the same seed gives the same pixels
    // on every run.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Storing into a Buffer keeps the low 8 bits: seed 0 starts at state 1, steps to 1103527590,
    // shifts to 16838 and is stored as 198.
    pixels[i] = state >> 16;
  }
  return sharp(pixels, { raw: { width: 640, height: 640, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

beforeAll(async () => {
  const { seeded } = server;
  for (const [v, quality] of [
    [0, 60],
    [1, 90],
  ] as const) {
    versions[v] = path.join(seeded.dir, `version-${v}`);
    for (const [i, name] of names.entries()) {
      // The offset of 1000 keeps seeds apart: photo 3 is drawn from seed 3 in version 0 and from
      // 1003 in version 1.
      const bytes = await noisyJpeg(i + v * 1000, quality);
      fs.mkdirSync(path.dirname(path.join(versions[v], name)), { recursive: true });
      fs.writeFileSync(path.join(versions[v], name), bytes);
      const digests = wholeFiles.get(name) ?? new Set<string>();
      digests.add(bytes.toString('base64'));
      wholeFiles.set(name, digests);
    }
  }
  // Clients need something to fetch before the first import has finished, so version 0 is already
  // in the served folder.
  fs.cpSync(versions[0], seeded.photosDir, { recursive: true });
}, SEED_TIMEOUT_MS);

interface Answer {
  readonly status: number;
  readonly length: string | undefined;
  readonly body: Buffer;
}

function fetchPhoto(agent: http.Agent, name: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(server.origin + PHOTO_PREFIX + name, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      // Without this a body cut off midway could be missed. A promise settles once, so a later
      // error event changes nothing.
      response.on('aborted', () => reject(new Error(`${name}: the answer was cut short`)));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          length: response.headers['content-length'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('a photo replaced by an import while clients fetch it', () => {
  it(
    'answers every 200 with one whole version of the file and breaks no stream',
    async () => {
      const { seeded } = server;
      const db = CatalogueDatabase.open(seeded.dbPath);
      const csv = path.join(seeded.dir, 'troca.csv');
      fs.writeFileSync(
        csv,
        ['referencia,descricao,foto', ...names.map((name, i) => `TROCA-${i},Troca ${i},${name}`)]
          .concat('')
          .join('\n'),
      );
      let importing = true;
      // Failures are gathered rather than thrown, so one bad answer stops neither its client nor
      // the imports.
      const problems: string[] = [];
      let whole = 0;
      const client = async (c: number) => {
        // One kept-alive socket per client sends successive answers down the same connection,
        // where a wrong length would also disturb the next answer.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        // Clients start one name apart and wrap around: client 3 asks for photos 3, 4, … 29, 0.
        // The flag is read between fetches, so a fetch already begun is still judged.
        for (let i = c; importing; i++) {
          const name = names[i % names.length]!;
          try {
            const answer = await fetchPhoto(agent, name);
            // Other statuses count neither as a problem nor as whole.
            if (answer.status !== 200) continue;
            if (!wholeFiles.get(name)!.has(answer.body.toString('base64'))) {
              problems.push(`${name}: 200 with ${answer.body.length} bytes that are no version`);
            } else if (answer.length !== String(answer.body.length)) {
              problems.push(`${name}: content-length ${answer.length}, ${answer.body.length} sent`);
            } else {
              whole++;
            }
          } catch (error) {
            problems.push((error as Error).message);
          }
        }
        agent.destroy();
      };
      const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
      const started = Date.now();
      try {
        for (let run = 0; run < IMPORTS && Date.now() - started < MAX_RUN_MS; run++) {
          // Run 0 copies version 1 over the initial version 0, run 1 copies version 0 back, and so
          // on, so each run changes every photo's bytes.
          const report = await importCatalogue(db, csv, {
            photos: new FilePhotoStore(seeded.photosDir),
            photosFrom: versions[(run + 1) % 2],
          });
          expect(report.taken).toBe(PHOTOS);
        }
      } finally {
        // The flag must drop before the clients are awaited, or their loops would never end;
        // `finally` does this even when an import throws.
        importing = false;
        await Promise.all(clients);
        await db.close();
      }
      expect(problems).toEqual([]);
      // An empty problem list proves nothing if few fetches succeeded, so a minimum of whole
      // answers is required too.
      expect(whole).toBeGreaterThan(100);
    },
    SEED_TIMEOUT_MS,
  );
});
