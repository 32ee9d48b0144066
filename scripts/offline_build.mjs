// The parts of the web build that make it installable and usable offline: the home-screen icons
// drawn from the logo, and the service worker with the list of the build's files to keep.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import sharp from 'sharp';
import { injectManifest } from 'workbox-build';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOGO = join(root, 'assets', 'images', 'logo_zlm.svg');
const WORKER_SOURCE = join(root, 'service_worker', 'service_worker.ts');
const THEME_COLOUR = '#FF9800';
// A maskable icon is cut to a circle of 80% of its side: the logo keeps inside it.
const MASKABLE_LOGO_SHARE = 0.56;

async function drawIcons(dir) {
  const icons = join(dir, 'icons');
  mkdirSync(icons, { recursive: true });
  const logo = readFileSync(LOGO);
  for (const size of [192, 512]) {
    await sharp(logo, { density: 72 * (size / 120) })
      .resize(size, size)
      .png()
      .toFile(join(icons, `icon-${size}.png`));
  }
  const inner = Math.round(512 * MASKABLE_LOGO_SHARE);
  const small = await sharp(logo, { density: 72 * (inner / 120) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: THEME_COLOUR } })
    .composite([{ input: small, gravity: 'center' }])
    .png()
    .toFile(join(icons, 'icon-maskable-512.png'));
}

/** The start-up script's address: it names the build, so a page and a worker can be compared. */
function buildName(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const script = /<meta name="start-script" content="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(
    html,
  );
  if (script === null) throw new Error('index.html names no start-up script');
  return script[1];
}

/** Writes the icons and sw.js into the web build in `dir` (after expo export). */
export async function buildOffline(dir) {
  await drawIcons(dir);
  const bundled = join(dir, 'sw.source.js');
  await build({
    entryPoints: [WORKER_SOURCE],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    target: 'chrome100',
    minify: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      BUILD_NAME: JSON.stringify(buildName(dir)),
    },
    logLevel: 'warning',
  });
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(dir, 'sw.js'),
      globDirectory: dir,
      globPatterns: ['**/*.{js,html,png,svg,webmanifest}'],
      globIgnores: ['sw.js', 'sw.source.js', '**/*.map'],
      // Files under these folders carry their content hash in their name.
      dontCacheBustURLsMatching: /^(?:_expo|assets)\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    });
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
    console.log(
      `Service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KB).`,
    );
  } finally {
    rmSync(bundled, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/offline_build.mjs DIR');
    process.exit(2);
  }
  await buildOffline(dir);
}
