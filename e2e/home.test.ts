import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext, watchConsole } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import {
  cardDescriptions,
  openApp,
  pageRequests,
  scrollGridBy,
  scrollGridToEnd,
  waitForCards,
} from './home_screen';

describe('home screen', () => {
  let catalogue: CatalogueHarness;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    catalogue = await startCatalogue({ products: 100 });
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
    await catalogue.clearRequests();
  });

  it('shows the spinner, then the first 15 cards, after one store and one page request', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/produtos**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(catalogue.origin);
    await page.getByLabel('Carregando').waitFor();
    release();
    await waitForCards(page, 15);

    assert.deepEqual(
      await cardDescriptions(page),
      catalogue.products.slice(0, 15).map((p) => p.descricao),
    );
    const seen = await catalogue.requests('/api/');
    assert.deepEqual(
      seen.map((r) => r.url),
      ['/api/loja', '/api/produtos?filtro=&page=1&limit=15'],
    );
  });

  it('asks for the next page once per approach to the end, and stops after an empty page', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/produtos?filtro=&page=2&**', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, catalogue.origin);

    const asked = page.waitForRequest(/page=2&/);
    await scrollGridToEnd(page);
    await asked;
    // However much the user scrolls while page 2 is on its way, nothing more is asked.
    for (let i = 0; i < 5; i++) await scrollGridBy(page, 3000);
    release();
    await waitForCards(page, 16, { atLeast: true });
    assert.deepEqual(await pageRequests(catalogue), [1, 2]);

    // The catalogue has 100 products: pages 3 to 7, then an empty page 8 ends the paging.
    for (let expected = 3; expected <= 8; expected++) {
      await scrollGridToEnd(page);
      await waitForPageRequests(catalogue, expected);
    }
    for (let i = 0; i < 4; i++) await scrollGridToEnd(page);
    await page.waitForTimeout(300);
    assert.deepEqual(await pageRequests(catalogue), [1, 2, 3, 4, 5, 6, 7, 8]);
    assert.deepEqual(
      await page.evaluate(
        () => document.querySelectorAll('[data-testid="product-card"]').length > 0,
      ),
      true,
    );
  });
});

async function waitForPageRequests(catalogue: CatalogueHarness, count: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await pageRequests(catalogue)).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`expected ${count} page requests, saw ${(await pageRequests(catalogue)).length}`);
}

void watchConsole;
