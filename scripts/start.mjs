// npm start: sets up what is missing (packages, web build, demo catalogue) and runs the server.
// Arguments go to the server: `npm start -- --public` listens on every interface.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

function ensurePackages() {
  if (existsSync(join(root, 'node_modules', '.bin', 'tsx'))) return;
  console.log('Installing packages (npm ci) ...');
  run('npm', ['ci']);
}

async function ensureWebApp() {
  // Imported only now: it needs nothing from node_modules, but npm ci may have just run.
  const { ensureWebBuild, webBuildDir } = await import('./web_build.mjs');
  ensureWebBuild();
  const compressed = precompress(webBuildDir);
  if (compressed > 0) console.log(`Compressed ${compressed} files of the web build.`);
  return webBuildDir;
}

/** The demo catalogue, written under another name first so that an interrupted seed is redone. */
function ensureCatalogue(dbPath, photosDir) {
  if (existsSync(dbPath)) return;
  console.log(`Seeding the demo catalogue into ${dbPath} ...`);
  mkdirSync(dirname(dbPath), { recursive: true });
  const partial = `${dbPath}.partial`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
  run(process.execPath, [
    '--import',
    'tsx',
    'server/demo/seed.ts',
    '--db',
    partial,
    '--photos',
    photosDir,
  ]);
  renameSync(partial, dbPath);
}

async function main() {
  ensurePackages();
  const webDir = await ensureWebApp();
  const dbPath = resolve(root, process.env.CATALOGUE_DB || 'data/catalogue.sqlite');
  const photosDir = resolve(root, process.env.PHOTOS_DIR || 'data/photos');
  ensureCatalogue(dbPath, photosDir);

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
