// The server behind a reverse proxy that appends the address it saw to X-Forwarded-For (as
// nginx's $proxy_add_x_forwarded_for does) and says the scheme in X-Forwarded-Proto. Here the
// tests' own loopback connection is the proxy's.
import fs from 'node:fs';
import path from 'node:path';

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

let seeded: TestCatalogue;
let webDir: string;

beforeAll(async () => {
  seeded = await seedTestCatalogue(5);
  webDir = path.join(seeded.dir, 'dist');
  fs.mkdirSync(webDir);
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>',
  );
}, SEED_TIMEOUT_MS);
afterAll(() => fs.rmSync(seeded.dir, { recursive: true, force: true }));

/** The server as npm start runs it, with TRUST_PROXY and the rest as given, for one block. */
function serving(env: Record<string, string>): { readonly origin: string } {
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    server = await startServerProcess({
      CATALOGUE_DB: seeded.dbPath,
      PHOTOS_DIR: seeded.photosDir,
      WEB_DIR: webDir,
      LOG_REQUESTS: '0',
      ...env,
    });
    if (server.origin === undefined) throw new Error(server.output.join('\n'));
  }, 20_000);
  afterAll(async () => {
    if (server !== undefined) await stopServerProcess(server);
  });
  return {
    get origin() {
      return server!.origin!;
    },
  };
}

describe.each([
  ['the number of proxies in front', '1'],
  ['the proxy’s address', '127.0.0.1'],
])('with TRUST_PROXY=%s', (_, trustProxy) => {
  const server = serving({ TRUST_PROXY: trustProxy, RATE_LIMIT_PER_MINUTE: '1' });

  /** GET through the proxy: what the client claimed, then the address the proxy saw. */
  const viaProxy = (client: string, claimed?: string) =>
    fetch(`${server.origin}/api/loja`, {
      headers: { 'x-forwarded-for': claimed === undefined ? client : `${claimed}, ${client}` },
    });

  // Each case has addresses of its own: the limit (1 a minute) counts across the block.
  it.each<[string, [client: string, claimed?: string][], number[]]>([
    [
      'a client naming another address never gets it limited',
      [['198.51.100.1', '203.0.113.1'], ['198.51.100.1', '203.0.113.1'], ['203.0.113.1']],
      [200, 429, 200],
    ],
    [
      'a client changing what it claims is limited all the same',
      [
        ['198.51.100.2', '10.9.9.1'],
        ['198.51.100.2', '10.9.9.2'],
        ['198.51.100.2', '10.9.9.3'],
      ],
      [200, 429, 429],
    ],
    [
      'clients the proxy saw apart are counted apart',
      [['198.51.100.3'], ['203.0.113.3']],
      [200, 200],
    ],
  ])('counts the address the proxy saw: %s', async (_case, requests, expected) => {
    const seen: number[] = [];
    for (const [client, claimed] of requests) seen.push((await viaProxy(client, claimed)).status);
    expect(seen).toEqual(expected);
  });
});

describe('the scheme a proxy forwards', () => {
  const server = serving({ TRUST_PROXY: '1' });
  const ogUrl = async (proto: string) => {
    const [product] = seeded.catalogue.products;
    const response = await fetch(
      `${server.origin}/produto/${encodeURIComponent(product!.referencia)}`,
      { headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '198.51.100.1' } },
    );
    const html = await response.text();
    return { status: response.status, url: /property="og:url" content="([^"]*)"/.exec(html)?.[1] };
  };

  it.each([
    ['https', 'https://127.0.0.1:'],
    ['http', 'http://127.0.0.1:'],
    ['HTTPS', 'https://127.0.0.1:'],
    ['http, https', 'https://127.0.0.1:'],
  ])('is taken when it is %j', async (proto, start) => {
    const { status, url } = await ogUrl(proto);
    expect(status).toBe(200);
    expect(url?.startsWith(start)).toBe(true);
  });

  it.each(['h"><zxh3>', 'https://evil.example/#', 'javascript', 'ftp', 'https:', ''])(
    'is left aside for %j: the connection’s own is used',
    async (proto) => {
      const { status, url } = await ogUrl(proto);
      expect(status).toBe(200);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/produto\//);
    },
  );
});
