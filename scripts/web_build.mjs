// Builds the web app into dist/ (or WEB_DIR) when the build there is not the one its sources
// and build settings would make now.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as expoEnv from '@expo/env';

import { buildSettings, readStamp, sourcesHash, staleReason, writeStamp } from './build_stamp.cjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'src',
  'shared',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'service_worker',
  'scripts/offline_build.mjs',
  'scripts/first_frame_build.mjs',
  'scripts/web_build.mjs',
];
// The server reads the same variable (WEB_DIR): several builds can live side by side.
export const webBuildDir = resolve(root, process.env.WEB_DIR || 'dist');

/** The EXPO_PUBLIC_ values the bundler will use: the environment's, else the .env files'. */
function currentSettings() {
  const { env } = expoEnv.parseProjectEnv(root, { mode: 'production', silent: true });
  return buildSettings({ ...env, ...process.env });
}

/** The stamp a build made now would carry; a test stamps a hand-made build with it. */
export function currentStamp() {
  return { sources: sourcesHash(root, SOURCES), settings: currentSettings() };
}

/** Why the web build must be made again, or null when it is current. */
export function webBuildStaleReason() {
  return staleReason(readStamp(webBuildDir), currentStamp());
}

export function buildWeb() {
  const stamp = currentStamp();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...stamp.settings,
      CI: '1',
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  addCompileHints(webBuildDir);
  holdStartScript(webBuildDir);
  const renderer = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'first_frame_build.mjs'), webBuildDir],
    { stdio: 'inherit', env: { ...process.env, ...stamp.settings } },
  );
  if (renderer.status !== 0) {
    throw new Error(`the first frame's renderer failed to build (status ${renderer.status})`);
  }
  // Last: the service worker lists the build's files as they will be served.
  const offline = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'offline_build.mjs'), webBuildDir],
    { cwd: root, stdio: 'inherit' },
  );
  if (offline.status !== 0) throw new Error(`offline build failed with status ${offline.status}`);
  // Last of all, so that a build that failed half-way is made again.
  writeStamp(webBuildDir, stamp);
}

// V8 compiles a function when it is first called, on the main thread: at start-up on a slow
// phone that was a third of the time from the script's arrival to the first photo request.
// This magic comment (Chromium 136 and later; other engines ignore it) has the scripts that
// index.html loads compiled whole while they stream in, off the main thread.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function addCompileHints(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="\/([^"]+\.js)"/g)) {
    const file = join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // The source map, when there is one, gets an empty first line to match.
    const map = `${file}.map`;
    if (!existsSync(map)) continue;
    const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
    sourceMap.mappings = `;${sourceMap.mappings}`;
    writeFileSync(map, JSON.stringify(sourceMap));
  }
}

// The start-up script is fetched and run by index.html's own loader once the page is ready for
// it (see public/index.html): a script element would run as soon as it is at hand, and on a
// repeat visit it is at once; a preload in the page would take the link from the first photos.
const START_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;

function holdStartScript(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const script = START_SCRIPT.exec(html);
  if (script === null) throw new Error('index.html names no start-up script');
  writeFileSync(
    file,
    html.replace(script[0], `<meta name="start-script" content="${script[1]}" />`),
  );
}

export function ensureWebBuild() {
  const reason = webBuildStaleReason();
  if (reason === null) return;
  console.log(`Building the web app into ${webBuildDir} (${reason}) ...`);
  buildWeb();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--force')) buildWeb();
  else ensureWebBuild();
}
