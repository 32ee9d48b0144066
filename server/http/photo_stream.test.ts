// Photos are sent from the opened file a chunk at a time: clients fetching a large photo at once
// hold no copy of it each in the server's memory, and each still gets one whole version.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { PHOTO_PREFIX } from './photo_route';
import {
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../test_support/server_process';
import {
  seedTestCatalogue,
  SEED_TIMEOUT_MS,
  type TestCatalogue,
} from '../test_support/test_support';

const PHOTO_BYTES = 60 * 1024 * 1024;
const CLIENTS = 8;
const PHOTO = '/grande/foto.jpg';

let seeded: TestCatalogue;
let server: ServerProcess;
let digest: string;

/** Bytes that differ all along, so that a mix of two versions shows. */
function photoBytes(seed: number): Buffer {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < PHOTO_BYTES; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

beforeAll(async () => {
  seeded = await seedTestCatalogue(5);
  const bytes = photoBytes(1);
  digest = crypto.createHash('sha256').update(bytes).digest('hex');
  fs.mkdirSync(path.join(seeded.photosDir, 'grande'));
  fs.writeFileSync(path.join(seeded.photosDir, PHOTO), bytes);
  server = await startServerProcess({
    CATALOGUE_DB: seeded.dbPath,
    PHOTOS_DIR: seeded.photosDir,
    WEB_DIR: path.join(seeded.dir, 'no-web-build'),
    LOG_REQUESTS: '0',
    RATE_LIMIT_PER_MINUTE: '0',
  });
  if (server.origin === undefined) throw new Error(server.output.join('\n'));
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  if (server !== undefined) await stopServerProcess(server);
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

/** The server's resident memory, in bytes. */
function serverRss(): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

interface Fetching {
  readonly response: http.IncomingMessage;
  /** The whole body and its length header, or the failure of a body cut short. */
  readonly body: Promise<{ sha256: string; bytes: number; length: string | undefined }>;
}

/** Starts a fetch of the photo and resolves once its headers are in, the body not read yet. */
function startFetch(agent: http.Agent): Promise<Fetching> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${PHOTO_PREFIX}${PHOTO}`, { agent }, (response) => {
        response.pause();
        const hash = crypto.createHash('sha256');
        let bytes = 0;
        const body = new Promise<{ sha256: string; bytes: number; length: string | undefined }>(
          (done, fail) => {
            response.on('data', (chunk: Buffer) => {
              hash.update(chunk);
              bytes += chunk.length;
            });
            response.on('aborted', () => fail(new Error(`cut short after ${bytes} bytes`)));
            response.on('error', fail);
            response.on('end', () =>
              done({
                sha256: hash.digest('hex'),
                bytes,
                length: response.headers['content-length'],
              }),
            );
          },
        );
        // A failure is looked at by the test that resumes it.
        body.catch(() => undefined);
        resolve({ response, body });
      })
      .on('error', reject);
  });
}

describe('a 60 MB photo', () => {
  it(`fetched by ${CLIENTS} clients at once takes far less memory than a copy each`, async () => {
    const before = serverRss();
    const agents = Array.from({ length: CLIENTS }, () => new http.Agent({ maxSockets: 1 }));
    try {
      const fetches = await Promise.all(agents.map(startFetch));
      // Every answer has begun and none is read: a server holding whole copies holds them now.
      const grown = serverRss() - before;
      expect(grown).toBeLessThan((CLIENTS * PHOTO_BYTES) / 4);
      for (const fetching of fetches) fetching.response.resume();
      for (const fetching of fetches) {
        expect(await fetching.body).toEqual({
          sha256: digest,
          bytes: PHOTO_BYTES,
          length: String(PHOTO_BYTES),
        });
      }
    } finally {
      for (const agent of agents) agent.destroy();
    }
  });

  it('written over in place while it is sent is received as one version or cut short', async () => {
    const agent = new http.Agent({ maxSockets: 1 });
    const versions = [digest, crypto.createHash('sha256').update(photoBytes(2)).digest('hex')];
    try {
      const fetching = await startFetch(agent);
      fs.writeFileSync(path.join(seeded.photosDir, PHOTO), photoBytes(2));
      fetching.response.resume();
      const received = await fetching.body.then(
        ({ sha256 }) => (versions.includes(sha256) ? 'one version' : 'a mix'),
        () => 'cut short',
      );
      expect(['one version', 'cut short']).toContain(received);
    } finally {
      agent.destroy();
      fs.writeFileSync(path.join(seeded.photosDir, PHOTO), photoBytes(1));
    }
  });
});
