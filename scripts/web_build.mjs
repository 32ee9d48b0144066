// Builds the web app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'src',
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
];
// WEB_BUILD_DIR lets several builds live side by side (for example in benchmarks).
export const webBuildDir = process.env.WEB_BUILD_DIR || join(root, 'dist');
const STAMP = join(webBuildDir, 'index.html');

function newestTime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestTime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newestTime(join(root, source)) > built);
}

export function buildWeb() {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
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
    { stdio: 'inherit' },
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

// The start-up script is fetched as before, but run by index.html's own loader once the page is
// ready for it (see public/index.html): a script element would run as soon as it is at hand,
// and on a repeat visit it is at once.
const START_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;

function holdStartScript(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const script = START_SCRIPT.exec(html);
  if (script === null) throw new Error('index.html names no start-up script');
  // Low, as the browser fetches a deferred script: the first photos go before it.
  const preload = `<link rel="preload" as="script" href="${script[1]}" fetchpriority="low" />`;
  writeFileSync(file, html.replace(script[0], preload));
}

export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  console.log(`Building the web app into ${webBuildDir} ...`);
  buildWeb();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--force')) buildWeb();
  else ensureWebBuild();
}
