/*
 * Checks how a web build is judged current or stale: the reason drawn from two stamps, the
 * settings picked from an environment, the hash of the sources, and the stamp's way to disk and
 * back. The first two work on plain objects, the others on real files in a temporary folder made
 * anew for each test. Table rows carry their change as a function, because the folder exists only
 * once beforeEach has run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as stamps from './build_stamp.cjs';
import type { BuildStamp as Stamp } from './build_stamp.cjs';

/**
 * The cases spread this stamp and alter one part. Its sources value need not be a real hash, since
 * staleReason only compares the strings.
 */
const built: Stamp = { sources: 'abc', settings: { EXPO_PUBLIC_CHAT_HOST: 'wa.me' } };

describe('whether a web build must be made again', () => {
  it.each<[string, Stamp | null, Stamp, string | null]>([
    ['the same sources and settings', built, { ...built }, null],
    ['no stamp', null, built, 'no build there yet'],
    [
      'a changed setting',
      built,
      { ...built, settings: { EXPO_PUBLIC_CHAT_HOST: 'chat.example.net' } },
      'build settings changed: EXPO_PUBLIC_CHAT_HOST',
    ],
    [
      'a setting given that was not',
      built,
      { ...built, settings: { ...built.settings, EXPO_PUBLIC_APPLE_MAPS_HOST: 'maps.example' } },
      'build settings changed: EXPO_PUBLIC_APPLE_MAPS_HOST',
    ],
    [
      'a setting no longer given',
      built,
      { ...built, settings: {} },
      'build settings changed: EXPO_PUBLIC_CHAT_HOST',
    ],
    ['changed sources', built, { ...built, sources: 'abd' }, 'sources changed'],
    [
      'both: the settings are named',
      built,
      { sources: 'abd', settings: { EXPO_PUBLIC_CHAT_HOST: '' } },
      'build settings changed: EXPO_PUBLIC_CHAT_HOST',
    ],
  ])('%s', (_, stamp, current, reason) => {
    // Settings are compared before sources, so when both differ only the settings are named. A
    // name absent on one side reads as undefined there and so counts as changed.
    expect(stamps.staleReason(stamp, current)).toBe(reason);
  });

  it('takes the EXPO_PUBLIC_ values only, an empty one included', () => {
    // PORT is dropped for lacking the prefix and EXPO_PUBLIC_UNSET for being undefined; an empty
    // string is still a value given.
    expect(
      stamps.buildSettings({
        PORT: '8080',
        EXPO_PUBLIC_GOOGLE_MAPS_HOST: '',
        EXPO_PUBLIC_CHAT_HOST: 'chat.example.net',
        EXPO_PUBLIC_UNSET: undefined,
      }),
    ).toEqual({ EXPO_PUBLIC_CHAT_HOST: 'chat.example.net', EXPO_PUBLIC_GOOGLE_MAPS_HOST: '' });
  });
});

describe('the sources hash', () => {
  let root: string;
  // A function, so that it reads the root of the current test. The hash skips missing.json until
  // one case creates it.
  const hash = () => stamps.sourcesHash(root, ['src', 'app.json', 'missing.json']);

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-stamp-'));
    fs.mkdirSync(path.join(root, 'src', 'parts'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'export const a = 1;');
    fs.writeFileSync(path.join(root, 'src', 'parts', 'card.tsx'), 'export const b = 2;');
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each<[string, () => void]>([
    [
      'a file edited',
      () => fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'export const a = 2;'),
    ],
    ['a file added', () => fs.writeFileSync(path.join(root, 'src', 'parts', 'new.ts'), '')],
    ['a file removed', () => fs.rmSync(path.join(root, 'src', 'parts', 'card.tsx'))],
    [
      'a file moved',
      () =>
        fs.renameSync(
          path.join(root, 'src', 'parts', 'card.tsx'),
          path.join(root, 'src', 'card.tsx'),
        ),
    ],
    [
      'a listed file that was missing',
      () => fs.writeFileSync(path.join(root, 'missing.json'), '{}'),
    ],
  ])('changes with %s', (_, change) => {
    const before = hash();
    change();
    // Paths are hashed along with contents, so an empty new file counts, and so does card.tsx
    // moved unchanged from src/parts to src.
    expect(hash()).not.toBe(before);
  });

  it.each<[string, () => void]>([
    [
      'new file times (a fresh checkout)',
      () => {
        // A minute ahead, so the times surely differ from those just written.
        const later = new Date(Date.now() + 60_000);
        for (const file of ['src/main.tsx', 'src/parts', 'app.json']) {
          fs.utimesSync(path.join(root, file), later, later);
        }
      },
    ],
    [
      'a test added or edited',
      () => fs.writeFileSync(path.join(root, 'src', 'main.test.tsx'), 'it()'),
    ],
  ])('stays with %s', (_, change) => {
    const before = hash();
    change();
    expect(hash()).toBe(before);
  });
});

describe('the stamp in a build folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-stamp-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is read back as written, beside a whole build', () => {
    // Without index.html readStamp gives null before it looks for the stamp.
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    stamps.writeStamp(dir, built);
    expect(stamps.readStamp(dir)).toEqual(built);
  });

  it.each<[string, () => void]>([
    ['a build without its page', () => stamps.writeStamp(dir, built)],
    [
      'a build without a stamp (made before stamps)',
      () => fs.writeFileSync(path.join(dir, 'index.html'), ''),
    ],
    [
      'a stamp that cannot be read',
      () => {
        fs.writeFileSync(path.join(dir, 'index.html'), '');
        // Written whole first because writeStamp creates the server folder; the next line then
        // replaces it with JSON cut short, whose parse error readStamp turns into null.
        stamps.writeStamp(dir, built);
        fs.writeFileSync(path.join(dir, 'server', 'build_stamp.json'), '{"sources":');
      },
    ],
  ])('is none for %s', (_, make) => {
    make();
    expect(stamps.readStamp(dir)).toBeNull();
  });
});
