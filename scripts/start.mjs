// npm start: sets up what is missing (packages, web build, demo catalogue) and runs the server.
// Arguments go to the server: `npm start -- --public` listens on every interface.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.wasm',
]);
const MIN_COMPRESSED_SIZE = 1024;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

function isOlder(file, than) {
  return !existsSync(file) || statSync(file).mtimeMs < statSync(than).mtimeMs;
}

/** Writes .br and .gz beside every compressible file, so the server sends them as they are. */
function precompress(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name)) || statSync(file).size < MIN_COMPRESSED_SIZE)
      continue;
    if (!isOlder(`${file}.br`, file) && !isOlder(`${file}.gz`, file)) continue;
    const content = readFileSync(file);
    const quality = {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    };
    writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, quality));
    writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    written++;
  }
  return written;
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
    'server/seed.ts',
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
    ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)],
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
