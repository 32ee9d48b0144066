// A wholesale buyer's way through the catalogue: a search, a category and a brand, the lowest
// price first, a product added twice over, the order's message and total as the chat link
// carries them, and the filters kept by the back button and by a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { watchConsole } from './browser';
import { textContrasts } from './contrast';
import { openApp, search, waitForCards } from './home_screen';
import { watchLinks } from './links';
import { phoneSessions } from './phone_sessions';
import { oracleListing } from '../server/test_support/search_oracle';
import { priceCents } from '../shared/price';

// Written here independently of the app's own formatting.
const reais = (cents: number) =>
  `R$ ${Math.floor(cents / 100).toLocaleString('de-DE')},${String(cents % 100).padStart(2, '0')}`;

/**
 * The accessible name carries the "Remover filtro " prefix, while the text content is the bare
 * filter name, so the tests find chips by the one and compare the other.
 */
const chips = (page: Page) => page.getByRole('button', { name: /^Remover filtro / });

/**
 * Reads the prices of the cards in the DOM at this moment, in document order, from their
 * data-price attribute. It does not wait for cards, so callers run waitForCards first.
 */
async function cardPrices(page: Page): Promise<number[]> {
  const texts = await page
    .getByTestId('product-card-price')
    .evaluateAll((prices) => prices.map((price) => price.getAttribute('data-price') ?? ''));
  // "R$ 1.234,50 / UN" is cut at " / ", loses "R$ " and the thousands dot, and becomes "1234.50",
  // which is 123450 cents. The dots have to go before the comma turns into one, or the decimal
  // point would be removed too.
  return texts.map((text) => {
    const [price] = text.split(' / ');
    return priceCents(price!.replace('R$ ', '').replace(/\./g, '').replace(',', '.'))!;
  });
}

describe('the buyer', () => {
  const suite = phoneSessions({ products: 400 });

  it('searches, filters by a category and a brand, sorts by price, orders, and keeps the filters', async () => {
    const { page, catalogue, context } = suite;
    const links = await watchLinks(context);
    // Listening starts before the app opens, so start-up errors count as well. The name hides the
    // global console within this test, hence process.stdout further down.
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);

    await search(page, 'parafuso');
    // The expected result is computed from the fixture, apart from the app; the counts below are
    // derived from it.
    const searched = await oracleListing(catalogue.products, 'parafuso');
    await page
      .getByTestId('result-summary')
      .getByText(/produtos$/)
      .waitFor();

    // Filter: one tap from the home screen shows the result's categories with their counts.
    await page.getByTestId('filter-button').click();
    const ferragens = page.getByRole('checkbox', { name: /^Ferragens, \d+ produtos$/ });
    await ferragens.waitFor();
    // Screws and "Macarrão Parafuso" alike, each category with its count.
    for (const categoria of ['Ferragens', 'Alimentos']) {
      const count = searched.filter((p) => p.categoria === categoria).length;
      assert.ok(count > 0, categoria);
      await page.getByRole('checkbox', { name: `${categoria}, ${count} produtos` }).waitFor();
    }
    await ferragens.click();
    await page.getByRole('checkbox', { name: /^Ferragens/, checked: true }).waitFor();
    // includes compares object identity, so this relies on oracleListing returning the very
    // objects of catalogue.products, not copies.
    const brands = catalogue.products.filter(
      (p) => p.categoria === 'Ferragens' && searched.includes(p),
    );
    const brand = brands[0]!.marca;
    // Never empty: the product that gave the brand is in it. The count covers search, category and
    // brand together, as the page's labels must.
    const inBrand = brands.filter((p) => p.marca === brand);
    await page.getByRole('checkbox', { name: `${brand}, ${inBrand.length} produtos` }).click();
    await page.getByRole('button', { name: `Ver ${inBrand.length} produtos` }).click();
    // allTextContents reads at once without waiting, so the filter page has to be gone before the
    // chips are compared.
    await page.getByTestId('filter-page').waitFor({ state: 'detached' });
    assert.deepEqual(await chips(page).allTextContents(), ['Ferragens', brand]);
    await page.getByTestId('result-summary').getByText(`${inBrand.length} produtos`).waitFor();

    // The lowest price first.
    await page.getByTestId('sort-button').click();
    assert.deepEqual(await page.getByRole('menuitemradio').allTextContents(), [
      'Relevância',
      'Nome (A–Z)',
      'Menor preço',
      'Maior preço',
    ]);
    await page.getByRole('menuitemradio', { name: 'Menor preço' }).click();
    await page.getByRole('button', { name: 'Ordenar: Menor preço' }).waitFor();
    await waitForCards(page, Math.min(inBrand.length, 1), { atLeast: true });
    const prices = await cardPrices(page);
    // The comparator matters: without it numbers sort as text, and 1000 would come before 900.
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => a - b),
    );
    // Equal prices fall back to the lower id: of two products at 990 cents with ids 12 and 40, 12
    // is expected first. The list must break ties the same way for the first card to be this
    // product.
    const cheapest = [...inBrand].sort(
      (a, b) => priceCents(a.vlr_venda)! - priceCents(b.vlr_venda)! || a.id - b.id,
    )[0]!;
    const address = new URL(page.url());
    assert.equal(address.pathname, '/');
    // Category and brand are read with getAll because their parameters may repeat; a second,
    // unwanted value would fail here, where get would return just the first.
    assert.deepEqual(
      [
        address.searchParams.get('filtro'),
        address.searchParams.getAll('categoria'),
        address.searchParams.getAll('marca'),
        address.searchParams.get('ordem'),
      ],
      ['parafuso', ['Ferragens'], [brand], 'menor_preco'],
    );

    // Two of the cheapest, and the order's message as the chat link carries it.
    await page.getByTestId('product-card').first().click();
    await page.getByText(cheapest.referencia, { exact: true }).waitFor();
    // The quantity starts at one, so a single press makes two. At 1250 cents each, the order must
    // then show R$ 25,00.
    await page.getByRole('button', { name: 'Aumentar quantidade' }).click();
    await page.getByRole('button', { name: 'Adicionar ao pedido' }).click();
    await page.getByRole('button', { name: 'Ver pedido' }).click();
    await page.getByTestId('order-line').waitFor();
    const unit = priceCents(cheapest.vlr_venda)!;
    assert.equal(await page.getByTestId('order-line-subtotal').textContent(), reais(2 * unit));
    assert.equal(
      await page.getByTestId('order-total').textContent(),
      `Total estimado: ${reais(2 * unit)}`,
    );
    // Every text of the page and of its confirmation, as the browser draws it.
    const pageTexts = await textContrasts(page.getByTestId('order-page'));
    // The confirmation is opened only to be measured, then cancelled, because the order must
    // survive to be sent below.
    await page.getByRole('button', { name: 'Limpar pedido' }).click();
    const dialog = await textContrasts(page.getByRole('alertdialog'));
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // 4.5:1 is the WCAG AA minimum for normal-size text; here larger text is held to it too.
    for (const { text, ratio } of [...pageTexts, ...dialog]) {
      assert.ok(ratio >= 4.5, `"${text}" reads at ${ratio.toFixed(2)}:1`);
    }
    const shown = (found: typeof pageTexts) =>
      found.map(({ text, ratio }) => `${text} ${ratio.toFixed(2)}`).join('; ');
    process.stdout.write(
      `# order page contrast: ${shown(pageTexts)}\n# confirmation: ${shown(dialog)}\n`,
    );
    // An empty measurement would pass the loop above, so one known text from the page and one from
    // the dialog must have been found.
    assert.ok(
      dialog.some((t) => t.text === 'Cancelar') &&
        pageTexts.some((t) => t.text === 'Limpar pedido'),
    );

    await page.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }).click();
    const link = new URL(await links.next(1));
    // searchParams decodes the percent-encoding, so the message is compared as plain text with
    // real line breaks.
    assert.equal(
      link.searchParams.get('text'),
      [
        'Olá! Gostaria de fazer um pedido:',
        `2 x ${cheapest.referencia} - ${cheapest.descricao} (${cheapest.unidade}, ${reais(unit)}) = ${reais(2 * unit)}`,
        `Total estimado: ${reais(2 * unit)}`,
      ].join('\n'),
    );

    // Back to the list: the filters and the order stay, in the page and in its address.
    await page.goBack();
    // The first step back leaves the order for the product's page, the second leaves that for the
    // list.
    await page.goBack();
    await page.getByTestId('order-line').waitFor({ state: 'detached' });
    await page.waitForURL(
      (url) => url.pathname === '/' && url.searchParams.get('ordem') === 'menor_preco',
    );
    assert.deepEqual(await chips(page).allTextContents(), ['Ferragens', brand]);

    // A reload discards the page's memory, so search, filters and sorting must be restored from
    // what outlasts it.
    await page.reload();
    await waitForCards(page, 1, { atLeast: true });
    await page.getByRole('button', { name: 'Ordenar: Menor preço' }).waitFor();
    await page.getByTestId('result-summary').getByText(`${inBrand.length} produtos`).waitFor();
    assert.deepEqual(await chips(page).allTextContents(), ['Ferragens', brand]);
    assert.equal(await page.getByTestId('search-field').inputValue(), 'parafuso');
    assert.deepEqual(await cardPrices(page), prices);
    assert.deepEqual(console.errors, []);
  });

  it('says when a filter leaves nothing, and clears the filters', async () => {
    const { page, catalogue } = suite;
    // Opens the filters straight from an address; the brand decodes to "Forte Aço", as "+" stands
    // for a space in a query.
    await page.goto(`${catalogue.origin}/?categoria=Bebidas&marca=Forte+A%C3%A7o`);
    await page.getByText('Nenhum produto encontrado').waitFor();
    await page.getByRole('button', { name: 'Limpar filtros' }).click();
    await waitForCards(page, 1, { atLeast: true });
    // count does not wait either, so the cards are awaited first.
    assert.equal(await chips(page).count(), 0);
    await page.waitForURL((url) => url.search === '');
  });
});
