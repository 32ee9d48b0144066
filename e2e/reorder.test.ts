/*
 * Plays a customer's ordering through the app: sending an order, repeating it after the catalogue
 * changed, entering a quick order and keeping favourites. Meanwhile the test edits products on the
 * server and reads the request log to see which references were looked up. Each test gets a fresh
 * phone context, but the server serves the whole block, so products renamed or repriced by one
 * test stay that way for the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { watchConsole } from './browser';
import { openApp } from './home_screen';
import { watchLinks } from './links';
import { addFromGrid, openOrder, untilPagesStill } from './order_screens';
import { phoneSessions } from './phone_sessions';

const REFERENCES_PATH = '/api/produtos/referencias';

/** The references of the logged lookups, one list a request. */
async function lookups(catalogue: { requests(prefix: string): Promise<{ url: string }[]> }) {
  // getAll keeps order and repeats, so a reference asked for twice in one request would show.
  return (await catalogue.requests(REFERENCES_PATH)).map((request) =>
    new URL(request.url, 'http://x').searchParams.getAll('ref'),
  );
}

/**
 * Hidden matches are passed over, so text that is in the document but not on screen does not
 * satisfy a wait.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('ordering again', () => {
  const suite = phoneSessions({ products: 40 });

  it('keeps a sent order, repeats it naming what changed, and sends a quick order', async () => {
    const { page, catalogue, context } = suite;
    // Started before the app opens; next(1) and next(2) below number the links over the whole
    // test.
    const links = await watchLinks(context);
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    const products = catalogue.products.slice(0, 4);
    assert.ok(
      products.every((p) => p.vlr_venda !== ''),
      'the fixture products have prices',
    );
    // Products 0 to 3 get the quantities 2, 3, 1 and 5, which the sums further down build on.
    for (const [index, quantity] of ['2', '3', '1', '5'].entries()) {
      await addFromGrid(page, index, quantity);
    }
    await openOrder(page);
    await page.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }).click();
    await links.next(1);

    await page.getByRole('button', { name: 'Pedidos enviados' }).click();
    const sentRows = page.getByTestId('sent-order');
    await sentRows.first().waitFor();
    assert.equal(await sentRows.count(), 1);
    // The row counts products, not units: 4, although the quantities add up to 11.
    assert.match((await sentRows.first().textContent()) ?? '', /4 produtos · R\$ \d/);
    await untilPagesStill(page);
    await page.screenshot({ path: 'test-results/sent-orders.png' });
    await sentRows.first().click();
    await visibleText(page, 'Pedido enviado').waitFor();
    const lines = page.getByTestId('sent-order-line').filter({ visible: true });
    assert.equal(await lines.count(), 4);
    assert.match(
      (await lines.nth(1).textContent()) ?? '',
      new RegExp(`^3 .*Ref\\. ${products[1]!.referencia}`),
    );

    // On the server: one price changes, two products leave the catalogue.
    const [kept, repriced, goneA, goneB] = products as [(typeof products)[0], ...typeof products];
    // The repriced product keeps its reference. The other two keep their id but get a new
    // reference, so the one stored in the sent order no longer finds them.
    await catalogue.saveProducts([
      { ...repriced!, vlr_venda: '999.99' },
      { ...goneA!, referencia: `${goneA!.referencia}-FORA` },
      { ...goneB!, referencia: `${goneB!.referencia}-FORA` },
    ]);
    // Leaves only the repeat's own lookup in the log.
    await catalogue.clearRequests();
    await page.getByRole('button', { name: 'Repetir pedido' }).click();
    const outcome = page.getByTestId('repeat-outcome').filter({ visible: true });
    await outcome.waitFor();
    await outcome.getByText('2 produtos não estão mais no catálogo').waitFor();
    await outcome.getByText('O preço de 1 produto mudou').waitFor();
    assert.match((await outcome.textContent()) ?? '', /R\$ 999,99/);
    // One request, for exactly the order's references.
    assert.deepEqual(await lookups(catalogue), [products.map((p) => p.referencia)]);
    await untilPagesStill(page);
    await page.screenshot({ path: 'test-results/sent-order.png' });

    // The lines still in the catalogue were added to the order, which still held them.
    await page.goBack();
    // The first step back left the sent order; this one leaves the list of sent orders.
    await page.goBack();
    await visibleText(page, 'Meu pedido').waitFor();
    // Quantities are read from the inputs' values, which are not part of a row's text.
    const orderQuantities = async () =>
      page
        .getByTestId('order-line')
        .filter({ visible: true })
        .evaluateAll((rows) =>
          rows.map((row) => row.querySelector<HTMLInputElement>('input')!.value),
        );
    // The two products still on sale doubled, 2 + 2 = 4 and 3 + 3 = 6; the two that left were not
    // added again and stay at 1 and 5.
    assert.deepEqual(await orderQuantities(), ['4', '6', '1', '5']);

    await page.getByRole('button', { name: 'Limpar pedido' }).click();
    // Confirms the clearing. The match has to be exact, as "Limpar" would also find the "Limpar
    // pedido" button.
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await page.getByText('Seu pedido está vazio').waitFor();

    await page.getByRole('button', { name: 'Pedido rápido' }).click();
    const field = page.getByLabel('Linhas do pedido').filter({ visible: true });
    // Covers three notations, a lower-case reference, a product that left and a quantity that is
    // not whole. The first and third lines name the same product, so they should merge into 3 + 1
    // = 4.
    await field.fill(
      [
        `${kept!.referencia} 3`,
        `${repriced!.referencia.toLowerCase()};2`,
        `1 x ${kept!.referencia}`,
        `${goneA!.referencia} 1`,
        `${kept!.referencia} 3,5`,
      ].join('\n'),
    );
    await catalogue.clearRequests();
    await page.getByRole('button', { name: 'Conferir' }).click();
    // Five lines give four results, because the two lines of the same product count as one.
    await visibleText(page, '2 encontrados, 1 não encontrado, 1 recusado').waitFor();
    // Each reference is asked for once, in order of first appearance, and the lower-case one in
    // the catalogue's spelling.
    assert.deepEqual(await lookups(catalogue), [
      [kept!.referencia, repriced!.referencia, goneA!.referencia],
    ]);
    const quickRows = page.getByTestId('quick-order-row').filter({ visible: true });
    // Cuts each row's text down to its state, dropping what follows the first separator or the
    // word "Linha".
    assert.deepEqual(
      (await quickRows.allTextContents()).map((text) =>
        text.split(' · ')[0]!.replace(/Linhas?.*/, ''),
      ),
      ['Encontrado', 'Encontrado', 'Não encontrado', 'Recusado'],
    );
    assert.match((await quickRows.nth(3).textContent()) ?? '', /não é um número inteiro/);
    await untilPagesStill(page);
    await page.screenshot({ path: 'test-results/quick-order.png' });
    await page.getByRole('button', { name: 'Adicionar 2 produtos ao pedido' }).click();
    await visibleText(page, '2 produtos adicionados ao pedido.').waitFor();

    await page.goBack();
    await visibleText(page, 'Meu pedido').waitFor();
    await page.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }).click();
    // The message travels in the link's `text` parameter, which searchParams decodes. The order
    // was cleared before, so it holds the quick order alone.
    const message = new URL(await links.next(2)).searchParams.get('text')!;
    // The m flag lets ^ match at the start of any line of the message.
    assert.match(message, new RegExp(`^4 x ${kept!.referencia} - `, 'm'));
    assert.match(message, new RegExp(`^2 x ${repriced!.referencia} - `, 'm'));
    // Exactly two product lines: neither the missing product nor the refused line slipped in.
    assert.equal(message.split('\n').filter((line) => / x /.test(line)).length, 2);
    assert.deepEqual(console.errors, []);
  });

  it('checks 200 pasted lines in one request', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    await openOrder(page);
    await page.getByRole('button', { name: 'Pedido rápido' }).click();
    // As the server has them now: an earlier test renamed some.
    const known = (await catalogue.api('/api/produtos?limit=100')).map((p) => p.referencia);
    // The known references come first, with quantities 1, 2, 3 and so on, and unknown ones fill up
    // the rest: 40 known would leave 160 unknown. All are distinct, so nothing merges.
    const pasted = Array.from({ length: 200 }, (_, n) =>
      n < known.length ? `${known[n]} ${n + 1}` : `DESCONHECIDA-${n} 1`,
    );
    await page.getByLabel('Linhas do pedido').filter({ visible: true }).fill(pasted.join('\n'));
    await catalogue.clearRequests();
    const started = Date.now();
    await page.getByRole('button', { name: 'Conferir' }).click();
    await visibleText(
      page,
      `${known.length} encontrados, ${200 - known.length} não encontrados, 0 recusados`,
    ).waitFor();
    const elapsed = Date.now() - started;
    const asked = await lookups(catalogue);
    assert.equal(asked.length, 1);
    // The single request has to carry all 200 references, the unknown ones included.
    assert.equal(asked[0]!.length, 200);
    // Reported, not asserted: a loaded machine's time says nothing of the code.
    process.stdout.write(`# quick order of 200 lines: ${elapsed} ms from the tap to the list\n`);
  });

  it('keeps favourites, from the details page, and marks one that left the catalogue', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    // Product 6 is marked last, which puts it at the top of the favourites.
    for (const index of [5, 6]) {
      await page.getByTestId('product-card').nth(index).click();
      await page.getByText('Detalhes do produto').waitFor();
      const heart = page.getByRole('button', { name: 'Favorito' }).filter({ visible: true });
      assert.equal(await heart.getAttribute('aria-pressed'), 'false');
      await heart.click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Favorito"][aria-pressed="true"]') !== null,
      );
      await page.goBack();
      // The check above accepts a pressed heart anywhere in the document, so the first product's
      // page has to be gone before the second is judged.
      await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    }
    const gone = catalogue.products[6]!;
    // Under its new reference, the product can no longer be found by the one it was marked with.
    await catalogue.saveProducts([{ ...gone, referencia: `${gone.referencia}-SAIU` }]);
    await page.getByRole('button', { name: 'Favoritos' }).click();
    const rows = page.getByTestId('favourite').filter({ visible: true });
    // The mark appears only once the catalogue has been asked, so the rows are counted after that.
    await page.getByText('Não está mais no catálogo').filter({ visible: true }).waitFor();
    assert.equal(await rows.count(), 2);
    // Newest first: the gone one, marked, and kept.
    assert.match((await rows.nth(0).textContent()) ?? '', /Não está mais no catálogo/);
    assert.doesNotMatch((await rows.nth(1).textContent()) ?? '', /Não está mais/);
    await untilPagesStill(page);
    await page.screenshot({ path: 'test-results/favourites.png' });
  });
});
