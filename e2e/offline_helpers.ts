import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_DIR } from './catalogue_harness';
import { until } from '../server/test_support/until';

const SCRIPTS = join('_expo', 'static', 'js', 'web');

/** The build the page runs: the address of its start-up script. */
export function pageBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector('script[src^="/_expo/static/js/web/"]')?.getAttribute('src') ?? null,
  );
}

/**
 * Runs `check` in the page again and again until it answers true. Unlike waitForFunction, a
 * check that is a promise is awaited.
 */
export async function pollInPage<A>(
  page: Page,
  check: (arg: A) => Promise<boolean>,
  arg: A,
  timeoutMs = 15_000,
): Promise<void> {
  await until(
    () => page.evaluate(check as (arg: unknown) => Promise<boolean>, arg),
    String(check),
    timeoutMs,
  );
}

/** Waits until the service worker controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** Waits until the worker has saved at least this many API answers and photos. */
export async function waitForSaved(
  page: Page,
  { api, photos }: { api: number; photos: number },
): Promise<void> {
  await pollInPage(
    page,
    async ({ api, photos }: { api: number; photos: number }) => {
      const [saved, shown] = await Promise.all(
        ['api', 'photos'].map(async (name) =>
          (await caches.has(name)) ? (await (await caches.open(name)).keys()).length : 0,
        ),
      );
      return saved! >= api && shown! >= photos;
    },
    { api, photos },
  );
}

/**
 * A copy of the web build as a new deployment would be: its start-up script under another
 * hashed name, and its own service worker.
 */
export function makeUpdatedBuild(): { dir: string; build: string } {
  const dir = mkdtempSync(join(tmpdir(), 'web-update-'));
  // Without the compressed copies a started server or a benchmark may have left beside the
  // files: the server would send the old start page and worker from them.
  cpSync(WEB_DIR, dir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const scripts = join(dir, SCRIPTS);
  const entry = readdirSync(scripts).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (entry === undefined) throw new Error(`no start-up script in ${scripts}`);
  const renamed = entry.replace(/-([0-9a-f]{8})/, '-00000000');
  renameSync(join(scripts, entry), join(scripts, renamed));
  const html = join(dir, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace(entry, renamed));
  const result = spawnSync(
    process.execPath,
    [join(__dirname, '..', 'scripts', 'offline_build.mjs'), dir],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('building the updated service worker failed');
  return { dir, build: `/${SCRIPTS.split('\\').join('/')}/${renamed}` };
}
