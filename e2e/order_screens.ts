import type { Page } from 'playwright-core';

/** Opens the card at `index` of the grid, adds it with `quantity` and comes back to the grid. */
export async function addFromGrid(page: Page, index: number, quantity: string): Promise<void> {
  await page.getByTestId('product-card').nth(index).click();
  await page.getByText('Detalhes do produto').waitFor();
  const field = page.getByLabel('Quantidade', { exact: true }).filter({ visible: true });
  await field.fill(quantity);
  await page.getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await page.getByRole('button', { name: 'Atualizar pedido' }).waitFor();
  await page.goBack();
  await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
}

export const orderBadge = (page: Page) => page.getByTestId('order-badge');

/** Opens "Meu pedido" from the home title bar, once its list (or empty state) is there. */
export async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meu pedido' }).click();
  await page.getByText('Meu pedido', { exact: true }).filter({ visible: true }).waitFor();
  // The title bar shows while the page's code is still on its way (as after a reload); the list
  // comes with the code.
  await page
    .getByTestId('order-line')
    .or(page.getByText('Seu pedido está vazio'))
    .first()
    .waitFor();
}

/** Waits until no page is coming in or going out, so that a screenshot shows one page. */
export async function untilPagesStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
