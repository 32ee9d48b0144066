import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';

/** What a describe block's tests drive: its catalogue server, its browser and the phone page. */
export interface PhoneSessions {
  readonly catalogue: CatalogueHarness;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Registers the hooks of the calling describe block: one seeded catalogue server and one
 * browser for the block, and a fresh phone context and page for each test, on a server with no
 * faults and no logged requests. With `perTest: false` the block's tests share one page.
 * `prepare` runs on each new context before its page is opened, for scripts that must run
 * before the app does. `serviceWorkers: 'allow'` lets the app's service worker run.
 */
export function phoneSessions(
  catalogueOptions: Parameters<typeof startCatalogue>[0],
  {
    perTest = true,
    prepare,
    serviceWorkers,
  }: {
    perTest?: boolean;
    prepare?: (context: BrowserContext) => Promise<void>;
    serviceWorkers?: 'allow' | 'block';
  } = {},
): PhoneSessions {
  let catalogue: CatalogueHarness | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const open = async () => {
    context = await newPhoneContext(browser!, { serviceWorkers });
    await prepare?.(context);
    page = await context.newPage();
  };

  before(async () => {
    catalogue = await startCatalogue(catalogueOptions);
    browser = await launchBrowser();
    if (!perTest) await open();
  });
  after(async () => {
    await browser?.close();
    await catalogue?.close();
  });
  if (perTest) {
    beforeEach(async () => {
      await catalogue!.clearFaults();
      await catalogue!.clearRequests();
      await open();
    });
    afterEach(async () => {
      await context?.close();
    });
  }

  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name} yet: use it inside a test or hook`);
    return value;
  };
  return {
    get catalogue() {
      return ready(catalogue, 'catalogue');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get context() {
      return ready(context, 'context');
    },
    get page() {
      return ready(page, 'page');
    },
  };
}
