import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import {
  openApp,
  pageRequests,
  pullGridDown,
  scrollGridBy,
  waitForCards,
  waitForQuiet,
} from './home_screen';

describe('pull to refresh on the web grid', () => {
  let catalogue: CatalogueHarness;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    catalogue = await startCatalogue({ products: 60 });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await catalogue?.close();
  });

  beforeEach(async () => {
    await context?.close();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await openApp(page, catalogue.origin);
    await waitForQuiet(catalogue);
    await catalogue.clearRequests();
  });

  it('sends exactly one request, for page 1, and nothing while it is on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/produtos?filtro=&page=1&**', async (route) => {
      await held;
      await route.continue();
    });
    await pullGridDown(page, 300);
    await page.getByLabel('Atualizando').waitFor();
    // A second pull while the first page is loading asks for nothing.
    await pullGridDown(page, 300);
    release();
    await page.getByLabel('Atualizando').waitFor({ state: 'detached' });
    await waitForCards(page, 15, { atLeast: true });
    await waitForQuiet(catalogue);
    assert.deepEqual(await pageRequests(catalogue), [1]);
    assert.deepEqual(
      (await catalogue.requests('/api/')).map((r) => r.url),
      ['/api/produtos?filtro=&page=1&limit=15'],
    );
  });

  for (const [name, distance, scrolled] of [
    ['a short pull', 60, 0],
    ['a pull that starts below the top', 300, 400],
  ] as const) {
    it(`asks for nothing after ${name}`, async () => {
      if (scrolled > 0) await scrollGridBy(page, scrolled);
      await pullGridDown(page, distance);
      await waitForQuiet(catalogue);
      assert.deepEqual(await pageRequests(catalogue), []);
    });
  }
});
