// The fault matrix: each way the network, the catalogue server, a photo or a link can fail,
// what the user is shown, which requests follow, and that the list the user ends up with is
// the server's own list, every product once and in order. Nothing may go unhandled.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import type { Fault } from '../server/fault_hooks/fault_hooks';
import { PHOTO_PATH } from '../shared/photo_path';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';
import type { ProductWire } from '../server/catalogue/wire_form';
import type { CatalogueHarness } from './catalogue_harness';
import { holdRoute, type Release } from './held_route';
import { choosePageSize, scrollGridTo, scrollGridToEnd, search } from './home_screen';
import { catchLinks } from './links';
import { phoneSessions } from './phone_sessions';
import { until } from '../server/test_support/until';

const PRODUCTS = 50;
const LIMIT = 15;
const LOAD_FAILURE = 'Não foi possível carregar os produtos';
const LINK_FAILURE = 'Não foi possível abrir o link';
const STORE_CHAT_MESSAGE = 'Olá! Gostaria de saber mais informações sobre a loja e seus produtos';
const ROW_TIMEOUT = 60_000;

// ---------------------------------------------------------------------------------------------
// What the page reports about itself.

interface PageRecord {
  /** The order in which the app sent its page requests. */
  readonly sent: number;
  readonly url: string;
  /** Products in a well-formed successful page; null for anything else. */
  readonly count: number | null;
}

interface Probe {
  /** Path and query of each fetch in flight. */
  inflight: string[];
  rejections: string[];
  /** Page requests sent so far. */
  sent: number;
  /** Page answers, in the order they arrived. */
  pages: PageRecord[];
}

type ProbeWindow = Window & { __probe: Probe };

/**
 * Runs before the app: records unhandled promise rejections, and counts the app's fetches in
 * flight (until their bodies have arrived) so a test can wait for the network to go quiet.
 */
function installProbe(): void {
  const probe: Probe = { inflight: [], rejections: [], sent: 0, pages: [] };
  (window as unknown as ProbeWindow).__probe = probe;
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    probe.rejections.push(
      reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
    );
  });
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const address = new URL(url, window.location.href);
    const key = address.pathname + address.search;
    const isPage = address.pathname === '/api/produtos';
    const sent = isPage ? probe.sent++ : -1;
    probe.inflight.push(key);
    const answer = realFetch(input, init);
    answer
      .then(async (response) => {
        const text = await response.clone().text();
        if (!isPage) return;
        let count: number | null = null;
        try {
          const items = (JSON.parse(text) as { data: { data: unknown } }).data.data;
          if (response.ok && Array.isArray(items)) count = items.length;
        } catch {
          // not a page the app can read; count stays null
        }
        probe.pages.push({ sent, url, count });
      })
      .catch(() => {
        if (isPage) probe.pages.push({ sent, url, count: null });
      })
      .finally(() => {
        probe.inflight.splice(probe.inflight.indexOf(key), 1);
      });
    return answer;
  };
}

interface ApiRequest {
  /** Path and query, as the server logs it. */
  readonly url: string;
  /** Set when the request never got an answer (no network, aborted). */
  failure: string | null;
}

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's requests to the API, in the order they were sent. */
  readonly api: ApiRequest[];
  /** Full addresses of the photos the page asked for. */
  readonly photos: string[];
  /** console.error lines written by the app (the browser's own resource errors left out). */
  readonly appErrors: string[];
  /** Uncaught errors: pageerror events and "Uncaught" console lines. */
  readonly uncaught: string[];
  /** Links handed to the system: popups to the outside hosts and tel: navigations. */
  readonly links: string[];
  popups: number;
}

/** The links each context has caught, from before its page opened. */
const caughtLinks = new WeakMap<BrowserContext, string[]>();

/** Runs on a new context before its page opens: the probe, and the catcher of the app's links. */
async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(installProbe);
  caughtLinks.set(context, await catchLinks(context));
}

/** Starts recording what the app in `page` asks for, writes and opens. */
function watchSession(context: BrowserContext, page: Page): Session {
  const links = caughtLinks.get(context);
  if (links === undefined) throw new Error('the context was not prepared');
  // Each wait is for a state; its limit only ends a hung row early, within the row's own limit,
  // and a loaded machine once took more than 10 s to draw the grid's cells.
  page.setDefaultTimeout(30_000);
  const session: Session = {
    context,
    page,
    api: [],
    photos: [],
    appErrors: [],
    uncaught: [],
    links,
    popups: 0,
  };
  // Registered after the app's own page, so only windows the app opens count. A popup is
  // closed once it has gone to its link (which the route records): while it is in front the
  // app's page is hidden, and a hidden page draws no frames.
  context.on('page', (popup) => {
    session.popups += 1;
    popup
      .waitForURL((address) => address.protocol === 'https:')
      .then(() => popup.close())
      .then(() => page.bringToFront())
      // A popup still on its way when the row ends goes with the context; the row's own
      // assertions on the links it expected have had their say.
      .catch(() => undefined);
  });
  const byRequest = new Map<Request, ApiRequest>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      const entry: ApiRequest = { url: url.pathname + url.search, failure: null };
      byRequest.set(request, entry);
      session.api.push(entry);
    } else if (url.pathname.startsWith(PHOTO_PATH)) {
      session.photos.push(request.url());
    }
  });
  page.on('requestfailed', (request) => {
    const entry = byRequest.get(request);
    if (entry) entry.failure = request.failure()?.errorText ?? 'failed';
  });
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Uncaught')) session.uncaught.push(text);
    if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
      session.appErrors.push(text);
    }
  });
  page.on('pageerror', (error) => session.uncaught.push(`pageerror: ${error.message}`));
  return session;
}

/** Nothing unhandled: no uncaught error and no unhandled rejection in the whole row. */
async function assertNothingUnhandled(session: Session): Promise<void> {
  const rejections = await session.page.evaluate(
    () => (window as unknown as ProbeWindow).__probe.rejections,
  );
  assert.deepEqual(session.uncaught, [], 'uncaught errors');
  assert.deepEqual(rejections, [], 'unhandled promise rejections');
}

/** Every expected line was written once, as a single line, and nothing else. */
function assertLogged(lines: readonly string[], expected: readonly RegExp[]): void {
  const left = [...lines];
  for (const pattern of expected) {
    const index = left.findIndex((line) => pattern.test(line));
    assert.ok(index >= 0, `a console line matching ${pattern} in ${JSON.stringify(lines)}`);
    left.splice(index, 1);
  }
  assert.deepEqual(left, [], 'no other console errors');
  for (const line of lines) assert.ok(!line.includes('\n'), `one line: ${JSON.stringify(line)}`);
}

// ---------------------------------------------------------------------------------------------
// Driving the screen.

/**
 * Waits for the page's fetches to have finished, but for those held on purpose (`held`, path
 * and query), and for the screen to have been drawn.
 */
async function settle(page: Page, held: readonly string[] = []): Promise<void> {
  const frames = () =>
    page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );
  await frames();
  await page.waitForFunction(
    (held) =>
      (window as unknown as ProbeWindow).__probe.inflight.every((key) => held.includes(key)),
    held,
  );
  await frames();
}

/** Nothing more is asked for over two dozen frames (a loop of retries ran every two frames). */
async function assertQuiet(session: Session): Promise<void> {
  const sent = session.api.length;
  for (let frame = 0; frame < 6; frame++) await settle(session.page);
  assert.deepEqual(
    session.api.slice(sent).map((r) => r.url),
    [],
    'no request without the user',
  );
}

const grid = (page: Page) => page.getByTestId('product-grid');

/** Waits until every row of cells inside the visible part of the grid has been drawn. */
async function waitForVisibleCells(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="product-grid"]');
    const content = list?.firstElementChild;
    if (!list || !content) return false;
    const cell = window.innerWidth / 2;
    const rows = Math.floor(content.getBoundingClientRect().height / cell + 0.01);
    const first = Math.floor(list.scrollTop / cell);
    const last = Math.min(rows - 1, Math.floor((list.scrollTop + list.clientHeight - 1) / cell));
    for (let row = first; row <= last; row++) {
      if (!list.querySelector(`[data-index="${row * 2}"] [data-testid="product-card"]`)) {
        return false;
      }
    }
    return true;
  });
}

/** The cells in the DOM now: list position and card description. */
async function drawnCells(page: Page): Promise<[number, string][]> {
  return page.$$eval('[data-index]', (cells) =>
    cells.flatMap((cell): [number, string][] => {
      const card = cell.querySelector('[data-testid="product-card"]');
      return card ? [[Number(cell.getAttribute('data-index')), card.textContent ?? '']] : [];
    }),
  );
}

/**
 * Reads the whole list out of the virtualised grid: scrolls from the top in steps of most of a
 * screen, as a user would, until the end of the grid is on screen and the last page the app
 * received was empty (paging has ended). A position that shows two different products, or a
 * position never seen, fails the test.
 */
async function readWholeList(page: Page): Promise<string[]> {
  await scrollGridTo(page, 0);
  const seen = new Map<number, string>();
  let stuck = 0;
  for (let step = 0; step < 300; step++) {
    await settle(page);
    await waitForVisibleCells(page);
    for (const [index, text] of await drawnCells(page)) {
      const earlier = seen.get(index);
      assert.ok(
        earlier === undefined || earlier === text,
        `position ${index}: ${earlier} / ${text}`,
      );
      seen.set(index, text);
    }
    const at = await grid(page).evaluate((list) => ({
      end: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      top: list.scrollTop,
      height: list.clientHeight,
    }));
    const pagingEnded = await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__probe;
      // The newest request is for the list on screen; older answers may come late.
      const newest = probe.pages.find((record) => record.sent === probe.sent - 1);
      return probe.inflight.length === 0 && newest?.count === 0;
    });
    if (at.end && pagingEnded) break;
    stuck = at.end ? stuck + 1 : 0;
    assert.ok(stuck < 5, 'the grid is at its end but paging has not ended');
    await scrollGridTo(page, at.top + Math.floor(at.height * 0.8));
  }
  const count = seen.size === 0 ? 0 : Math.max(...seen.keys()) + 1;
  const list: string[] = [];
  for (let index = 0; index < count; index++) {
    const text = seen.get(index);
    assert.ok(text !== undefined, `position ${index} was never drawn`);
    list.push(text);
  }
  return list;
}

/** Scrolls down until the cell at `index` is wholly on screen. */
async function scrollToCell(page: Page, index: number): Promise<void> {
  for (let step = 0; step < 100; step++) {
    await settle(page);
    await waitForVisibleCells(page);
    const placed = await page.evaluate((index) => {
      const list = document.querySelector('[data-testid="product-grid"]')!;
      const cell = list.querySelector(`[data-index="${index}"]`);
      const frame = list.getBoundingClientRect();
      const box = cell?.getBoundingClientRect();
      return box !== undefined && box.top >= frame.top && box.bottom <= frame.bottom;
    }, index);
    if (placed) return;
    await grid(page).evaluate((list) => (list.scrollTop += list.clientHeight / 2));
  }
  assert.fail(`cell ${index} never came on screen`);
}

/** Waits until the app itself (the server's first frame gone) shows `descricao` first. */
async function waitForFirstCard(page: Page, descricao: string): Promise<void> {
  await page.waitForFunction(
    ({ descricao, frameId }) =>
      document.getElementById(frameId) === null &&
      document.querySelector('[data-index="0"] [data-testid="product-card"]')?.textContent ===
        descricao,
    { descricao, frameId: FIRST_FRAME_ID },
  );
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

interface Screen {
  readonly cards: number;
  readonly grid: boolean;
  readonly loadFailure: boolean;
  /** The failure message lies wholly inside the visible part of the page (and of the grid). */
  readonly loadFailureInView: boolean;
  readonly spinner: boolean;
  readonly snackbar: boolean;
}

/**
 * What is on screen now. `cards` counts the positions drawn in a visible grid (a covered home
 * screen stays mounted), which is the whole list for a page or two.
 */
async function screen(page: Page): Promise<Screen> {
  const shown = (await grid(page).filter({ visible: true }).count()) > 0;
  const cells = shown ? await drawnCells(page) : [];
  return {
    cards: cells.length === 0 ? 0 : Math.max(...cells.map(([index]) => index)) + 1,
    grid: shown,
    loadFailure: (await visible(page, LOAD_FAILURE).count()) > 0,
    loadFailureInView: await page.evaluate((text) => {
      const message = Array.from(document.querySelectorAll('[role="alert"] *')).find(
        (element) => element.textContent === text && element.children.length === 0,
      );
      if (!message) return false;
      const box = message.getBoundingClientRect();
      const list = message.closest('[data-testid="product-grid"]');
      const frame = list ? list.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      return box.height > 0 && box.top >= frame.top && box.bottom <= frame.bottom;
    }, LOAD_FAILURE),
    spinner: (await page.getByLabel('Carregando').filter({ visible: true }).count()) > 0,
    snackbar: (await visible(page, LINK_FAILURE).count()) > 0,
  };
}

function describeScreen(shown: Screen, extra = ''): string {
  const parts: string[] = [];
  if (shown.loadFailure) {
    parts.push(
      shown.grid
        ? `"${LOAD_FAILURE}" + "Tentar novamente" under ${shown.cards} cards`
        : `"${LOAD_FAILURE}" + "Tentar novamente" in place of the grid`,
    );
  } else if (shown.grid) {
    parts.push(`${shown.cards} cards`);
  }
  if (shown.spinner) parts.push('spinner');
  if (shown.snackbar) parts.push(`Snackbar "${LINK_FAILURE}"`);
  if (extra) parts.push(extra);
  return parts.join('; ');
}

// ---------------------------------------------------------------------------------------------
// The server's side.

const pageUrl = (page: number, filtro = '', limit = LIMIT) =>
  `/api/produtos?${new URLSearchParams({ filtro, page: String(page), limit: String(limit) })}`;

/** The requests that read pages `from` to the empty page after `count` products. */
function pagesUntilEmpty(count: number, { from = 1, filtro = '', limit = LIMIT } = {}): string[] {
  const last = Math.ceil(count / limit) + 1;
  const urls: string[] = [];
  for (let page = from; page <= last; page++) urls.push(pageUrl(page, filtro, limit));
  return urls;
}

/**
 * The app sent exactly `expected`, and the server saw each of them that got through: in the
 * same order, unless the test held some back (`heldBack`), which then reach it late.
 */
async function assertRequests(
  session: Session,
  catalogue: CatalogueHarness,
  expected: readonly string[],
  { heldBack = false } = {},
): Promise<void> {
  assert.deepEqual(
    session.api.map((r) => r.url),
    expected,
    'requests the app sent',
  );
  // Store and page requests run side by side, so only the pages' order is compared.
  const logged = (await catalogue.requests('/api/')).map((r) => r.url);
  const reached = session.api.filter((r) => r.failure === null).map((r) => r.url);
  const pages = (urls: string[]) => {
    const only = urls.filter((url) => url.startsWith('/api/produtos'));
    return heldBack ? only.sort() : only;
  };
  const stores = (urls: string[]) => urls.filter((url) => url === '/api/loja').length;
  assert.deepEqual(pages(logged), pages(reached), 'page requests the server received');
  assert.equal(stores(logged), stores(reached), 'store requests the server received');
  assert.equal(logged.length, reached.length, 'no other requests reached the server');
}

/** Holds the matching requests until the test lets each one go, and has the app take it. */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  const hold = await holdRoute(page, matches);
  return {
    arrived: (count: number) => hold.arrived(count),
    /** Lets the request go and waits until the app has had its answer. */
    async release(index: number, how: Release = 'continue'): Promise<void> {
      const entry = hold.held[index]!;
      const isThis = (request: Request) => request === entry.request;
      const finished =
        how === 'abort'
          ? page.waitForEvent('requestfailed', isThis)
          : page.waitForEvent('requestfinished', isThis);
      entry.release(how);
      await finished;
      const still = hold.held.filter((other) => !other.released);
      await settle(
        page,
        still.map((other) => {
          const address = new URL(other.request.url());
          return address.pathname + address.search;
        }),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The matrix.

interface MatrixLine {
  readonly fault: string;
  readonly when: string;
  readonly saw: string;
  readonly before: number;
  readonly after: number;
}

const report: MatrixLine[] = [];

describe('fault matrix', () => {
  const suite = phoneSessions({ products: PRODUCTS }, { prepare: prepareContext });
  let session: Session;
  /** The server's whole list, in its order. */
  let all: readonly ProductWire[];
  /** A search with more than one page of results, and its results. */
  let wide: { filtro: string; products: readonly ProductWire[] };
  /** A search with less than a page of results, none shared with the first page of `wide`. */
  let narrow: { filtro: string; products: readonly ProductWire[] };
  /** The server's second page of the whole list, as it sends it. */
  let secondPage: ProductWire[];

  const descriptions = (products: readonly ProductWire[]) => products.map((p) => p.descricao);

  before(async () => {
    const everything = (filtro: string) =>
      suite.catalogue.api(
        `/api/produtos?${new URLSearchParams({ filtro, page: '1', limit: '100' })}`,
      );
    all = await everything('');
    assert.equal(all.length, PRODUCTS);
    assert.equal(new Set(descriptions(all)).size, PRODUCTS, 'descriptions tell products apart');
    secondPage = all.slice(LIMIT, 2 * LIMIT);

    // Single letters are prefix searches; the one with closest to two pages of results is used.
    const letters: { filtro: string; products: ProductWire[] }[] = [];
    for (const filtro of 'abcdefghijlmnoprstuv') {
      letters.push({ filtro, products: await everything(filtro) });
    }
    const candidates = letters.filter(
      (s) => s.products.length > LIMIT && s.products.length < PRODUCTS,
    );
    assert.ok(candidates.length > 0, 'a search with more than one page of results');
    wide = candidates.sort(
      (a, b) => Math.abs(a.products.length - 2 * LIMIT) - Math.abs(b.products.length - 2 * LIMIT),
    )[0]!;
    const wideFirstPage = new Set(wide.products.slice(0, LIMIT).map((p) => p.id));
    for (const category of new Set(all.map((p) => p.categoria))) {
      const products = await everything(category);
      if (products.length > 0 && products.length < LIMIT && !wideFirstPage.has(products[0]!.id)) {
        narrow = { filtro: category, products };
        break;
      }
    }
    assert.ok(narrow, 'a category with less than a page, apart from the wide search');
  });

  after(async () => {
    const lines = [
      '| Fault | When | What the user saw | Products before | Products after |',
      '|---|---|---|---|---|',
      ...report.map(
        (l) =>
          `| ${[l.fault, l.when, l.saw, l.before, l.after]
            .map((cell) => String(cell).replace(/\|/g, '\\|'))
            .join(' | ')} |`,
      ),
    ];
    mkdirSync('test-results', { recursive: true });
    writeFileSync('test-results/fault_matrix.md', lines.join('\n') + '\n');
    console.log(lines.join('\n'));
  });

  beforeEach(() => {
    session = watchSession(suite.context, suite.page);
  });

  const openHome = async () => {
    await session.page.goto(suite.catalogue.origin);
    await waitForFirstCard(session.page, all[0]!.descricao);
    await settle(session.page);
  };

  const addFault = (fault: Fault) => suite.catalogue.addFault(fault);

  // ---- A page load fails; the user retries once the fault is gone. ----

  type When = 'first load' | 'next page' | 'search';

  interface LoadFault {
    readonly fault: string;
    readonly when: readonly When[];
    /** Makes the next product request fail. */
    readonly arm: (when: When) => Promise<void>;
    /** Ends the outage; a server fault for one request ends by itself. */
    readonly recover?: () => Promise<void>;
    /** The error in the console line for the failed load. */
    readonly error: RegExp;
  }

  // A next page fails twice: its first load, and the retry that the scroll to the failure row
  // makes; after that the user's way out is tried.
  const onceFromServer =
    (fault: () => Omit<Fault, 'path'>): LoadFault['arm'] =>
    (when) =>
      addFault({ path: '/api/produtos', times: when === 'next page' ? 2 : 1, ...fault() });

  const jsonFault = (body: () => string) =>
    onceFromServer(() => ({ status: 200, contentType: 'application/json', body: body() }));

  const envelope = (inner: unknown) => JSON.stringify({ data: { data: inner } });
  const url = String.raw`http://127\.0\.0\.1:\d+/api/produtos\?\S+`;
  const typeError = (detail: string) =>
    new RegExp(`^TypeError: products answer: ${detail.replace(/[.*"()]/g, '\\$&')}$`);

  const offline: LoadFault = {
    fault: 'no network (offline), then back',
    when: ['first load', 'next page', 'search'],
    async arm(when) {
      if (when !== 'first load') return session.context.setOffline(true);
      // The app itself must load first: its first two requests (store and page 1, sent by the
      // page's preloads while the script downloads) wait until the start-up script has
      // arrived, then go out with the network gone.
      const api = await holdRoute(session.page, '**/api/**');
      const onScript = (request: Request) => {
        if (!/\/_expo\/static\/js\/web\/index-[^/]+\.js$/.test(request.url())) return;
        session.page.off('requestfinished', onScript);
        void session.context.setOffline(true).then(() => api.release());
      };
      session.page.on('requestfinished', onScript);
    },
    recover: () => session.context.setOffline(false),
    error: new RegExp(`^TransportError: GET ${url} failed: Failed to fetch$`),
  };

  const loadFaults: LoadFault[] = [
    offline,
    ...[
      { status: 500, body: '{"error":"internal server error"}', contentType: undefined },
      { status: 404, body: '{"error":"not found"}', contentType: undefined },
      { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
    ].map((answer): LoadFault => ({
      fault: `status ${answer.status}${answer.contentType ? ' with an HTML body' : ''}`,
      when: ['first load', 'next page'],
      arm: onceFromServer(() => answer),
      error: new RegExp(`^StatusError: GET ${url} answered ${answer.status}$`),
    })),
    ...['text/html; charset=utf-8', 'application/vnd.api+json'].map((contentType): LoadFault => ({
      fault: `content type ${contentType.split(';')[0]} with JSON text`,
      when: ['next page'],
      arm: onceFromServer(() => ({ status: 200, contentType, body: envelope(secondPage) })),
      error: typeError('the body must be a JSON object, got string'),
    })),
    {
      fault: 'malformed JSON',
      when: ['next page'],
      arm: jsonFault(() => envelope(secondPage).slice(0, 200)),
      error: new RegExp(`^FormatError: GET ${url} sent invalid JSON: .+$`),
    },
    {
      fault: 'empty body',
      when: ['next page'],
      arm: jsonFault(() => ''),
      error: typeError('the body must be a JSON object, got string'),
    },
    {
      fault: 'body that is a JSON array',
      when: ['next page'],
      arm: jsonFault(() => JSON.stringify(secondPage)),
      error: typeError('the body must be a JSON object, got array'),
    },
    {
      fault: 'envelope with "data" an array',
      when: ['next page'],
      arm: jsonFault(() => JSON.stringify({ data: secondPage })),
      error: typeError('"data" must be a JSON object, got array'),
    },
    {
      fault: 'envelope with "data" null',
      when: ['next page'],
      arm: jsonFault(() => JSON.stringify({ data: null })),
      error: typeError('"data" must be a JSON object, got null'),
    },
    {
      fault: 'envelope with "data" missing',
      when: ['next page'],
      arm: jsonFault(() => JSON.stringify({ produtos: { data: secondPage } })),
      error: typeError('"data" must be a JSON object, got nothing'),
    },
    {
      fault: 'envelope with "data"."data" null',
      when: ['next page'],
      arm: jsonFault(() => envelope(null)),
      error: typeError('"data"."data" must be a JSON array, got null'),
    },
    {
      fault: 'envelope with "data"."data" missing',
      when: ['next page'],
      arm: jsonFault(() => JSON.stringify({ data: { total: LIMIT } })),
      error: typeError('"data"."data" must be a JSON array, got nothing'),
    },
    {
      fault: 'a product that is a number',
      when: ['next page'],
      arm: jsonFault(() => envelope(secondPage.map((p, i) => (i === 3 ? 42 : p)))),
      error: typeError('product 3 must be a JSON object, got number'),
    },
    {
      fault: 'a field that is a number',
      when: ['next page'],
      arm: jsonFault(() =>
        envelope(secondPage.map((p, i) => (i === 0 ? { ...p, vlr_venda: 12.5 } : p))),
      ),
      error: /^TypeError: "vlr_venda" must be a JSON string or null, got number$/,
    },
  ];

  for (const row of loadFaults) {
    for (const when of row.when) {
      it(`${row.fault}: ${when}`, { timeout: ROW_TIMEOUT }, async () => {
        const { page } = session;
        const failedPage = when === 'next page' ? 2 : 1;
        const failedUrl = pageUrl(failedPage, when === 'search' ? wide.filtro : '');
        const filtro = when === 'search' ? wide.filtro : '';
        const expected = when === 'search' ? wide.products : all;
        const pageLine = `Loading page ${failedPage} failed: `;
        if (when === 'first load') {
          await row.arm(when);
          await page.goto(suite.catalogue.origin);
        } else {
          await openHome();
          await row.arm(when);
          if (when === 'next page') await scrollGridToEnd(page);
          else await search(page, filtro);
        }
        await visible(page, LOAD_FAILURE).waitFor();
        await settle(page);

        // The list stays as it was: nothing of the failed page is shown.
        const atFault = await screen(page);
        assert.equal(atFault.grid, when === 'next page', 'the grid stays only for a next page');
        assert.equal(atFault.spinner, false);
        const kept = await drawnCells(page);
        assert.deepEqual(
          kept.sort(([a], [b]) => a - b).map(([, text]) => text),
          when === 'next page' ? descriptions(all.slice(0, LIMIT)) : [],
          'no product of the failed page is shown',
        );
        const loggedNow = session.appErrors.filter((line) => line.startsWith(pageLine));
        assert.equal(loggedNow.length, 1, `one line for the failed load: ${session.appErrors}`);
        assert.match(loggedNow[0]!.slice(pageLine.length), row.error);

        let saw = describeScreen(atFault);
        if (when === 'next page') {
          // The failure row is added under the last cards, below the visible part of the grid,
          // and the scroll that brings it into view asks for the page again, once. The row stays,
          // busy, while that retry runs; its answer comes after the grid has been drawn so, as
          // any answer slower than a frame does.
          assert.equal(atFault.loadFailureInView, false, 'the failure row starts out of view');
          await page.route(
            (u) => u.pathname + u.search === failedUrl,
            async (route) => {
              await page.waitForFunction(() =>
                document.querySelector(
                  '[data-testid="product-grid"] [role="alert"] [aria-disabled="true"]',
                ),
              );
              await route.continue();
            },
            { times: 1 },
          );
          const loggedAgain = page.waitForEvent('console', (m) => m.text().startsWith(pageLine));
          await scrollGridToEnd(page);
          await loggedAgain;
          await settle(page);
          await assertQuiet(session);
          const afterRetry = await screen(page);
          assert.equal(afterRetry.cards, LIMIT);
          assert.equal(afterRetry.loadFailureInView, true, 'the row stays in view while retried');
          saw =
            `${atFault.cards} cards; the failure row is added below them, out of view; ` +
            `scrolling to it asks again (once, the row busy meanwhile) and, failing again, ` +
            `leaves the row in view with its button`;
        } else {
          assert.equal(atFault.loadFailureInView, true);
        }

        await row.recover?.();
        await page.getByRole('button', { name: 'Tentar novamente' }).click();
        const list = await readWholeList(page);
        assert.deepEqual(list, descriptions(expected));

        await assertRequests(session, suite.catalogue, [
          '/api/loja',
          ...(when === 'first load' ? [] : [pageUrl(1)]),
          ...(when === 'next page' ? [failedUrl, failedUrl] : [failedUrl]),
          ...pagesUntilEmpty(expected.length, { from: failedPage, filtro }),
        ]);
        const storeLost = row === offline && when === 'first load';
        assertLogged(session.appErrors, [
          ...Array<RegExp>(when === 'next page' ? 2 : 1).fill(new RegExp(`^${pageLine}`)),
          ...(storeLost ? [/^Loading the store failed: TransportError: .+ Failed to fetch$/] : []),
        ]);
        await assertNothingUnhandled(session);
        report.push({ fault: row.fault, when, saw, before: atFault.cards, after: list.length });
      });
    }
  }

  // ---- The store record fails to load; the store page and its buttons cope. ----

  const storeFaults: { fault: string; answer: Omit<Fault, 'path'>; error: RegExp }[] = [
    ...[
      { status: 500, body: '{"error":"internal server error"}' },
      { status: 404, body: '{"error":"not found"}' },
      { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
    ].map((answer) => ({
      fault: `status ${answer.status}${answer.contentType ? ' with an HTML body' : ''}`,
      answer,
      error: new RegExp(`^StatusError: GET \\S+/api/loja answered ${answer.status}$`),
    })),
    {
      fault: 'malformed JSON',
      answer: { status: 200, body: '{"data":{"id":1,"nome":' },
      error: /^FormatError: GET \S+\/api\/loja sent invalid JSON: .+$/,
    },
    {
      fault: 'empty body',
      answer: { status: 200, body: '' },
      error: /^TypeError: store answer: the body must be a JSON object, got string$/,
    },
    {
      fault: 'body that is a JSON array',
      answer: { status: 200, body: '[{"id":1}]' },
      error: /^TypeError: store answer: the body must be a JSON object, got array$/,
    },
  ];

  for (const row of storeFaults) {
    it(`${row.fault}: the store`, { timeout: ROW_TIMEOUT }, async () => {
      const { page } = session;
      const store = suite.catalogue.store;
      await addFault({ path: '/api/loja', ...row.answer });
      await openHome();
      const before = (await screen(page)).cards;

      await page.getByRole('button', { name: 'Sobre a loja' }).click();
      const phone = page.getByRole('button', { name: 'Converse com um vendedor' });
      await phone.waitFor();
      await settle(page);
      // The empty record: one empty service row, no history.
      const rows = page.getByTestId('service-row').filter({ visible: true });
      assert.deepEqual(await rows.allTextContents(), ['']);
      assert.equal(await visible(page, store.historia).count(), 0);

      // While the store still fails, a tap tells the user and opens nothing.
      await phone.click();
      await visible(page, LINK_FAILURE).waitFor();
      await settle(page);
      const duringOutage = await screen(page);
      assert.deepEqual(session.links, []);

      // Once the server answers, the next tap loads the store and opens the right link.
      await suite.catalogue.clearFaults();
      await phone.click();
      await waitForLinks(session, 1);
      assert.equal(session.links[0], `tel://${store.telefone.replace(/ /g, '%20')}`);
      await page.getByRole('button', { name: 'Conversar via Whatsapp' }).click();
      await waitForLinks(session, 2);
      assert.equal(session.links[1], chatLink(store.whatsapp, STORE_CHAT_MESSAGE));
      const storeRequests = session.api.filter((r) => r.url === '/api/loja').length;
      assert.equal(storeRequests, 4, 'start-up, the page, the failed tap, the tap that worked');
      const storeShown = (await visible(page, store.historia).count()) > 0;

      await page.getByRole('button', { name: 'Back' }).click();
      await phone.waitFor({ state: 'detached' });
      const list = await readWholeList(page);
      assert.deepEqual(list, descriptions(all));
      await assertRequests(session, suite.catalogue, [
        '/api/loja',
        pageUrl(1),
        '/api/loja',
        '/api/loja',
        '/api/loja',
        ...pagesUntilEmpty(all.length, { from: 2 }),
      ]);
      const error = row.error.source.slice(1);
      assertLogged(session.appErrors, [
        new RegExp(`^Loading the store failed: ${error}`),
        new RegExp(`^Loading the store for its page failed: ${error}`),
        new RegExp(`^Opening the phone link failed: ${error}`),
      ]);
      await assertNothingUnhandled(session);
      report.push({
        fault: row.fault,
        when: 'the store',
        saw:
          `store page with the empty layout (one empty service row, no history); ` +
          `phone tap while failing: ${describeScreen(duringOutage)}; ` +
          `after recovery the phone and chat links open` +
          (storeShown ? ' and the page shows the store' : ', the page keeps the empty layout'),
        before,
        after: list.length,
      });
    });
  }

  // ---- A response comes back after the user has asked for something newer. ----

  interface StaleRow {
    readonly when: string;
    /** The request whose answer is held. */
    readonly held: () => string;
    /** What the user did that sent it. */
    readonly act: (page: Page) => Promise<void>;
    /** The page size in force for the newer search. */
    readonly limit: number;
    /** How the held request ends once let go. */
    readonly ending: 'continue' | 'abort';
  }

  const staleRows: StaleRow[] = [
    {
      when: 'a search',
      held: () => pageUrl(1, wide.filtro),
      act: (page) => search(page, wide.filtro),
      limit: LIMIT,
      ending: 'continue',
    },
    {
      when: 'a page-size change',
      held: () => pageUrl(1, '', 20),
      act: (page) => choosePageSize(page, '20 por pagiona'),
      limit: 20,
      ending: 'continue',
    },
    {
      when: 'a next page',
      held: () => pageUrl(2),
      act: (page) => scrollGridToEnd(page, { jump: true }),
      limit: LIMIT,
      ending: 'continue',
    },
    {
      when: 'a next page that then fails',
      held: () => pageUrl(2),
      act: (page) => scrollGridToEnd(page, { jump: true }),
      limit: LIMIT,
      ending: 'abort',
    },
  ];

  for (const row of staleRows) {
    it(`a stale response: ${row.when}`, { timeout: ROW_TIMEOUT }, async () => {
      const { page } = session;
      await openHome();
      const heldUrl = row.held();
      const hold = await holdRequests(page, (u) => u.pathname + u.search === heldUrl);
      await row.act(page);
      await hold.arrived(1);

      await search(page, narrow.filtro);
      await waitForFirstCard(page, narrow.products[0]!.descricao);
      await settle(page, [heldUrl]);
      const newer = await drawnCells(page);
      await hold.release(0, row.ending);
      // The late answer changes nothing on screen.
      assert.deepEqual(await drawnCells(page), newer);
      const shown = await screen(page);
      assert.equal(shown.loadFailure, false);

      const list = await readWholeList(page);
      assert.deepEqual(list, descriptions(narrow.products));
      await assertRequests(
        session,
        suite.catalogue,
        [
          '/api/loja',
          pageUrl(1),
          heldUrl,
          ...pagesUntilEmpty(narrow.products.length, { filtro: narrow.filtro, limit: row.limit }),
        ],
        { heldBack: true },
      );
      assertLogged(
        session.appErrors,
        row.ending === 'abort'
          ? [/^Loading page 2 failed after a newer request: TransportError: .+ Failed to fetch$/]
          : [],
      );
      await assertNothingUnhandled(session);
      report.push({
        fault: `response held back, released after the newer search${row.ending === 'abort' ? ' (and failing)' : ''}`,
        when: row.when,
        saw: describeScreen(shown, 'the newer search only; the late answer was dropped'),
        before: newer.length,
        after: list.length,
      });
    });
  }

  it('the same search pressed five times fast', { timeout: ROW_TIMEOUT }, async () => {
    const { page } = session;
    await openHome();
    const first = pageUrl(1, wide.filtro);
    const hold = await holdRequests(page, (u) => u.pathname + u.search === first);
    await page.getByTestId('search-field').fill(wide.filtro);
    const button = page.getByRole('button', { name: 'Buscar' });
    for (let press = 0; press < 5; press++) await button.click();
    await hold.arrived(5);
    // The answers come back newest first: only the last press's answer may count.
    for (let index = 4; index >= 0; index--) {
      await hold.release(index);
      if (index === 4) await waitForFirstCard(page, wide.products[0]!.descricao);
    }
    const shown = await screen(page);
    assert.equal(shown.cards, LIMIT, 'one first page, not five');

    const list = await readWholeList(page);
    assert.deepEqual(list, descriptions(wide.products));
    await assertRequests(session, suite.catalogue, [
      '/api/loja',
      pageUrl(1),
      ...Array<string>(5).fill(first),
      ...pagesUntilEmpty(wide.products.length, { from: 2, filtro: wide.filtro }),
    ]);
    assertLogged(session.appErrors, []);
    await assertNothingUnhandled(session);
    report.push({
      fault: 'the same search pressed five times fast (answers released newest first)',
      when: 'a search',
      saw: describeScreen(shown),
      before: LIMIT,
      after: list.length,
    });
  });

  // ---- A photo cannot be shown. ----

  interface PhotoRow {
    readonly fault: string;
    readonly product: () => ProductWire;
    /** Breaks the photo before the app opens. */
    readonly arrange?: (product: ProductWire) => Promise<void>;
  }

  const hasPhoto = (p: ProductWire) =>
    p.foto !== '' && !suite.catalogue.missingPhotos.includes(p.foto);
  /** The first product from position `from` on whose photo the server has. */
  const withPhoto = (from: number) => all.slice(from).find(hasPhoto)!;

  const photoRows: PhotoRow[] = [
    {
      fault: 'a photo answering 404 (file missing on the server)',
      product: () => all.find((p) => p.foto === suite.catalogue.missingPhotos[0])!,
    },
    {
      fault: 'a photo whose body is not an image',
      product: () => withPhoto(3),
      arrange: (product) =>
        addFault({
          path: PHOTO_PATH + product.foto,
          status: 200,
          contentType: 'image/jpeg',
          body: 'this is not a picture',
        }),
    },
    {
      fault: 'an empty foto',
      product: () => all.find((p) => p.foto === '')!,
    },
    {
      fault: 'no network (offline) for a photo, then back',
      product: () => withPhoto(12),
      async arrange(product) {
        const address = suite.catalogue.origin + PHOTO_PATH + product.foto;
        // Only the photo meets the outage, as the browser reports a lost network; taking the
        // whole context offline raced with the app's own requests (a page asked during it).
        await session.page.route(address, (route) => route.abort('internetdisconnected'));
      },
    },
  ];

  for (const row of photoRows) {
    it(`${row.fault}: cards and details`, { timeout: ROW_TIMEOUT }, async () => {
      const { page } = session;
      const product = row.product();
      assert.ok(product, 'the fixture has such a product');
      const index = all.indexOf(product);
      const address = suite.catalogue.origin + PHOTO_PATH + product.foto;
      await row.arrange?.(product);
      await openHome();
      await scrollToCell(page, index);
      const card = page.locator(`[data-index="${index}"]`);
      await card.locator('img[src*="not_found"]').waitFor();
      assert.equal(await card.locator(`img[src="${address}"]`).count(), 0);
      const before = (await screen(page)).cards;
      const asked = () => session.photos.filter((p) => p === address).length;
      const askedByCards = asked();

      await card.getByTestId('product-card').click();
      await page.getByText('Detalhes do produto').waitFor();
      await page.locator('img[src*="not_found"]').filter({ visible: true }).first().waitFor();
      assert.equal(
        await page.locator(`img[src="${address}"]`).filter({ visible: true }).count(),
        0,
      );
      // A product without a photo asks for none. Otherwise a failure is kept by the photo that
      // met it, not for the run: the details page's own photo asks once more, unless the browser
      // joins it to a card's load still on its way (a card built again while scrolling asks
      // again too). Never more than that.
      if (product.foto === '') {
        assert.equal(asked(), 0);
      } else {
        assert.ok(askedByCards >= 1);
        assert.ok([askedByCards, askedByCards + 1].includes(asked()), `asked ${asked()} times`);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });

      const list = await readWholeList(page);
      assert.deepEqual(list, descriptions(all));
      // Photos that work still show, also those first asked for after an outage.
      const last = all.findLastIndex(hasPhoto);
      await page
        .locator(
          `[data-index="${last}"] img[src="${suite.catalogue.origin + PHOTO_PATH + all[last]!.foto}"]`,
        )
        .waitFor();
      await assertRequests(session, suite.catalogue, ['/api/loja', ...pagesUntilEmpty(all.length)]);
      assertLogged(session.appErrors, []);
      await assertNothingUnhandled(session);
      report.push({
        fault: row.fault,
        when: 'cards and details',
        saw: 'the fallback picture on the card and on the details page; the other photos show',
        before,
        after: list.length,
      });
    });
  }

  // ---- A link the system cannot open. ----

  interface LinkRow {
    readonly button: string;
    readonly on: 'details' | 'store';
    readonly breakage: string;
    readonly arrange: () => Promise<unknown>;
    /** The link is reported as not opened (Snackbar), or handed on. */
    readonly outcome: { snackbar: RegExp } | { opens: () => string };
  }

  const blockPopups = () =>
    session.context.addInitScript(() => {
      // A blocked popup: the browser hands back no window.
      window.open = () => null;
    });

  // Two numbers joined by "|": the browser's URL parser refuses the "|" in a tel: address.
  const unusablePhone = '(11) 3456-7890 | (11) 3456-7891';

  const linkRows: LinkRow[] = [
    {
      button: 'Conversar via Whatsapp',
      on: 'details',
      breakage: 'window.open returns null',
      arrange: blockPopups,
      outcome: {
        snackbar:
          /^Opening the chat link failed: LinkNotOpenedError: the system did not open https:\/\/wa\.me\/\S+$/,
      },
    },
    {
      button: 'Conversar via Whatsapp',
      on: 'store',
      breakage: 'window.open returns null',
      arrange: blockPopups,
      outcome: {
        snackbar:
          /^Opening the chat link failed: LinkNotOpenedError: the system did not open https:\/\/wa\.me\/\S+$/,
      },
    },
    {
      button: 'Como chegar ?',
      on: 'store',
      breakage: 'window.open returns null',
      arrange: blockPopups,
      outcome: {
        snackbar:
          /^Opening the map link failed: LinkNotOpenedError: the system did not open https:\/\/www\.google\.com\/maps\/search\?api=1&query=\S+$/,
      },
    },
    {
      button: 'Converse com um vendedor',
      on: 'store',
      breakage: 'window.open returns null (a tel: link does not use it)',
      arrange: blockPopups,
      outcome: { opens: () => `tel://${suite.catalogue.store.telefone.replace(/ /g, '%20')}` },
    },
    {
      button: 'Converse com um vendedor',
      on: 'store',
      breakage: `a telefone the browser cannot make a tel: address of ("${unusablePhone}")`,
      arrange: () =>
        session.page.route('**/api/loja', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data: Record<string, unknown> };
          await route.fulfill({
            response,
            json: { data: { ...body.data, telefone: unusablePhone } },
          });
        }),
      outcome: { snackbar: /^Opening the phone link failed: TypeError: .*Invalid URL.*$/ },
    },
  ];

  for (const row of linkRows) {
    it(
      `a link the system cannot open: ${row.button} (${row.on}), ${row.breakage}`,
      { timeout: ROW_TIMEOUT },
      async () => {
        const { page } = session;
        await row.arrange();
        await openHome();
        const before = (await screen(page)).cards;
        if (row.on === 'details') {
          await page.getByTestId('product-card').first().click();
          await page.getByText('Detalhes do produto').waitFor();
        } else {
          await page.getByRole('button', { name: 'Sobre a loja' }).click();
          await visible(page, suite.catalogue.store.historia).waitFor();
        }
        await settle(page);
        await page.getByRole('button', { name: row.button }).click();
        let saw: string;
        if ('snackbar' in row.outcome) {
          await visible(page, LINK_FAILURE).waitFor();
          await settle(page);
          assert.deepEqual(session.links, []);
          assertLogged(session.appErrors, [row.outcome.snackbar]);
          saw = describeScreen(await screen(page));
        } else {
          await waitForLinks(session, 1);
          await settle(page);
          assert.equal(session.links[0], row.outcome.opens());
          assert.equal((await screen(page)).snackbar, false);
          assertLogged(session.appErrors, []);
          saw =
            'no Snackbar: the tel: address goes to the browser as a navigation, which answers nothing';
        }
        assert.equal(session.popups, 0, 'no window opened');

        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: row.button }).waitFor({ state: 'detached' });
        const list = await readWholeList(page);
        assert.deepEqual(list, descriptions(all));
        await assertRequests(session, suite.catalogue, [
          '/api/loja',
          ...pagesUntilEmpty(all.length),
        ]);
        await assertNothingUnhandled(session);
        report.push({
          fault: `a link the system cannot open: ${row.breakage}`,
          when: `${row.button} (${row.on})`,
          saw,
          before,
          after: list.length,
        });
      },
    );
  }
});

// The links as the app should build them, written here independently of its own builders.
function chatLink(phone: string, message: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '').replace(/^0+/, '')}?text=${encodeURIComponent(message)}`;
}

async function waitForLinks(session: Session, count: number): Promise<void> {
  await until(() => session.links.length >= count, `link ${count}`).catch(() => undefined);
  assert.equal(session.links.length, count, `links opened: ${JSON.stringify(session.links)}`);
}
