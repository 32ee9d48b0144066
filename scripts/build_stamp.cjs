// What a web build was made from, kept beside it: a hash of its sources and its build settings.
// File times alone missed a changed EXPO_PUBLIC_ value, which the bundler writes into the code,
// and counted a checkout's new file times as changes.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// Inside the build's server-side folder, which is never served.
const STAMP_FILE = path.join('server', 'build_stamp.json');
const SETTING_PREFIX = 'EXPO_PUBLIC_';

/** The build settings in `env`, by name in order. */
function buildSettings(env) {
  const settings = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith(SETTING_PREFIX) && env[name] !== undefined) settings[name] = env[name];
  }
  return settings;
}

function isTest(name) {
  return name.endsWith('.test.ts') || name.endsWith('.test.tsx');
}

function hashTree(hash, root, relative) {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return;
  if (!fs.statSync(full).isDirectory()) {
    hash.update(`${relative}\0`);
    hash.update(fs.readFileSync(full));
    hash.update('\0');
    return;
  }
  for (const entry of fs.readdirSync(full).sort()) {
    if (!isTest(entry)) hashTree(hash, root, path.join(relative, entry));
  }
}

/** SHA-256 of the paths and contents of `sources` (files or folders under `root`), tests aside. */
function sourcesHash(root, sources) {
  const hash = createHash('sha256');
  for (const source of sources) hashTree(hash, root, source);
  return hash.digest('hex');
}

/** The stamp of the build in `buildDir`, or null when there is no whole build there. */
function readStamp(buildDir) {
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) return null;
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(buildDir, STAMP_FILE), 'utf8'));
    if (typeof stamp.sources !== 'string' || typeof stamp.settings !== 'object') return null;
    return stamp;
  } catch {
    return null;
  }
}

function writeStamp(buildDir, stamp) {
  const file = path.join(buildDir, STAMP_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(stamp, null, 2)}\n`);
}

/** Why the build stamped `stamp` is not the one `current` would make, or null when it is. */
function staleReason(stamp, current) {
  if (stamp === null) return 'no build there yet';
  const names = [...new Set([...Object.keys(stamp.settings), ...Object.keys(current.settings)])];
  const changed = names.filter((name) => stamp.settings[name] !== current.settings[name]).sort();
  if (changed.length > 0) return `build settings changed: ${changed.join(', ')}`;
  if (stamp.sources !== current.sources) return 'sources changed';
  return null;
}

module.exports = { buildSettings, readStamp, sourcesHash, staleReason, writeStamp };
