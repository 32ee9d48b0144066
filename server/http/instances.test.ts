// Three server processes on one PostgreSQL catalogue: an import through one is what the others
// answer at once, and when one dies under load the others go on answering every request.
import fs from 'node:fs';
import path from 'node:path';

import { openCatalogue } from '../catalogue/catalogue_engine';
import { seedCatalogue } from '../demo/seed';
import { PHOTO_PREFIX } from './photo_route';
import {
  apiInstanceEnv,
  runCatalogueCli,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../test_support/server_process';
import { SEED_TIMEOUT_MS, TestPostgres, temporaryFolder } from '../test_support/test_support';
import { until } from '../test_support/until';

const postgres = new TestPostgres();
let dir: string;
let databaseUrl: string;
let instances: ServerProcess[];

beforeAll(async () => {
  dir = temporaryFolder('instances');
  databaseUrl = await postgres.newDatabase();
  const { store, photos } = await openCatalogue({ databaseUrl, dbPath: '', photosDir: '' });
  await seedCatalogue(store, photos, { products: 40, seed: 5 });
  await store.close();
  const env = apiInstanceEnv(databaseUrl);
  // One after another: three node processes compiling and connecting at once on a loaded
  // machine can keep one past its connection's time limit, which then fails its start.
  instances = [];
  for (let i = 0; i < 3; i++) instances.push(await startServerProcess(env));
  for (const { origin, output } of instances) {
    expect({ origin, output }).toEqual({ origin: expect.any(String), output });
  }
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all(instances.map(stopServerProcess));
  await postgres.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const body = async (origin: string, url: string) => (await fetch(origin + url)).text();

describe('three instances on one PostgreSQL catalogue', () => {
  it('answer alike, and an import through the command line is seen by all of them', async () => {
    const etags = () =>
      Promise.all(
        instances.map(async (i) => (await fetch(`${i.origin}/api/loja`)).headers.get('etag')),
      );
    const before = await etags();
    expect(before[0]).toMatch(/^W\/".+"$/);
    expect(new Set(before).size).toBe(1);
    const urls = ['/api/produtos?limit=100', '/api/produtos?filtro=cafe', '/api/loja'];
    for (const url of urls) {
      const answers = await Promise.all(instances.map((i) => body(i.origin!, url)));
      expect(new Set(answers).size).toBe(1);
    }
    // Asked before the import too, so that an answer an instance kept would show.
    const search = '/api/produtos?filtro=multiinstancia';
    for (const instance of instances) {
      expect(JSON.parse(await body(instance.origin!, search)).data.data).toEqual([]);
    }

    fs.mkdirSync(path.join(dir, 'incoming', 'novos'), { recursive: true });
    const photo = await fetch(
      `${instances[0]!.origin}${PHOTO_PREFIX}${JSON.parse(await body(instances[0]!.origin!, '/api/produtos?limit=1')).data.data[0].foto}`,
    );
    fs.writeFileSync(
      path.join(dir, 'incoming', 'novos', 'MULTI-1.jpg'),
      Buffer.from(await photo.arrayBuffer()),
    );
    const csv = path.join(dir, 'novos.csv');
    fs.writeFileSync(
      csv,
      'referencia,descricao,foto\nMULTI-1,Garrafa Térmica Multiinstância 1L,/novos/MULTI-1.jpg\n',
    );
    const run = runCatalogueCli(['import', csv, '--photos', path.join(dir, 'incoming')], {
      DATABASE_URL: databaseUrl,
    });
    expect(run.stdout).toContain('1 rows taken, 0 refused.');
    expect(run.status).toBe(0);

    // The catalogue version is the database's: every instance's ETag changes, to the same one.
    const after = await etags();
    expect(new Set(after).size).toBe(1);
    expect(after[0]).not.toBe(before[0]);
    for (const instance of instances) {
      const found = JSON.parse(await body(instance.origin!, search));
      expect(found.data.data.map((p: { referencia: string }) => p.referencia)).toEqual(['MULTI-1']);
      const served = await fetch(`${instance.origin}${PHOTO_PREFIX}/novos/MULTI-1.jpg`);
      expect(served.status).toBe(200);
    }
  }, 30_000);

  it('go on answering every request when one of them is killed under load', async () => {
    const [victim, ...survivors] = instances;
    const statuses = new Map<string, number[]>(instances.map((i) => [i.origin!, []]));
    let killed = false;
    let afterKill = 0;
    // The load goes on until the survivors have answered enough after the kill, however slowly
    // this machine answers; the deadline only guards against a hang.
    const deadline = Date.now() + 20_000;
    const enough = () =>
      killed &&
      afterKill > 10 &&
      survivors.every((survivor) => statuses.get(survivor.origin!)!.length > 20);
    const load = async (origin: string) => {
      while (!enough() && Date.now() < deadline) {
        try {
          const response = await fetch(`${origin}/api/produtos?filtro=a&page=2`);
          await response.arrayBuffer();
          statuses.get(origin)!.push(response.status);
          if (killed && origin !== victim!.origin) afterKill++;
        } catch {
          // Only the killed instance may fail to answer; it is not asked again.
          statuses.get(origin)!.push(0);
          if (origin !== victim!.origin) throw new Error(`${origin} did not answer`);
          return;
        }
      }
    };
    const workers = instances.flatMap((i) => Array.from({ length: 4 }, () => load(i.origin!)));
    // Killed under load: once every instance has answered a few requests.
    await until(() => instances.every((i) => statuses.get(i.origin!)!.length >= 5), 'the load');
    victim!.child.kill('SIGKILL');
    killed = true;
    await Promise.all(workers);
    for (const survivor of survivors) {
      const answered = statuses.get(survivor.origin!)!;
      expect(answered.length).toBeGreaterThan(20);
      expect(answered.filter((status) => status !== 200)).toEqual([]);
    }
    expect(afterKill).toBeGreaterThan(10);
    expect(statuses.get(victim!.origin!)).toContain(0);
  }, 30_000);
});
