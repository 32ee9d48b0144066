import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { watchConsole } from './browser';
import { openApp } from './home_screen';
import { watchLinks } from './links';
import { addFromGrid, openOrder, orderBadge } from './order_screens';
import { phoneSessions } from './phone_sessions';
import { priceCents } from '../shared/price';

const ORDER_KEY = 'zelandor.pedido';

// Written here independently of the app's own builders.
const chatLink = (phone: string, message: string) =>
  `https://wa.me/${phone.replace(/\D/g, '').replace(/^0+/, '')}?text=${encodeURIComponent(message)}`;

describe('the order list', () => {
  const suite = phoneSessions({ products: 40 });

  it('is gathered, kept over a reload, sent by WhatsApp, and emptied', async () => {
    const { page, catalogue, context } = suite;
    const links = await watchLinks(context);
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    assert.equal(await orderBadge(page).count(), 0);

    const [first, second] = [catalogue.products[1]!, catalogue.products[4]!];
    await addFromGrid(page, 1, '12');
    await addFromGrid(page, 4, '3');
    assert.equal(await orderBadge(page).textContent(), '2');
    await page.screenshot({ path: 'test-results/home-order-badge.png' });

    await page.reload();
    await page.getByTestId('product-card').first().waitFor();
    await orderBadge(page).waitFor();
    assert.equal(await orderBadge(page).textContent(), '2');
    await openOrder(page);
    const rows = page.getByTestId('order-line');
    assert.equal(await rows.count(), 2);
    assert.match((await rows.nth(0).textContent()) ?? '', new RegExp(`Ref\\. ${first.referencia}`));
    assert.equal(await rows.nth(1).getByLabel('Quantidade', { exact: true }).inputValue(), '3');
    await page.screenshot({ path: 'test-results/order.png' });

    // Nothing but the start-up requests: the list came from the device.
    assert.deepEqual(
      (await catalogue.requests('/api/')).filter(
        (r) => r.url.includes('filtro=') && !r.url.includes('filtro=&'),
      ),
      [],
    );

    await page.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }).click();
    // The catalogue shows prices: each line with its unit and price, then the total.
    const cents = (p: typeof first) => priceCents(p.vlr_venda)!;
    const reais = (c: number) =>
      `R$ ${Math.floor(c / 100).toLocaleString('de-DE')},${String(c % 100).padStart(2, '0')}`;
    const line = (n: number, p: typeof first) =>
      `${n} x ${p.referencia} - ${p.descricao} (${p.unidade}, ${reais(cents(p))}) = ${reais(n * cents(p))}`;
    const message = [
      'Olá! Gostaria de fazer um pedido:',
      line(12, first),
      line(3, second),
      `Total estimado: ${reais(12 * cents(first) + 3 * cents(second))}`,
    ].join('\n');
    assert.equal(await links.next(1), chatLink(catalogue.store.whatsapp, message));
    assert.equal(await rows.count(), 2);

    await rows.nth(0).getByRole('button', { name: 'Remover do pedido' }).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="order-line"]').length === 1,
    );
    await page.getByRole('button', { name: 'Limpar pedido' }).click();
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await page.getByText('Seu pedido está vazio').waitFor();
    assert.deepEqual(
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), ORDER_KEY))!),
      {
        versao: 1,
        itens: [],
      },
    );
    assert.deepEqual(console.errors, []);
  });

  it('shows the same list in two tabs', async () => {
    const { page, catalogue, context } = suite;
    await openApp(page, catalogue.origin);
    const other = await context.newPage();
    await openApp(other, catalogue.origin);
    await addFromGrid(page, 2, '5');
    await orderBadge(other).waitFor();
    assert.equal(await orderBadge(other).textContent(), '1');
    await openOrder(other);
    assert.equal(
      await other.getByTestId('order-line').getByLabel('Quantidade', { exact: true }).inputValue(),
      '5',
    );
  });
});

describe('the order list on a device that cannot keep it', () => {
  const suite = phoneSessions(
    { products: 20 },
    {
      // A value from elsewhere, and a storage that takes no more writes.
      prepare: async (context) => {
        await context.addInitScript({
          content: `
            localStorage.setItem('${ORDER_KEY}', '{"versao":7}');
            const setItem = Storage.prototype.setItem;
            Storage.prototype.setItem = function (key, value) {
              if (key === '${ORDER_KEY}') throw new DOMException('full', 'QuotaExceededError');
              return setItem.call(this, key, value);
            };`,
        });
      },
    },
  );

  it('keeps an unreadable value aside, and keeps the list for the run when the storage is full', async () => {
    const { page, catalogue } = suite;
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.includes('ilegivel')),
    );
    const aside = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('zelandor.pedido.ilegivel.'))
        .map((key) => localStorage.getItem(key)),
    );
    assert.deepEqual(aside, ['{"versao":7}']);

    await addFromGrid(page, 0, '2');
    await page
      .getByText('Não foi possível salvar o pedido neste aparelho')
      .filter({ visible: true })
      .waitFor();
    assert.equal(await orderBadge(page).textContent(), '1');
    await addFromGrid(page, 1, '1');
    assert.equal(await orderBadge(page).textContent(), '2');
    assert.equal(
      console.errors.filter((line) => line.startsWith('Saving the order failed')).length,
      1,
    );
    assert.equal(console.errors.filter((line) => line.includes('could not be read')).length, 1);
  });
});
