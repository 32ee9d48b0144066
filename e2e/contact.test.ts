import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { watchConsole } from './browser';
import { gridScrollTop, openApp, pageRequests, scrollGridBy } from './home_screen';
import { watchLinks } from './links';
import { phoneSessions } from './phone_sessions';

// The link texts, written here independently of the app's own builders.
const formEncode = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
const chatLink = (phone: string, message: string) =>
  `https://wa.me/${phone.replace(/\D/g, '').replace(/^0+/, '')}?text=${encodeURIComponent(message)}`;

describe('product details and store information', () => {
  const suite = phoneSessions({ products: 60 });

  it('shows the tapped product and opens the chat about it', async () => {
    const links = await watchLinks(suite.context);
    const console = watchConsole(suite.page);
    await openApp(suite.page, suite.catalogue.origin);
    await suite.page.getByTestId('search-field').fill('algo digitado');
    await scrollGridBy(suite.page, 200);
    const offset = await gridScrollTop(suite.page);

    const index = 5;
    const product = suite.catalogue.products[index]!;
    await suite.page.getByTestId('product-card').nth(index).click();
    await suite.page.getByText('Detalhes do produto').waitFor();
    // The home page stays painted under the details page until that one has come in.
    await suite.page.getByTestId('search-field').waitFor({ state: 'hidden' });
    assert.equal(
      await suite.page
        .getByText(product.descricao, { exact: true })
        .filter({ visible: true })
        .count(),
      2,
    );
    await suite.page.getByText('Referência:').waitFor();
    await suite.page.getByText(product.referencia, { exact: true }).waitFor();
    if (product.informacoes)
      await suite.page.getByText(product.informacoes, { exact: true }).waitFor();
    await suite.page.screenshot({ path: 'test-results/details.png' });

    await suite.page.getByRole('button', { name: 'Conversar via Whatsapp' }).click();
    const expected = chatLink(
      suite.catalogue.store.whatsapp,
      `Olá! Gostaria de saber mais sobre o produto  ${product.referencia} `,
    );
    assert.equal(await links.next(1), expected);

    await suite.page.getByRole('button', { name: 'Back' }).click();
    await suite.page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(await suite.page.getByTestId('search-field').inputValue(), 'algo digitado');
    assert.equal(await gridScrollTop(suite.page), offset);
    assert.deepEqual(await pageRequests(suite.catalogue), [1]);
    assert.deepEqual(console.errors, []);
  });

  it('shows the store and opens its phone, map and chat links', async () => {
    const links = await watchLinks(suite.context);
    await openApp(suite.page, suite.catalogue.origin);
    await suite.page.getByRole('button', { name: 'Sobre a loja' }).click();

    const store = suite.catalogue.store;
    for (const service of store.servicos.split(',')) {
      await suite.page.getByText(service, { exact: true }).waitFor();
    }
    await suite.page.getByText(store.historia, { exact: true }).waitFor();
    await suite.page.screenshot({ path: 'test-results/store.png' });

    await suite.page.getByRole('button', { name: 'Converse com um vendedor' }).click();
    assert.equal(await links.next(1), `tel://${store.telefone.replace(/ /g, '%20')}`);
    await suite.page.getByRole('button', { name: 'Como chegar ?' }).click();
    assert.equal(
      await links.next(2),
      `https://www.google.com/maps/search?api=1&query=${formEncode(store.endereco)}`,
    );
    await suite.page.getByRole('button', { name: 'Conversar via Whatsapp' }).click();
    assert.equal(
      await links.next(3),
      chatLink(
        store.whatsapp,
        'Olá! Gostaria de saber mais informações sobre a loja e seus produtos',
      ),
    );

    // The browser's back button closes the page; the home screen is as it was.
    await suite.page.goBack();
    await suite.page
      .getByRole('button', { name: 'Converse com um vendedor' })
      .waitFor({ state: 'detached' });
    await suite.page.getByTestId('product-card').first().waitFor();
    assert.deepEqual(await pageRequests(suite.catalogue), [1]);
    assert.deepEqual((await suite.catalogue.requests('/api/loja')).length, 1);
  });
});
