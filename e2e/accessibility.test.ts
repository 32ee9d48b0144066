import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { appScreens } from './app_screens';
import { untilStill } from './at_rest';
import { newDesktopContext, newPhoneContext } from './browser';
import { choosePageSize, openApp, scrollGridBy, waitForCards } from './home_screen';
import { phoneSessions } from './phone_sessions';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * The violations of impact serious or critical that axe-core finds on the page now (WCAG 2.1 A
 * and AA and best practice). Its script is evaluated by the test driver, which the page's
 * Content-Security-Policy does not govern.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const { violations, passes } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    })) as { violations: Violation[]; passes: unknown[] };
    return result;
  });
  assert.ok(passes.length > 0, 'axe-core checked the page');
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.impact} ${v.id}: ${v.help} at ${JSON.stringify(v.nodes.map((n) => n.target))}`,
    );
}

/** What has the focus: its role and accessible name, as a screen reader would say it. */
async function focused(page: Page): Promise<{ role: string | null; name: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? null,
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? null,
    };
  });
}

const DETAILS_TITLE = 'Detalhes do produto — Zelandor Distribuidora';

describe('accessibility', () => {
  const suite = phoneSessions({ products: 60 });

  const screens = appScreens(() => suite.catalogue);
  const windows: [string, () => Promise<BrowserContext>][] = [
    ['390×844', () => newPhoneContext(suite.browser)],
    ['1280×800', () => newDesktopContext(suite.browser)],
  ];

  for (const [size, newContext] of windows) {
    it(`no serious or critical axe-core violation on any screen at ${size}`, async () => {
      const context = await newContext();
      try {
        for (const screen of screens) {
          const page = await context.newPage();
          await openApp(page, suite.catalogue.origin);
          await screen.show(page);
          assert.deepEqual(await seriousViolations(page), [], `${screen.name} at ${size}`);
          await page.close();
        }
      } finally {
        await context.close();
      }
    });
  }

  it('says the page is Portuguese and the toolkit’s own labels English', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    assert.equal(await page.locator('html').getAttribute('lang'), 'pt-BR');
    assert.equal(await page.title(), 'Zelandor Distribuidora');
    const menuButton = page.getByRole('button', { name: 'Show menu' });
    assert.equal(await menuButton.getAttribute('lang'), 'en');
    await page.getByTestId('product-card').first().click();
    assert.equal(await page.getByRole('button', { name: 'Back' }).getAttribute('lang'), 'en');
  });

  it('keeps a focused card on its product while the grid scrolls under it', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const first = suite.catalogue.products[0]!.descricao;
    await page.getByTestId('product-card').first().focus();
    // Pages down until the first rows are out of the drawn ones, so that their cards would
    // have been given to products further down (twice or three times).
    const scrollTop = () =>
      page.evaluate(() => document.querySelector('[data-testid="product-grid"]')!.scrollTop);
    for (let press = 0; press < 5 && (await scrollTop()) < 1100; press++) {
      const before = await scrollTop();
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        (before) => document.querySelector('[data-testid="product-grid"]')!.scrollTop > before,
        before,
      );
      // PageDown scrolls smoothly: the next press starts from where this one ends.
      await untilStill(page, '[data-testid="product-grid"]');
    }
    await scrollGridBy(page, 1500);
    assert.deepEqual(await focused(page), { role: 'button', name: first });
    const away = await page.locator('[data-index="0"]').boundingBox();
    assert.ok(away !== null && away.y + away.height < 0, 'the focused card is out of view');
    await page.keyboard.press('Enter');
    await page.getByText('Detalhes do produto').waitFor();
    await page.getByRole('heading', { name: first }).waitFor();
  });

  it('gives Tab and screen readers the cards in list order again once a fling has slowed', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    await choosePageSize(page, '50 por pagiona');
    await page.waitForFunction(
      () => document.querySelectorAll('[role="listitem"][aria-setsize="50"]').length > 0,
    );
    const positions = () =>
      page.$$eval('[role="listitem"]', (cells) =>
        cells.map((cell) => Number(cell.getAttribute('aria-posinset'))),
      );
    const inListOrder = (drawn: readonly number[]) =>
      drawn.every((position, i) => i === 0 || position === drawn[i - 1]! + 1);
    await page.mouse.move(0, 0);
    // A fling, a screen every three frames, then a stop; the cells' order in the page is noted
    // at every frame.
    const whileFlung = await page.evaluate(async () => {
      const grid = document.querySelector('[data-testid="product-grid"]')!;
      const orders: number[][] = [];
      for (let frame = 1; frame <= 12; frame++) {
        await new Promise(requestAnimationFrame);
        grid.scrollTop = frame * 250;
        orders.push(
          Array.from(document.querySelectorAll('[role="listitem"]'), (cell) =>
            Number(cell.getAttribute('aria-posinset')),
          ),
        );
      }
      return orders;
    });
    // Otherwise the order checked below would prove nothing.
    assert.ok(!whileFlung.every(inListOrder), 'the cells left list order during the fling');
    // The cells go back into list order once the grid has come to rest; a fault leaves them out
    // of it for good, and the wait ends with the order seen last.
    await page
      .waitForFunction(
        () => {
          const drawn = Array.from(document.querySelectorAll('[role="listitem"]'), (cell) =>
            Number(cell.getAttribute('aria-posinset')),
          );
          return drawn.every((position, i) => i === 0 || position === drawn[i - 1]! + 1);
        },
        undefined,
        { timeout: 5_000, polling: 'raf' },
      )
      .catch(() => undefined);
    const drawn = await positions();
    assert.ok(inListOrder(drawn), `cells in list order after the fling: ${drawn.join(' ')}`);

    // Tab goes on from a card in view to the next products of the list.
    const start = drawn[Math.floor(drawn.length / 2)]!;
    const descriptions = suite.catalogue.products.map((product) => product.descricao);
    await page.locator(`[aria-posinset="${start}"] [data-testid="product-card"]`).focus();
    for (let step = 1; step <= 3; step++) {
      await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), {
        role: 'button',
        name: descriptions[start - 1 + step],
      });
    }
  });

  it('moves the focus to a page that opens and back to what opened it, naming the page', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const product = suite.catalogue.products[3]!.descricao;
    await page.getByTestId('product-card').nth(3).focus();
    await page.keyboard.press('Enter');
    // Once the page is built (its code may still be on its way when it opens).
    await page.getByText('Referência:').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    assert.deepEqual(await focused(page), { role: 'heading', name: 'Detalhes do produto' });
    assert.equal(await page.title(), DETAILS_TITLE);
    // The title bar's actions follow its heading: the favourite's heart, then the share.
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'button', name: 'Favorito' });
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'button', name: 'Compartilhar' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { role: 'button', name: product });
    assert.equal(await page.title(), 'Zelandor Distribuidora');

    await page.getByRole('button', { name: 'Sobre a loja' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('search-field').waitFor({ state: 'hidden' });
    assert.equal(await page.title(), 'Sobre a loja — Zelandor Distribuidora');
    await page.goBack();
    await page.getByTestId('search-field').waitFor();
    assert.deepEqual(await focused(page), { role: 'button', name: 'Sobre a loja' });
  });

  describe('the window title when a page opens while another is still closing', () => {
    interface PushedPage {
      readonly title: string;
      readonly open: (page: Page) => Promise<void>;
      /** An element that is in the document while the page is, closing included. */
      readonly marker: (page: Page) => Locator;
    }
    const DETAILS: PushedPage = {
      title: DETAILS_TITLE,
      open: (page) => page.getByTestId('product-card').first().click(),
      marker: (page) => page.getByText('Referência:'),
    };
    const STORE: PushedPage = {
      title: 'Sobre a loja — Zelandor Distribuidora',
      open: (page) => page.getByRole('button', { name: 'Sobre a loja' }).click(),
      marker: (page) => page.getByTestId('store-history'),
    };
    const ORDER: PushedPage = {
      title: 'Meu pedido — Zelandor Distribuidora',
      open: (page) => page.getByRole('button', { name: 'Meu pedido' }).click(),
      marker: (page) => page.getByTestId('order-line'),
    };
    const addToOrder = async (page: Page) => {
      await page.getByRole('button', { name: 'Adicionar ao pedido' }).click();
      await page.getByRole('button', { name: 'Atualizar pedido' }).waitFor();
    };
    const cases: [string, PushedPage, PushedPage, ((page: Page) => Promise<void>)?][] = [
      ['details, then the store', DETAILS, STORE],
      ['the store, then details', STORE, DETAILS],
      ['details, then the order', DETAILS, ORDER, addToOrder],
    ];

    for (const [name, first, second, onFirst] of cases) {
      it(`is the page on top: ${name}`, async () => {
        const { page } = suite;
        await openApp(page, suite.catalogue.origin);
        // Transitions ten times slower: the first page is surely still going out when the
        // second one opens.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Animation.enable');
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
        const titled = (title: string) =>
          page
            .waitForFunction((expected) => document.title === expected, title, { timeout: 5_000 })
            .catch(async () => assert.equal(await page.title(), title));

        await first.open(page);
        await first.marker(page).waitFor();
        await titled(first.title);
        await onFirst?.(page);
        await page.goBack();
        await page.getByTestId('search-field').waitFor();
        await second.open(page);
        await second.marker(page).waitFor();
        assert.ok((await first.marker(page).count()) > 0, 'the first page is still closing');
        await titled(second.title);
        await first.marker(page).waitFor({ state: 'detached' });
        assert.equal(await page.title(), second.title);

        await page.goBack();
        await second.marker(page).waitFor({ state: 'detached' });
        assert.equal(await page.title(), 'Zelandor Distribuidora');
      });
    }
  });

  it('is a menu of radio items driven by the keyboard, giving the focus back to its button', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const button = page.getByRole('button', { name: 'Show menu' });
    const checked = () =>
      page
        .getByRole('menuitemradio', { checked: true })
        .evaluateAll((items) => items.map((item) => item.textContent));
    const at = async () => (await focused(page)).name;

    // Opens the menu from the keyboard; it takes the focus a moment after it shows.
    const open = async () => {
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('role') === 'menuitemradio',
      );
    };

    await button.focus();
    await open();
    assert.deepEqual(await checked(), ['15 por pagiona']);
    assert.equal(await at(), '15 por pagiona');
    await page.keyboard.press('ArrowDown');
    assert.equal(await at(), '20 por pagiona');
    await page.keyboard.press('End');
    assert.equal(await at(), '50 por pagiona');
    await page.keyboard.press('ArrowDown');
    assert.equal(await at(), '15 por pagiona', 'the arrows wrap around');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Home');
    assert.equal(await at(), '15 por pagiona');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { role: 'button', name: 'Show menu' });

    // Space chooses; the reload starts and the focus is back on the menu button.
    await open();
    await page.keyboard.press('End');
    const reload = page.waitForRequest(/limit=50/);
    await page.keyboard.press(' ');
    await reload;
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { role: 'button', name: 'Show menu' });
    await waitForCards(page, 1, { atLeast: true });
    await open();
    assert.deepEqual(await checked(), ['50 por pagiona']);

    // Tab does not leave for the page behind: it closes the menu.
    await page.keyboard.press('Tab');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { role: 'button', name: 'Show menu' });
  });

  it('gives each store button one Tab stop, and shows its tooltip while it has the keyboard focus', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    await page.getByRole('button', { name: 'Sobre a loja' }).click();
    await page.getByTestId('store-history').waitFor();
    // From the page's heading, which takes the focus when it opens, to the end of the page.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    // The history scrolls within its share: its region takes one stop, so that the keys scroll it.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-testid="store-history"]') ? 'history' : null,
      ),
      'history',
    );
    const labels = ['Converse com um vendedor', 'Como chegar ?', 'Conversar via Whatsapp'];
    for (const label of labels) {
      await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), { role: 'button', name: label });
      // Shown once it has measured itself (until then it is there but transparent).
      await page.waitForFunction(
        (label) =>
          Array.from(document.querySelectorAll('[data-testid="tooltip-container"]')).some(
            (tip) => tip.textContent === label && tip.checkVisibility({ opacityProperty: true }),
          ),
        label,
      );
    }
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).role, 'body', 'no further stop on the page');
  });

  it('rings the search card while its field has the keyboard focus', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const card = page.getByTestId('search-row');
    const outline = () => card.evaluate((element) => getComputedStyle(element).outlineStyle);
    assert.equal(await outline(), 'none');
    await page.getByTestId('search-field').focus();
    assert.equal(await outline(), 'solid');
  });

  it('says the outcome of a search politely', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const status = page.locator('[aria-live="polite"]');
    assert.equal(await status.count(), 1);
    await page.waitForFunction(() =>
      /^\d+ produtos$/.test(document.querySelector('[aria-live="polite"]')?.textContent ?? ''),
    );
    await page.getByTestId('search-field').fill('zzqxnadaencontrado');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByText('Nenhum produto encontrado').waitFor();
    assert.equal(await status.count(), 1, 'the same region, so the change is said');
    assert.equal(await status.textContent(), 'Nenhum produto encontrado');
  });

  it('draws the app in a centred frame at most 600 wide on a wide window, the cells square', async () => {
    const context = await newDesktopContext(suite.browser);
    const page = await context.newPage();
    try {
      await openApp(page, suite.catalogue.origin);
      const frame = (await page.getByTestId('app-frame').boundingBox())!;
      assert.deepEqual(frame, { x: 340, y: 0, width: 600, height: 800 });
      const card = (await page.locator('[data-index="1"]').boundingBox())!;
      assert.deepEqual([card.x, card.width, card.height], [640, 300, 300]);
      await page.screenshot({ path: 'test-results/desktop-frame.png' });
    } finally {
      await context.close();
    }
  });
});
