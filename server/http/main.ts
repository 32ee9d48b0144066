import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from './catalogue_server';
import { readSettings, type ServerSettings } from './settings';

const CLOSE_TIMEOUT_MS = 10_000;

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

function printAddresses(settings: ServerSettings, port: number): void {
  const local = settings.isPublic ? '127.0.0.1' : settings.host;
  console.log(`Catálogo Zelandor em http://${local}:${port}/`);
  if (settings.isPublic) {
    for (const address of lanAddresses()) console.log(`Na rede local: http://${address}:${port}/`);
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2), process.cwd());
  if (settings.testFaults && settings.isPublic) {
    throw new Error('CATALOGUE_TEST_FAULTS is for local tests only; refusing to listen publicly');
  }
  const hasWeb = fs.existsSync(path.join(settings.webDir, 'index.html'));
  if (!hasWeb) {
    console.error(`No web build in ${settings.webDir}: serving the API only (run npm start).`);
  }
  const app = await createServer({
    dbPath: settings.dbPath,
    photosDir: settings.photosDir,
    databaseUrl: settings.databaseUrl,
    maxConnections: settings.databasePoolSize,
    webDir: hasWeb ? settings.webDir : undefined,
    logger: settings.logRequests,
    connectionLimits: {
      total: settings.maxConnections,
      perAddress: settings.maxConnectionsPerAddress,
    },
    rateLimit:
      settings.rateLimitPerMinute === 0
        ? false
        : { max: settings.rateLimitPerMinute, photosMax: settings.photoRateLimitPerMinute },
    faults: settings.testFaults,
    publicOrigin: settings.publicOrigin,
    appLinks: settings,
    trustProxy: settings.trustProxy,
    queryBudgetMs: settings.queryBudgetMs,
    showPrices: settings.showPrices,
    queue: { maxWaiting: settings.queryQueueLimit },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server.`);
    setTimeout(() => {
      console.error(`The server did not close within ${CLOSE_TIMEOUT_MS} ms; exiting.`);
      process.exit(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Closing failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  printAddresses(settings, typeof address === 'object' && address ? address.port : settings.port);
}

main().catch((error: unknown) => {
  console.error(`catalogue server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
