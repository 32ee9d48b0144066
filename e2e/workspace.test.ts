/*
 * Drives the workspace in a real browser through one long test: account, password, passkey,
 * product edit, photo, price sheet, store record, users, the customer's app and the log. The steps
 * share one catalogue and one page and must run in this order, since later ones read what earlier
 * ones saved and the log is checked against them all. Chosen pages are also photographed and
 * checked with axe at two widths. Policy violations and console errors gather from before the
 * first page load and are asserted empty at the very end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, newPhoneContext, watchConsole } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import { openApp, waitForCards } from './home_screen';
import { PHOTO_PATH } from '../shared/photo_path';

const SHOTS = 'test-results';
/**
 * Read as text because it runs inside the page, not in Node; require's resolver finds the file
 * wherever the package is installed.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const PASSWORD = 'uma frase que só ela sabe';
/**
 * The order matters: index 1, the desktop size, is what the context opens with and what record
 * puts back.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
] as const;

/** The serious and critical axe-core violations of the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol, which the page's policy does not govern.
  await page.evaluate(axeSource);
  // The script just evaluated left axe on window. A navigation drops that global, so the source is
  // evaluated again on each call.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    // One string per broken rule, with the selectors of its elements, so that a failed comparison
    // with [] prints what is wrong and where.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Screenshots of the page at both sizes (looked at by whoever changes a page) and axe on each. */
async function record(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size.viewport);
    await page.screenshot({
      path: `${SHOTS}/workspace-${name}-${size.viewport.width}.png`,
      fullPage: true,
    });
    assert.deepEqual(await seriousViolations(page), [], `${name} at ${size.viewport.width} px`);
  }
  // The loop already ends on the desktop size; this keeps later steps on that layout even if
  // another size is added after it.
  await page.setViewportSize(SIZES[1].viewport);
}

/** Clicks the button and waits for the address it leads to; a failure says what the page shows. */
async function submitAndLand(page: Page, button: string, path: RegExp): Promise<void> {
  // The wait starts together with the click, so a quick navigation cannot slip by. An address that
  // already matches ends the wait at once, so a step that stays on the same address needs a
  // further check of its own.
  await Promise.all([
    page.waitForURL(path),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]).catch(async (error: Error) => {
    // A form that is refused stays on its page, and a bare timeout would hide the message shown
    // there.
    throw new Error(`${error.message}\nthe page says: ${await page.locator('main').innerText()}`);
  });
}

describe('a day in the workspace', () => {
  let catalogue: CatalogueHarness;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    catalogue = await startCatalogue({ products: 40 });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: SIZES[1].viewport, locale: 'pt-BR' });
    page = await context.newPage();
  });
  after(async () => {
    // When before fails halfway, what it had not yet started is undefined, hence the optional
    // calls. The browser goes first, with its contexts, so no page is still talking to the
    // catalogue when that closes.
    await browser?.close();
    await catalogue?.close();
  });

  it('signs in with a password and a passkey, edits, uploads, imports, and finds it all in the log', async () => {
    // A passkey belongs to a domain name, never an IP address: the workspace is opened by name.
    const desk = catalogue.origin.replace('127.0.0.1', 'localhost');
    const seen = watchConsole(page);
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });

    // The owner's account comes from the command line, with a one-time link.
    const printed = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/catalogue/catalogue_cli.ts',
        'add-user',
        'dona@example.com',
        '--role',
        'dono',
        '--db',
        catalogue.dbPath,
        '--origin',
        desk,
      ],
      { encoding: 'utf8' },
    );
    // The one-time link is picked out of the command's printed text, up to the next white space.
    // Without a match the test stops here with a TypeError.
    const link = /(http:\/\/\S+\/admin\/senha\/\S+)/.exec(printed)![1]!;
    await page.goto(link);
    await page.getByLabel('Nova senha').fill(PASSWORD);
    await submitAndLand(page, 'Guardar senha', /\/admin\/produtos$/);
    // Setting the password already leads to the products, so the owner signs out to try the
    // sign-in form itself.
    await submitAndLand(page, 'Sair', /\/admin\/entrar\?saiu$/);

    // Password.
    await page.getByLabel('E-mail').fill('dona@example.com');
    await page.getByLabel('Senha').fill(PASSWORD);
    await record(page, 'sign-in');
    await submitAndLand(page, 'Entrar', /\/admin\/produtos$/);

    // A passkey, made by Chromium's virtual authenticator, then used to sign in.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Nobody is there to touch a sensor: presence and verification are simulated. The resident key
    // lets the later sign-in find the account without an e-mail being typed.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.goto(`${desk}/admin/conta`);
    await submitAndLand(page, 'Adicionar chave de acesso', /\/admin\/conta\?chave$/);
    await page.getByText('1 chave de acesso nesta conta.').waitFor();
    await submitAndLand(page, 'Sair', /\/admin\/entrar\?saiu$/);
    await submitAndLand(page, 'Entrar com chave de acesso', /\/admin\/produtos$/);

    // Find a product with the app's search and give it a new price.
    const product = catalogue.products[7]!;
    await page.getByLabel('Buscar produto').fill(product.referencia);
    await submitAndLand(page, 'Buscar', /filtro=/);
    await record(page, 'products');
    await Promise.all([
      page.waitForURL(/\/admin\/produtos\/\d+$/),
      page.getByRole('link', { name: product.descricao }).click(),
    ]);
    // Typed with a decimal comma; the API gives it back as 12.34 further down.
    await page.getByLabel('Preço de venda (R$)').fill('12,34');
    await submitAndLand(page, 'Guardar alterações', /\?salvo$/);

    // A photo from the phone's camera roll, 1200 × 900 with EXIF.
    const photo = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#2a7' },
    })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'camera' } })
      .toBuffer();
    await page
      .getByLabel(/Enviar foto/)
      .setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
    await record(page, 'product-edit');
    await submitAndLand(page, 'Enviar foto', /\?foto$/);
    // Kept for later: the customer's app must show this same address, and the API must hold it
    // without its prefix.
    const shown = await page.getByAltText(`Foto atual de ${product.descricao}`).getAttribute('src');
    assert.match(shown!, new RegExp(`^${PHOTO_PATH}/produtos/[A-Za-z0-9_-]+\\.jpg$`));

    // A sheet: one new price, one row refused.
    const other = catalogue.products[8]!;
    // Semicolons part the fields because the prices use a decimal comma. The second row's price is
    // a word, quarenta, which gets it refused.
    const sheet = `referencia;descricao;vlr_venda\r\n${other.referencia};${other.descricao};45,60\r\nRUIM-1;Sem preço válido;quarenta\r\n`;
    await page.goto(`${desk}/admin/importar`);
    await page
      .getByLabel('Planilha (CSV ou XLSX)')
      .setInputFiles({ name: 'precos.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
    await submitAndLand(page, 'Pré-visualizar', /\/admin\/importar$/);
    // The address was the same before the click, so it is this text that tells the preview has
    // arrived.
    await page.getByText('Linhas recusadas (1)').waitFor();
    await record(page, 'import-preview');
    // The button's name is matched exactly, so it checks the count too: two rows less one refused
    // leaves 1.
    await submitAndLand(page, 'Aplicar 1 alterações', /aplicada=/);

    // The store record, with the links the customers' taps open.
    await page.goto(`${desk}/admin/loja`);
    await page.locator('[data-links-for="whatsapp"] .link').first().waitFor();
    // Read without first(): Playwright's strict mode fails here if WhatsApp has more than one
    // link.
    const chat = await page.locator('[data-links-for="whatsapp"] .link').textContent();
    // Ol%C3%A1! is "Olá!" percent-encoded: á is the two UTF-8 bytes C3 A1.
    assert.match(chat!, /^WhatsApp: https:\/\/wa\.me\/\d+\?text=Ol%C3%A1!/);
    await record(page, 'store');

    // A new editor, disabled after a confirmation: the list says so.
    await page.goto(`${desk}/admin/usuarios`);
    await page.getByLabel('E-mail').fill('editor@example.com');
    await page.getByRole('button', { name: 'Criar usuário' }).click();
    await page.getByText('Link para editor@example.com').waitFor();
    // Must be set before the click: with no listener Playwright dismisses the dialog, which would
    // cancel the change. It answers one dialog only.
    page.once('dialog', (dialog) => void dialog.accept());
    await submitAndLand(page, 'Desativar editor@example.com', /desativado=editor%40example\.com$/);
    const row = page.getByRole('row').filter({ hasText: 'editor@example.com' });
    assert.match(await row.innerText(), /desativado/);
    await record(page, 'users');

    // The customer's app, reloaded, shows the new photo; its API the new prices.
    const phone = await newPhoneContext(browser);
    const app = await phone.newPage();
    const admin: string[] = [];
    // Listens before the app opens, so the requests of its first load and of the reload both
    // count.
    app.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/admin')) admin.push(request.url());
    });
    await openApp(app, catalogue.origin);
    await app.getByTestId('search-field').fill(product.referencia);
    await app.getByTestId('search-field').press('Enter');
    // An image's src property is the full address, while shown may be only a path, hence endsWith.
    await app.waitForFunction(
      (src) => Array.from(document.images).some((img) => img.src.endsWith(src)),
      shown!,
    );
    await app.reload();
    await waitForCards(app, 1, { atLeast: true });
    assert.deepEqual(admin, [], 'the app loads nothing of the workspace');
    const [edited] = await catalogue.api(`/api/produtos?filtro=${product.referencia}`);
    const [imported] = await catalogue.api(`/api/produtos?filtro=${other.referencia}`);
    // One price came from the form and the other from the sheet, on different products, so neither
    // can stand in for the other. The API's foto lacks PHOTO_PATH, which is cut from the front of
    // shown.
    assert.deepEqual(
      [edited!.vlr_venda, edited!.foto, imported!.vlr_venda],
      ['12.34', shown!.slice(PHOTO_PATH.length), '45.60'],
    );
    await phone.close();

    // All of it in the log, newest first.
    await page.goto(`${desk}/admin/registro`);
    const log = await page.locator('tbody').innerText();
    const order = [
      'Desativou editor@example.com (editor)',
      'Criou editor@example.com (editor)',
      'Aplicou a planilha precos.csv',
      `Enviou foto de ${product.referencia}`,
      `Alterou ${product.referencia}`,
      'Entrou com chave de acesso',
      'Adicionou uma chave de acesso',
      'Entrou com senha',
      'Definiu a senha por link',
      'Criou dona@example.com',
    ];
    const at = order.map((text) => log.indexOf(text));
    // Checked before the order, because a missing text gives -1, and positions such as -1, 40, 90
    // would still pass as sorted.
    assert.ok(
      at.every((i) => i >= 0),
      `log holds every step: ${JSON.stringify(at)}`,
    );
    // The comparison is numeric because the default sort compares as text and would put 100 before
    // 20.
    assert.deepEqual(
      [...at].sort((a, b) => a - b),
      at,
      'newest first',
    );
    assert.match(log, /vlr_venda: \S+ → 12\.34/);
    await record(page, 'log');

    await submitAndLand(page, 'Sair', /\/admin\/entrar\?saiu$/);
    await page.goto(`${desk}/admin/produtos`);
    // Once signed out, asking for the products ends at the sign-in page, here without the ?saiu of
    // a sign-out.
    assert.match(page.url(), /\/admin\/entrar$/);
    assert.deepEqual(violations, []);
    assert.deepEqual(seen.errors, []);
  });
});
