// Screenshots of the buyer's screens (home with filters, details, order, filter page) on two
// phones, with and without the server's prices: `npx tsx e2e/screenshots.ts`, into
// test-results/screens/. For looking at, not for comparing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { untilStill } from './at_rest';
import { launchBrowser, newPhoneContext } from './browser';
import { startCatalogue } from './catalogue_harness';
import { openApp } from './home_screen';
import { STORE_PAGE_NAME } from '../src/components/splash/store_page_name';

/**
 * Built from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const OUT = join(__dirname, '..', 'test-results', 'screens');
/**
 * Each name becomes part of a file name, so two phones must not share one.
 */
const PHONES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '375x667', width: 375, height: 667 },
];

/**
 * Walks six screens for each of two phones and two price settings, 24 pictures in all. The
 * `finally` blocks close the catalogue and the browser even when a step fails.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const showPrices of [true, false]) {
      // Prices are a setting of the server, so each value needs a catalogue of its own.
      const catalogue = await startCatalogue({ products: 200, showPrices });
      try {
        for (const phone of PHONES) {
          // A new context starts with an empty order, so the previous phone's lines do not show up
          // here.
          const context = await newPhoneContext(browser);
          const page = await context.newPage();
          await page.setViewportSize({ width: phone.width, height: phone.height });
          // A page slides in: the picture is taken once its controls have stopped moving.
          const shot = async (screen: string) => {
            await untilStill(page, 'button,input,a,[role="button"]');
            await page.screenshot({
              path: join(OUT, `${screen}-${phone.name}-${showPrices ? 'prices' : 'no-prices'}.png`),
            });
          };
          // The filters come from the address, where the plus sign stands for a space.
          await openApp(page, `${catalogue.origin}/?categoria=Bebidas&marca=Fonte+Clara`);
          await page.getByTestId('result-summary').waitFor();
          await shot('home');
          await page.getByTestId('filter-button').click();
          await page.getByRole('checkbox').first().waitFor();
          await shot('filters');
          await page.goBack();
          await page.getByTestId('filter-page').waitFor({ state: 'detached' });
          await page.getByTestId('product-card').first().click();
          // The order screens need at least one line, so a product is added first.
          await page.getByRole('button', { name: 'Adicionar ao pedido' }).click();
          await page.getByRole('button', { name: 'Ver pedido' }).waitFor();
          await shot('details');
          await page.getByRole('button', { name: 'Ver pedido' }).click();
          await page.getByTestId('order-line').first().waitFor();
          await shot('order');
          await page.getByRole('button', { name: 'Limpar pedido' }).click();
          // The question mark tells the confirmation from the button of the same words.
          await page.getByText('Limpar pedido?').waitFor();
          await shot('order-confirm');
          await page.getByRole('button', { name: 'Cancelar' }).click();
          // Two steps back, from the order to the details and on to the home screen, where the
          // store button is.
          await page.goBack();
          await page.goBack();
          await page.getByTestId('order-line').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: STORE_PAGE_NAME }).click();
          await page.getByRole('button', { name: 'Como chegar ?' }).waitFor();
          await shot('store');
          await context.close();
        }
      } finally {
        await catalogue.close();
      }
    }
  } finally {
    await browser.close();
  }
}

void main().then(
  () => console.log(`screenshots in ${OUT}`),
  (error: unknown) => {
    console.error(error);
    // Setting the code instead of exiting lets pending output finish.
    process.exitCode = 1;
  },
);
