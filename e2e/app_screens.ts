import type { Page } from 'playwright-core';

import { untilAtRest } from './at_rest';
import type { CatalogueHarness } from './catalogue_harness';

/** One screen of the app, and how to get to it from the home screen once its cards are in. */
export interface AppScreen {
  readonly name: string;
  readonly show: (page: Page) => Promise<void>;
}

/**
 * Every screen of the app as a user reaches it, for tests that look at each: the home screen,
 * its menu open, an empty result, a load failure (a fault of `catalogue`), the details, order
 * store pages, and the sent orders, quick order and favourites pages. Each waits until its screen is built and nothing transient lies over it.
 */
export function appScreens(catalogue: () => CatalogueHarness): AppScreen[] {
  return [
    { name: 'home', show: async () => {} },
    {
      name: 'menu open',
      show: async (page) => {
        await page.getByRole('button', { name: 'Show menu' }).click();
        await page.getByRole('menuitemradio').first().waitFor();
        // The menu fades and grows in: its colours are its own only at the end.
        await untilAtRest(page.getByRole('menuitemradio').first());
      },
    },
    {
      name: 'empty result',
      show: async (page) => {
        await page.getByTestId('search-field').fill('zzqxnadaencontrado');
        await page.getByRole('button', { name: 'Buscar' }).click();
        await page.getByText('Nenhum produto encontrado').waitFor();
      },
    },
    {
      name: 'failure',
      show: async (page) => {
        await catalogue().addFault({ path: '/api/produtos', status: 500, times: 1 });
        await page.getByRole('button', { name: 'Buscar' }).click();
        await page.getByText('Não foi possível carregar os produtos').waitFor();
      },
    },
    {
      name: 'details',
      show: async (page) => {
        await page.getByTestId('product-card').first().click();
        await page.getByTestId('search-field').waitFor({ state: 'hidden' });
        await page.getByText('Referência:').waitFor();
      },
    },
    {
      name: 'order page with a product',
      show: async (page) => {
        await page.getByTestId('product-card').first().click();
        await page.getByRole('button', { name: 'Adicionar ao pedido' }).click();
        await page.getByRole('button', { name: 'Atualizar pedido' }).waitFor();
        await page.goBack();
        await page.getByRole('button', { name: 'Meu pedido' }).click();
        await page.getByTestId('search-field').waitFor({ state: 'hidden' });
        await page.getByTestId('order-line').waitFor();
        await noticeGone(page);
      },
    },
    {
      name: 'sent orders, none yet',
      show: async (page) => {
        await openOrderTool(page, 'Pedidos enviados');
        await page.getByText('Nenhum pedido enviado ainda').waitFor();
      },
    },
    {
      name: 'quick order checked',
      show: async (page) => {
        await openOrderTool(page, 'Pedido rápido');
        const known = catalogue().products[0]!.referencia;
        await page.getByLabel('Linhas do pedido').fill(`${known} 3\nNAO-EXISTE 1\n${known} abc`);
        await page.getByRole('button', { name: 'Conferir' }).click();
        await page.getByRole('button', { name: /^Adicionar 1 produto/ }).waitFor();
      },
    },
    {
      name: 'favourites with one',
      show: async (page) => {
        await page.getByTestId('product-card').first().click();
        await page.getByRole('button', { name: 'Favorito' }).click();
        await page.locator('[aria-label="Favorito"][aria-pressed="true"]').waitFor();
        await page.goBack();
        await page.getByRole('button', { name: 'Favoritos' }).click();
        await page.getByTestId('search-field').waitFor({ state: 'hidden' });
        await page.getByTestId('favourite').waitFor();
      },
    },
    {
      name: 'store',
      show: async (page) => {
        await page.getByRole('button', { name: 'Sobre a loja' }).click();
        await page.getByTestId('search-field').waitFor({ state: 'hidden' });
        await page.getByTestId('store-history').waitFor();
      },
    },
  ];
}

/** Opens one of "Meu pedido"'s tools, the order being empty. */
async function openOrderTool(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Meu pedido' }).click();
  await page.getByTestId('search-field').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name }).click();
  await page.getByRole('heading', { name }).waitFor();
  // The tool's page rises and fades in over the order page: measured only once it is in place.
  await untilAtRest(page.getByRole('heading', { name }));
}

/**
 * Waits until the notice of an addition to the order, over the page's buttons, has gone by
 * itself: taken off the page, not only faded, since its fading box (its text already emptied)
 * still covers what lies under it.
 */
async function noticeGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[aria-live]')).some(
        (notice) => notice.textContent === 'Adicionado ao pedido' || notice.textContent === '',
      ),
    null,
    { timeout: 10_000 },
  );
}
