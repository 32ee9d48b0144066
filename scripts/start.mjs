// npm start: sets up what is missing (packages, web build, demo catalogue) and runs the server.
// Arguments go to the server: `npm start -- --public` listens on every interface.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Runs one set-up step between a line that says what it does and one that says how long it took. */
async function step(what, work) {
  const started = Date.now();
  console.log(`${what} ...`);
  const result = await work();
  console.log(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return result;
}

async function ensurePackages() {
  if (existsSync(join(root, 'node_modules', '.bin', 'tsx'))) return;
  await step('Installing packages (npm ci, 2 to 4 minutes the first time)', () =>
    run('npm', ['ci', '--no-audit', '--no-fund']),
  );
}

async function ensureWebApp() {
  // Imported only now: it reads @expo/env, which npm ci may have just installed.
  const { buildWeb, webBuildDir, webBuildStaleReason } = await import('./web_build.mjs');
  const reason = webBuildStaleReason();
  if (reason !== null) {
    await step(`Building the web app into ${webBuildDir} (${reason})`, () => buildWeb());
  }
  const compressed = precompress(webBuildDir);
  if (compressed > 0) console.log(`Compressed ${compressed} files of the web build.`);
  return webBuildDir;
}

function ensureCatalogue(dbPath, photosDir) {
  if (existsSync(dbPath)) return;
  mkdirSync(dirname(dbPath), { recursive: true });
  return step('Seeding the demo catalogue', () =>
    run(process.execPath, [
      '--import',
      'tsx',
      'server/demo/seed.ts',
      '--db',
      dbPath,
      '--photos',
      photosDir,
    ]),
  );
}

async function main() {
  await ensurePackages();
  const webDir = await ensureWebApp();
  // The server's own settings module says where the catalogue is; tsx is there by now.
  const { tsImport } = await import('tsx/esm/api');
  const settings = await tsImport('../server/http/settings.ts', import.meta.url);
  const { dbPath, photosDir, databaseUrl } = settings.readCatalogueSettings(process.env, root);
  // A PostgreSQL catalogue (DATABASE_URL) is the operator's: seeded or imported on purpose.
  if (databaseUrl === undefined) await ensureCatalogue(dbPath, photosDir);

  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/http/main.ts', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, WEB_DIR: webDir, CATALOGUE_DB: dbPath, PHOTOS_DIR: photosDir },
    },
  );
  // The server closes itself on these signals; this process waits for it and exits with it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
