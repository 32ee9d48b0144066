/*
 * Drives the web app in a real browser against a catalogue server and checks what its service
 * worker adds: installing, starting with no network or a failing server, and moving to a newer
 * build. Most tests share one path: open the app, wait until the worker controls the page, wait
 * until enough answers are saved, then cut the network or add a fault and reload. The two waits
 * come first because a reload before them could find no worker or an empty cache. The update tests
 * start their own servers, since they replace one build with another at the same address.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, launchPhoneProfile, newPhoneContext, watchConsole } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import {
  makeUpdatedBuild,
  pageBuild,
  pollInPage,
  untilControlled,
  waitForSaved,
} from './offline_helpers';
import { openApp, waitForCards, waitForQuiet } from './home_screen';
import { phoneSessions } from './phone_sessions';
import { until } from '../server/test_support/until';

/**
 * The banner goes with saved data on screen. When a request has neither a live nor a saved answer,
 * the FAILURE text appears instead.
 */
const BANNER = 'Sem conexão — mostrando o catálogo salvo';
const FAILURE = 'Não foi possível carregar os produtos';

/** How many of the mounted cards show a photo that has loaded. */
function photosShown(page: Page): Promise<number> {
  // naturalWidth is 0 while an image is still loading and after it has failed, so such images are
  // left out. The count is a snapshot with no wait.
  return page.$$eval(
    '[data-testid="product-card"] img',
    (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
  );
}

describe('installable', () => {
  let catalogue: CatalogueHarness;

  before(async () => {
    catalogue = await startCatalogue({ products: 20 });
  });

  after(async () => {
    // If the server failed to start, catalogue is still undefined and there is nothing to close.
    await catalogue?.close();
  });

  it('meets the installability criteria with its manifest', async () => {
    // Chromium reports an incognito context as an installability error, and the contexts
    // Playwright makes with newContext are of that kind. A profile directory on disk avoids that.
    const profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
    const context = await launchPhoneProfile(profile);
    try {
      const page = await context.newPage();
      await openApp(page, catalogue.origin);
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
      // With no manifest data the object is empty, so the name check below fails with a readable
      // difference instead of a parse error.
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      assert.equal(parsed.name, 'Zelandor Distribuidora');
      assert.equal(parsed.display, 'standalone');
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      // page.request sends from the test process and not from the page, so the worker has no part
      // in it and the header is the server's own. The pattern has no end anchor, which lets a
      // charset follow.
      const served = await page.request.get(`${catalogue.origin}/manifest.webmanifest`);
      assert.match(served.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    } finally {
      // The browser keeps files open in the profile while it runs, so the context is closed before
      // the directory is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline', () => {
  // 40 products are more than one page of 15, so an unfiltered start can be awaited as exactly 15
  // cards.
  const suite = phoneSessions({ products: 40 }, { serviceWorkers: 'allow' });
  let catalogue: CatalogueHarness;
  let context: BrowserContext;
  let page: Page;

  before(() => mkdirSync('test-results', { recursive: true }));

  beforeEach(() => {
    // Read before each test and not when the group is declared, so the variables hold what the
    // suite has at that moment.
    ({ catalogue, context, page } = suite);
  });

  it('leaves the start-up requests as they were: two, in order, answered by the preloads', async () => {
    // Attached before the app opens, so errors of the first load count too. The name hides the
    // global console inside this test.
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    // The two API answers are the store and the first product page, the same two addresses
    // compared at the end.
    await waitForSaved(page, { api: 2, photos: 2 });
    // A second start, now through the worker, sends the same two.
    await catalogue.clearRequests();
    await page.reload();
    await waitForCards(page, 1, { atLeast: true });
    // Both answers have come; anything more would be sent as the start settles.
    await until(
      async () => (await catalogue.requests('/api/')).length >= 2,
      'the start-up requests',
    );
    // This returns after 400 ms without a new request, which gives a late third request time to
    // arrive and make the comparison below fail.
    await waitForQuiet(catalogue);
    const api = (await catalogue.requests('/api/')).map((r) => r.url);
    // The comparison covers order and number as well as addresses: a request sent again beside its
    // preload would appear as a repeated entry.
    assert.deepEqual(api, ['/api/loja', '/api/produtos?filtro=&page=1&limit=15']);
    // The product without a photo answers 404 (and shows the fallback picture); nothing else.
    assert.deepEqual(
      console.errors.filter((error) => !error.startsWith('Failed to load resource')),
      [],
    );
  });

  it('shows the saved catalogue and photos offline after a visit, with the banner until a live answer', async () => {
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    await waitForSaved(page, { api: 2, photos: 4 });
    // Counted while online, as the measure for the offline start.
    const onlinePhotos = await photosShown(page);

    await context.setOffline(true);
    await page.reload();
    await waitForCards(page, 15);
    await page.getByText(BANNER).waitFor();
    // At least 4 photos are known to be saved, so no more than that is expected offline: 6 shown
    // online means waiting for 4, while 3 shown online means waiting for 3.
    await page.waitForFunction(
      (count) =>
        Array.from(document.querySelectorAll('[data-testid="product-card"] img')).filter(
          (image) => (image as HTMLImageElement).naturalWidth > 0,
        ).length >= count,
      Math.min(onlinePhotos, 4),
    );
    await page.screenshot({ path: 'test-results/offline-banner.png' });

    // Cleared before going online, so a product request seen afterwards can only come from the new
    // start.
    await catalogue.clearRequests();
    await context.setOffline(false);
    await page.reload();
    await waitForCards(page, 15);
    // The banner goes once a live answer has come.
    await until(
      async () => (await catalogue.requests('/api/produtos')).length > 0,
      'a live answer',
    );
    // The request reaching the server comes before the page has drawn its answer, so the banner
    // may still be there for a moment.
    await page.getByText(BANNER).waitFor({ state: 'detached' });
    assert.equal(await page.getByText(BANNER).count(), 0);
  });

  it('leaves the workspace under /admin to the network: nothing saved, offline it fails as a page does', async () => {
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    await waitForSaved(page, { api: 2, photos: 1 });
    await page.goto(`${catalogue.origin}/admin/entrar`);
    await page.getByRole('heading', { name: 'Entrar' }).waitFor();
    // Goes through every cache by whatever name it has, so an admin address would be found in a
    // cache this test does not know of.
    const saved = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    // Without this, an empty list would pass the check below and prove nothing.
    assert.ok(saved.length > 0);
    assert.deepEqual(
      saved.filter((path) => path.startsWith('/admin')),
      [],
    );

    await context.setOffline(true);
    // The browser's own network error shows that the worker did not step in with the saved start
    // page, which would have let the navigation succeed.
    await assert.rejects(
      page.goto(`${catalogue.origin}/admin/produtos`),
      /ERR_INTERNET_DISCONNECTED/,
    );
    assert.equal(await page.getByTestId('product-card').count(), 0);
  });

  it('keeps the filters used online offline, and says so of one that was not saved', async () => {
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    await page.getByTestId('filter-button').click();
    await page.getByRole('checkbox', { name: /^Bebidas, / }).click();
    await page.getByRole('button', { name: /^Ver \d+ produtos$/ }).click();
    await page.getByRole('button', { name: 'Remover filtro Bebidas' }).waitFor();
    // The expected numbers follow the served products: 6 drinks would give 6 cards, while 20 would
    // give a first page of 15 cards and a summary of 20.
    const bebidas = catalogue.products.filter((p) => p.categoria === 'Bebidas').length;
    // The store, the first page, the filter values, the filtered page.
    await waitForSaved(page, { api: 4, photos: 0 });

    await context.setOffline(true);
    // The filtered list is expected straight after the reload, so the chosen filter has to survive
    // it as well as the saved answer.
    await page.reload();
    await page.getByText(BANNER).waitFor();
    await waitForCards(page, Math.min(bebidas, 15));
    await page.getByTestId('result-summary').getByText(`${bebidas} produtos`).waitFor();
    // Another filter was never asked for online: the same failure as a search not saved.
    await page.getByTestId('sort-button').click();
    await page.getByRole('menuitemradio', { name: 'Nome (A–Z)' }).click();
    await page.getByText(FAILURE).waitFor();
  });

  // In both cases the server does answer, so a fetch resolves instead of rejecting. Falling back
  // only on a rejected fetch would put these bodies on screen.
  const SERVER_ERRORS = [
    {
      status: 503,
      contentType: 'application/json; charset=utf-8',
      body: '{"statusCode":503,"error":"Service Unavailable","message":"busy"}',
    },
    { status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' },
  ];
  for (const fault of SERVER_ERRORS) {
    it(`shows the saved start page, not the body, when the server answers it ${fault.status}`, async () => {
      await openApp(page, catalogue.origin);
      await untilControlled(page);
      await waitForSaved(page, { api: 2, photos: 0 });
      // The fault names only the start page; the API is left as it was.
      await catalogue.addFault({ path: '/', ...fault });
      await page.reload();
      await waitForCards(page, 15);
      const text = await page.evaluate(() => document.body.innerText);
      // One pattern serves both faults: the first word comes from the JSON body, the second from
      // the HTML one.
      assert.doesNotMatch(text, /statusCode|Bad Gateway/);
    });
  }

  it('keeps the saved catalogue when a captive portal answers the API with its page', async () => {
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    await waitForSaved(page, { api: 2, photos: 0 });
    // The status says success, so only the content type and the body tell this answer from a real
    // one.
    await catalogue.addFault({
      path: '/api/*',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<html><body>Entre na rede do hotel</body></html>',
    });
    await page.reload();
    // Answered from what was saved, as when offline.
    await waitForCards(page, 15);
    await page.getByText(BANNER).waitFor();

    await catalogue.clearFaults();
    // The first reload would look right even if the portal's page had been saved over the
    // catalogue. A second one, with no network, shows that the saved answers are intact.
    await context.setOffline(true);
    await page.reload();
    await waitForCards(page, 15);
    await page.getByText(BANNER).waitFor();
  });

  it('shows the failure message and its retry offline when nothing was saved', async () => {
    await openApp(page, catalogue.origin);
    await untilControlled(page);
    await waitForSaved(page, { api: 2, photos: 0 });
    // Only the API answers go. The start page is still saved, so the app itself starts offline and
    // then finds no products.
    await page.evaluate(() => caches.delete('api'));
    await context.setOffline(true);
    await page.reload();
    await page.getByText(FAILURE).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Tentar novamente' }).count(), 1);
    assert.equal(await page.getByText(BANNER).count(), 0);
  });
});

describe('updates', () => {
  let browser: Browser;
  let first: CatalogueHarness | undefined;
  let second: CatalogueHarness | undefined;
  let updated: { dir: string; build: string };

  before(async () => {
    browser = await launchBrowser();
    updated = makeUpdatedBuild();
  });

  after(async () => {
    await browser?.close();
    rmSync(updated.dir, { recursive: true, force: true });
  });

  let context: BrowserContext | undefined;
  // Tests fill different variables, hence the optional calls. Resetting them keeps the next
  // cleanup from closing the same objects again.
  afterEach(async () => {
    await context?.close();
    await first?.close();
    await second?.close();
    [context, first, second] = [undefined, undefined, undefined];
  });

  /** A visit to the first build, then the server replaced by one with the updated build. */
  async function visitThenDeploy(): Promise<{
    context: BrowserContext;
    page: Page;
    origin: string;
    build: string | null;
  }> {
    first = await startCatalogue({ products: 20 });
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await openApp(page, first.origin);
    await untilControlled(page);
    await waitForSaved(page, { api: 2, photos: 0 });
    const build = await pageBuild(page);
    // A service worker and its caches belong to an origin, and the port is part of it. On another
    // port the browser would see a new site with no old worker to update.
    const port = Number(new URL(first.origin).port);
    // The port must be free before the second server can listen on it. Clearing the variable keeps
    // the cleanup from closing this server twice.
    await first.close();
    first = undefined;
    second = await startCatalogue({ products: 20, webDir: updated.dir, port });
    return { context, page, origin: second.origin, build };
  }

  it('takes over at the next start, and is the one kept for offline use', async () => {
    // This context is the same object as the outer variable, which visitThenDeploy has set, so the
    // cleanup still closes it.
    const { context, page, origin, build } = await visitThenDeploy();
    // If both builds had the same address, the later comparisons would hold without any update.
    assert.notEqual(build, updated.build);
    // A new worker waits while pages still use the old one; closing the only page lets it take
    // over.
    await page.close();
    const next = await context.newPage();
    await openApp(next, origin);
    assert.equal(await pageBuild(next), updated.build);
    // Installing and activating go on after the cards are shown, so the state is polled. Inside
    // the check, build is the updated one, passed as the argument.
    await pollInPage(
      next,
      async (build: string) => {
        const registration = await navigator.serviceWorker.getRegistration();
        return (
          registration?.active?.state === 'activated' &&
          registration.waiting === null &&
          navigator.serviceWorker.controller !== null &&
          // The worker now controlling the page belongs to the new build.
          (await new Promise((resolve) => {
            // The worker answers on the port it is handed, and the reply arrives at the other end
            // of the channel.
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => resolve(event.data === build);
            navigator.serviceWorker.controller!.postMessage({ type: 'GET_BUILD' }, [channel.port2]);
          }))
        );
      },
      updated.build,
    );
    // Going offline now shows that the new build's start page and the first 15 products are saved,
    // not just fetched.
    await context.setOffline(true);
    await next.reload();
    await waitForCards(next, 15);
    assert.equal(await pageBuild(next), updated.build);
  });

  it('offers the new version to a page of the old one, and switches when accepted', async () => {
    const { page, build } = await visitThenDeploy();
    // The page stays open with no navigation, so the browser is told to look for a new worker
    // script now.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByText('Nova versão disponível').waitFor();
    // Finding the new version must not switch the page by itself; it runs the old build until the
    // button is pressed.
    assert.equal(await pageBuild(page), build);
    await page.screenshot({ path: 'test-results/update-banner.png' });
    // The wait is set up before the click, because the reload could otherwise finish before anyone
    // listens for it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await reloaded;
    await waitForCards(page, 15);
    assert.equal(await pageBuild(page), updated.build);
  });

  it('reloads once when a chunk of the page fails to load, then leaves it to the page', async () => {
    first = await startCatalogue({ products: 20 });
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    // As after an update: the old build's chunk is gone from the server.
    let chunkLoads = 0;
    await page.route('**/_expo/static/js/web/page_chunk-*.js', (route) => {
      chunkLoads++;
      return route.fulfill({ status: 404, body: 'gone' });
    });
    // Opening the app is load 1 and the reload after the failed chunk is load 2, so a count of 2
    // at the end means one reload.
    let loads = 0;
    page.on('load', () => loads++);
    await openApp(page, first.origin);
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('product-card').first().click();
    await reloaded;
    // The reloaded page opens the product its address names, and its chunk fails again: now the
    // page's own handling, the title bar while it tries again every few seconds.
    assert.match(new URL(page.url()).pathname, /^\/produto\//);
    await page.getByText('Detalhes do produto').waitFor();
    // Once for each load, then the page's own next try: the page tried again without reloading.
    await until(() => chunkLoads >= 3, "the page's own second try");
    assert.equal(loads, 2);
    // From here the chunk can load, and the next try should fill in the product with the load
    // count still at 2. The longer timeout leaves room for the pause between tries.
    await page.unroute('**/_expo/static/js/web/page_chunk-*.js');
    await page.getByText('Referência:').waitFor({ timeout: 10_000 });
    assert.equal(loads, 2);
  });
});
