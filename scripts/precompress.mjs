// Writes .br and .gz copies beside the files of a web build, so the server sends them as they
// are. `node scripts/precompress.mjs DIR` compresses DIR.
import { randomBytes } from 'node:crypto';
import {
  lstatSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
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
const ENCODINGS = [
  {
    suffix: '.br',
    encode: (content) =>
      zlib.brotliCompressSync(content, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }),
  },
  { suffix: '.gz', encode: (content) => zlib.gzipSync(content, { level: 9 }) },
];

/** Whether `copy` is a plain file at least as new as `source`; a link in its place is not. */
function isFresh(copy, source) {
  try {
    const stat = lstatSync(copy);
    return stat.isFile() && stat.mtimeMs >= statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes `content` at `file` through a new file renamed over it: a link already at `file` is
 * replaced, never written through.
 */
function replaceFile(file, content) {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, content, { flag: 'wx' });
  renameSync(temporary, file);
}

/** The real path of `file` when it is a regular file inside `root`, else null. */
function fileInside(root, file) {
  let real;
  try {
    real = realpathSync(file);
  } catch {
    return null;
  }
  return real.startsWith(root + sep) && statSync(real).isFile() ? real : null;
}

function compressTree(root, dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressTree(root, file);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name))) continue;
    const source = fileInside(root, file);
    if (source === null) {
      // Copies an earlier run made from what the link led to go too: the server would send them.
      for (const { suffix } of ENCODINGS) rmSync(`${file}${suffix}`, { force: true });
      console.warn(`Not compressed: ${relative(root, file)} leads out of the web build.`);
      continue;
    }
    if (statSync(source).size < MIN_COMPRESSED_SIZE) continue;
    if (ENCODINGS.every(({ suffix }) => isFresh(`${file}${suffix}`, source))) continue;
    const content = readFileSync(source);
    for (const { suffix, encode } of ENCODINGS) replaceFile(`${file}${suffix}`, encode(content));
    written++;
  }
  return written;
}

/**
 * Writes .br and .gz beside every compressible file that lacks fresh ones; returns how many.
 * Only files inside `dir` are read: a link that leads out of it is left out, said on stderr.
 */
export function precompress(dir) {
  return compressTree(realpathSync(dir), dir);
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
