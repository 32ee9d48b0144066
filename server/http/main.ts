import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createServer } from './catalogue_server';
import { createLog } from './server_log';
import { readSettings, type ServerSettings } from './settings';
import { describeDatabaseUrl } from '../catalogue/postgres_connection';

const CLOSE_TIMEOUT_MS = 10_000;

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

function addresses(settings: ServerSettings, port: number): string[] {
  const local = settings.isPublic ? '127.0.0.1' : settings.host;
  return [
    `Catálogo Zelandor em http://${local}:${port}/`,
    ...(settings.isPublic
      ? lanAddresses().map((address) => `Na rede local: http://${address}:${port}/`)
      : []),
  ];
}

/** An empty catalogue serves "Nenhum produto encontrado" to everyone: say how to fill it. */
async function emptyCatalogueNotice(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<string | null> {
  const first = await app.catalogue.productsPage({ words: [], page: 1, limit: 1 });
  if (first.length > 0) return null;
  const where =
    settings.databaseUrl === undefined
      ? settings.dbPath
      : describeDatabaseUrl(settings.databaseUrl);
  return (
    `The catalogue at ${where} is empty: fill it with "npm run seed" (the demo catalogue) or ` +
    `"npm run catalogue -- import FILE", with the same ${settings.databaseUrl === undefined ? 'CATALOGUE_DB' : 'DATABASE_URL'}.`
  );
}

function portTaken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  let log = createLog({ format: 'text' });
  let settings: ServerSettings | undefined;
  try {
    settings = readSettings(process.env, process.argv.slice(2), process.cwd());
    log = createLog({ format: settings.logFormat });
    await serve(settings, log);
  } catch (error) {
    if (settings !== undefined && portTaken(error)) {
      log.error(
        `Port ${settings.port} is already in use: stop what is using it, or choose another ` +
          `port with PORT=… (for example PORT=${settings.port === 8080 ? 8081 : 8080}).`,
      );
    } else {
      log.error(`catalogue server: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exit(1);
  }
}

async function serve(settings: ServerSettings, log: ReturnType<typeof createLog>): Promise<void> {
  if (settings.testFaults && settings.isPublic) {
    throw new Error('CATALOGUE_TEST_FAULTS is for local tests only; refusing to listen publicly');
  }
  const hasWeb = fs.existsSync(path.join(settings.webDir, 'index.html'));
  if (!hasWeb) {
    log.warn(`No web build in ${settings.webDir}: serving the API only (run npm start).`);
  }
  const app = await createServer({
    dbPath: settings.dbPath,
    photosDir: settings.photosDir,
    databaseUrl: settings.databaseUrl,
    maxConnections: settings.databasePoolSize,
    webDir: hasWeb ? settings.webDir : undefined,
    logger: settings.logRequests,
    logFormat: settings.logFormat,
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
    queue: {
      maxWaiting: settings.queryQueueLimit,
      maxWaitingPerClient: settings.queryQueuePerAddress,
    },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing the server.`);
    setTimeout(() => {
      log.error(`The server did not close within ${CLOSE_TIMEOUT_MS} ms; exiting.`);
      process.exit(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`Closing failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const empty = await emptyCatalogueNotice(app, settings);
  if (empty !== null) log.warn(empty);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  for (const line of addresses(settings, port)) log.info(line);
}

void main();
