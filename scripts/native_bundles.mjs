// Builds the Android and iOS bundles offline, as a release build makes them, and checks what
// came out: one Hermes bytecode bundle per platform that holds the hosts the app links to. A
// native-only import or module error fails here, where the web build and Jest do not see it.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_CATALOGUE_HOST } from '../shared/catalogue_host.js';

const root = fileURLToPath(new URL('..', import.meta.url));
// The magic number that opens every Hermes bytecode file (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const HOSTS = {
  catalogue: process.env.EXPO_PUBLIC_CATALOGUE_HOST || DEFAULT_CATALOGUE_HOST,
  chat: process.env.EXPO_PUBLIC_CHAT_HOST || 'wa.me',
  appleMaps: process.env.EXPO_PUBLIC_APPLE_MAPS_HOST || 'maps.apple.com',
  googleMaps: process.env.EXPO_PUBLIC_GOOGLE_MAPS_HOST || 'www.google.com',
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Builds one platform's bundle into a temporary folder and returns what is wrong with it. */
function check(platform) {
  const out = mkdtempSync(join(tmpdir(), `native-${platform}-`));
  try {
    const started = Date.now();
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', out],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
      },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (build.status !== 0) return [`expo export failed:\n${build.stdout}\n${build.stderr}`];
    const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
    if (bundles.length !== 1) return [`expected one .hbc bundle, found ${bundles.length}`];
    const bytes = readFileSync(bundles[0]);
    const problems = [];
    if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      problems.push('the bundle is not Hermes bytecode');
    }
    for (const [name, host] of Object.entries(HOSTS)) {
      if (!bytes.includes(host)) problems.push(`the bundle lacks the ${name} host ${host}`);
    }
    const size = (bytes.length / 1024 / 1024).toFixed(1);
    if (problems.length === 0)
      console.log(`${platform}: ${size} MB of Hermes bytecode, ${seconds} s`);
    return problems;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let failed = false;
for (const platform of ['android', 'ios']) {
  for (const problem of check(platform)) {
    failed = true;
    console.error(`${platform}: ${problem}`);
  }
}
process.exit(failed ? 1 : 0);
