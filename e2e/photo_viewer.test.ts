import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, beforeEach, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { watchConsole } from './browser';
import { openApp } from './home_screen';
import { phoneSessions } from './phone_sessions';

const VIEWER = '[data-testid="photo-viewer"]';

type Touch = { x: number; y: number };

/** One touch gesture: each step is where the fingers are; the last lifts them. */
async function touch(cdp: CDPSession, steps: Touch[][]): Promise<void> {
  const points = (fingers: Touch[]) => fingers.map((finger, id) => ({ ...finger, id }));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(steps[0]!),
  });
  for (const fingers of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fingers) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scale the photo is drawn at. */
function photoScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const photo = document.querySelector('[aria-label="Foto do produto"]');
    if (photo === null) throw new Error('no photo in the viewer');
    return new DOMMatrix(getComputedStyle(photo).transform).a;
  });
}

describe('photo viewer', () => {
  const suite = phoneSessions({ products: 30 });
  let page: Page;
  let cdp: CDPSession;

  before(() => mkdirSync('test-results', { recursive: true }));

  beforeEach(async () => {
    page = suite.page;
    cdp = await suite.context.newCDPSession(page);
  });

  async function openViewer(): Promise<void> {
    await openApp(page, suite.catalogue.origin);
    await page.getByTestId('product-card').first().click();
    await page.getByRole('button', { name: 'Ampliar foto' }).click();
    await page.locator(VIEWER).waitFor();
  }

  it('zooms with a double tap and a pinch, and a pull down closes it', async () => {
    const console = watchConsole(page);
    await openViewer();
    await page.screenshot({ path: 'test-results/photo-viewer.png' });
    const centre = { x: 195, y: 422 };
    await touch(cdp, [[centre]]);
    await touch(cdp, [[centre]]);
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Foto do produto"]') !== null,
    );
    assert.equal(await photoScale(page), 2.5);
    await page.screenshot({ path: 'test-results/photo-viewer-zoomed.png' });
    await touch(cdp, [[centre]]);
    await touch(cdp, [[centre]]);
    assert.equal(await photoScale(page), 1);

    const spread = [0, 20, 40, 60, 80, 100].map((d) => [
      { x: 145 - d, y: 422 },
      { x: 245 + d, y: 422 },
    ]);
    await touch(cdp, spread);
    assert.equal(await photoScale(page), 3);

    await touch(cdp, [[centre]]);
    await touch(cdp, [[centre]]);
    await touch(
      cdp,
      [0, 50, 100, 150, 200].map((d) => [{ x: 195, y: 300 + d }]),
    );
    await page.locator(VIEWER).waitFor({ state: 'detached' });
    await page.getByText('Detalhes do produto').waitFor();
    assert.deepEqual(console.errors, []);
  });

  for (const [name, close] of [
    ['"Fechar"', (p: Page) => p.getByRole('button', { name: 'Fechar' }).click()],
    ['the back button', (p: Page) => p.goBack()],
  ] as const) {
    it(`is closed by ${name}, back to the details`, async () => {
      await openViewer();
      await close(page);
      await page.locator(VIEWER).waitFor({ state: 'detached' });
      await page.getByText('Detalhes do produto').waitFor();
    });
  }

  it('opens nothing for the fallback picture', async () => {
    await openApp(page, suite.catalogue.origin);
    const missing = suite.catalogue.products.findIndex((product) => product.foto === '');
    assert.ok(missing >= 0 && missing < 10, 'the fixture has a product without a photo early on');
    await page.getByTestId('product-card').nth(missing).click();
    await page.getByText('Referência:').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Ampliar foto' }).count(), 0);
  });

  it('is not in the start-up script', async () => {
    await openApp(page, suite.catalogue.origin);
    const entry = await page.evaluate(() =>
      document.querySelector('link[rel="preload"][as="script"]')!.getAttribute('href')!,
    );
    const code = await (await page.request.get(suite.catalogue.origin + entry)).text();
    assert.equal(code.includes('photo-viewer'), false);
  });
});
