import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PHOTO_PATH } from '../shared/photo_path';

/** The chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

// Keep the browser on this machine: every host but loopback fails to resolve (localhost
// too is loopback, and the one name a passkey can be made for without TLS).
const BROWSER_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The phone every page of the tests and benchmarks is drawn on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
} as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

/**
 * A phone context of a browser with its profile in `userDataDir`, for what Chromium refuses in
 * its incognito contexts (installing an app). Closing the context closes that browser.
 */
export async function launchPhoneProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: BROWSER_ARGS,
    ...PHONE,
  });
}

/**
 * A phone-sized, touch-enabled context. The app's service worker is blocked unless asked for:
 * requests it answers are out of reach of `page.route`, which most tests hold and fail with.
 */
export async function newPhoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers });
}

/** A desktop browser window, as a computer opening a product link from a chat sees the app. */
export async function newDesktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
}

/**
 * Collects console errors and uncaught page errors, for tests that expect none. The browser's
 * own report of a photo that failed to load is left out: the app shows its fallback picture; so
 * is its report of the missing site icon.
 */
export function watchConsole(page: Page): { errors: string[]; lines: string[] } {
  const seen = { errors: [] as string[], lines: [] as string[] };
  page.on('console', (message) => {
    seen.lines.push(message.text());
    if (message.type() !== 'error') return;
    const { url } = message.location();
    const photo = url.includes(PHOTO_PATH);
    // The browser asks for a site icon on its own; the app has none.
    const icon = new URL(url, 'http://x').pathname === '/favicon.ico';
    if ((photo || icon) && message.text().startsWith('Failed to load resource')) return;
    seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(`uncaught: ${error.message}`));
  return seen;
}
