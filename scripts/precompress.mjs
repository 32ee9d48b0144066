// Writes .br and .gz copies beside the files of a web build, so the server sends them as they
// are. `node scripts/precompress.mjs DIR` compresses DIR.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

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

function isOlder(file, than) {
  return !existsSync(file) || statSync(file).mtimeMs < statSync(than).mtimeMs;
}

/** Writes .br and .gz beside every compressible file that lacks fresh ones; returns how many. */
export function precompress(dir) {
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  const written = precompress(dir);
  if (written > 0) console.log(`Compressed ${written} files of ${dir}.`);
}
