// What the home screen tells a buyer about a search: the text the server searched for when it
// forgave a typo (and nothing when it did not), and the latest five searches under the empty
// field, kept on the device, each searched again by a tap, legible on their background.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { watchConsole } from './browser';
import { textContrasts } from './contrast';
import { openApp, search, waitForCards } from './home_screen';
import { phoneSessions } from './phone_sessions';

interface Searched {
  readonly total: number;
  readonly busca: string;
  readonly corrected: boolean;
}

/** What the server answers for `filtro`: its count, and what it searched for. */
async function searched(origin: string, filtro: string): Promise<Searched> {
  const response = await fetch(
    `${origin}/api/produtos?filtro=${encodeURIComponent(filtro)}&page=1&limit=15`,
  );
  assert.equal(response.status, 200, filtro);
  const { data } = (await response.json()) as {
    data: { total: number; busca: string; busca_corrigida: boolean };
  };
  return { total: data.total, busca: data.busca, corrected: data.busca_corrigida };
}

// The fixture's results are far under the count's cap, so every count is exact.
const countOf = (total: number) => (total === 1 ? '1 produto' : `${total} produtos`);

/** Waits until the summary above the grid counts `total` products. */
async function untilCounted(page: Page, total: number): Promise<void> {
  await page.getByTestId('result-summary').getByText(countOf(total), { exact: true }).waitFor();
}

const field = (page: Page) => page.getByTestId('search-field');
const recentList = (page: Page) => page.getByTestId('recent-searches');
const recentNames = (page: Page) =>
  recentList(page)
    .getByRole('button', { name: /^Buscar / })
    .evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('aria-label')!.slice('Buscar '.length)),
    );

/** Focuses the search field and empties it, as a buyer about to search again does. */
async function emptyField(page: Page): Promise<void> {
  await field(page).click();
  await field(page).fill('');
}

describe('the searched text', () => {
  const suite = phoneSessions({ products: 400 });

  it('says what the server searched for when it forgave a typo, and only then', async () => {
    const { page, catalogue } = suite;
    const console = watchConsole(page);
    const typo = await searched(catalogue.origin, 'fejao');
    const exact = await searched(catalogue.origin, 'parafuso');
    // The fixture must hold both kinds, or the test would show nothing.
    assert.ok(typo.corrected && typo.total > 0 && typo.busca !== 'fejao', JSON.stringify(typo));
    assert.ok(!exact.corrected && exact.total > 0, JSON.stringify(exact));
    assert.notEqual(typo.total, exact.total);
    await openApp(page, catalogue.origin);
    const line = page.getByTestId('corrected-search');

    await search(page, 'fejao');
    await untilCounted(page, typo.total);
    assert.equal(await line.textContent(), `Mostrando resultados para "${typo.busca}"`);

    // The next search, spelt right, takes the line away with the count it replaces.
    await search(page, 'parafuso');
    await untilCounted(page, exact.total);
    assert.equal(await line.count(), 0);
    assert.deepEqual(console.errors, []);
  });
});

describe('the recent searches', () => {
  const suite = phoneSessions({ products: 400 });

  it('lists the last five under the empty field, newest first, kept over a reload', async () => {
    const { page, catalogue } = suite;
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    const texts = ['cafe', 'parafuso', 'arroz', 'feijao', 'acucar', 'sabao'];
    for (const text of texts) {
      await search(page, text);
      await untilCounted(page, (await searched(catalogue.origin, text)).total);
    }
    await emptyField(page);
    await recentList(page).waitFor();
    const newestFive = texts.slice(1).reverse();
    assert.deepEqual(await recentNames(page), newestFive);

    // Every text of the list as the browser draws it, the clear button's too.
    const drawn = await textContrasts(recentList(page));
    assert.deepEqual(
      drawn.map((d) => d.text),
      [...newestFive, 'Limpar buscas recentes'],
    );
    for (const { text, ratio } of drawn) assert.ok(ratio >= 4.5, `${text}: ${ratio.toFixed(2)}:1`);

    // Typing hides them; they are the device's, so a reload keeps them (and the address the
    // last search).
    await field(page).fill('c');
    await recentList(page).waitFor({ state: 'detached' });
    await page.reload();
    // The server's first frame has a field and a count of its own until the app takes over.
    await waitForCards(page, 1, { atLeast: true });
    await untilCounted(page, (await searched(catalogue.origin, 'sabao')).total);
    await emptyField(page);
    await recentList(page).waitFor();
    assert.deepEqual(await recentNames(page), newestFive);
    assert.deepEqual(console.errors, []);
  });

  it('searches again with a tap, which moves that search to the top', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    for (const text of ['cafe', 'parafuso', 'arroz']) {
      await search(page, text);
      await untilCounted(page, (await searched(catalogue.origin, text)).total);
    }
    const before = await catalogue.requests('/api/produtos');
    await emptyField(page);
    await recentList(page).getByRole('button', { name: 'Buscar cafe' }).click();

    await untilCounted(page, (await searched(catalogue.origin, 'cafe')).total);
    assert.equal(await field(page).inputValue(), 'cafe');
    await recentList(page).waitFor({ state: 'detached' });
    const asked = (await catalogue.requests('/api/produtos')).slice(before.length);
    assert.ok(
      asked.some((r) => new URL(r.url, catalogue.origin).searchParams.get('filtro') === 'cafe'),
      JSON.stringify(asked.map((r) => r.url)),
    );
    await emptyField(page);
    await recentList(page).waitFor();
    assert.deepEqual(await recentNames(page), ['cafe', 'arroz', 'parafuso']);
  });

  it('forgets them all with "Limpar buscas recentes", over a reload too', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    for (const text of ['arroz', 'feijao']) {
      await search(page, text);
      await untilCounted(page, (await searched(catalogue.origin, text)).total);
    }
    await emptyField(page);
    await recentList(page).getByRole('button', { name: 'Limpar buscas recentes' }).click();
    await recentList(page).waitFor({ state: 'detached' });
    await page.reload();
    // The server's first frame has a field and a count of its own until the app takes over.
    await waitForCards(page, 1, { atLeast: true });
    await untilCounted(page, (await searched(catalogue.origin, 'feijao')).total);
    // The next search is the only one listed: the cleared ones did not come back.
    await search(page, 'cafe');
    await untilCounted(page, (await searched(catalogue.origin, 'cafe')).total);
    await emptyField(page);
    await recentList(page).waitFor();
    assert.deepEqual(await recentNames(page), ['cafe']);
  });
});
