/*
 * Drives ProductLinkController through start links and links that arrive later, and checks which
 * product it opens, what becomes of the address and what reaches the console. The first suite
 * hands the controller a fake lookup and link source, so a test decides when and how each lookup
 * is answered. The last suite puts the real UserRepository and HttpClient over a small in-memory
 * server, to show that an exact reference is found where a prefix search would miss it. Address
 * checks go through the shared pageStack, which is spied on and reset before each test.
 */
import { ProductLinkController, type ProductLookup } from './product_link_controller';
import { ProductModel } from '../../../models/product_model';
import type { LinkSource } from '../../../platform/app_links';
import { HttpClient } from '../../../platform/http_client';
import { pageStack } from '../../../platform/navigator';
import { UserRepository } from '../../../repositories/user_repository';
import { deferred, type Deferred } from '../../../test/deferred';
import { flushPromises } from '../../../test/settle';

/**
 * Products built here share the id 1, so an equality check tells them apart by `referencia` alone.
 */
const product = (referencia: string) => ProductModel.fromMap({ id: 1, referencia });

/** A lookup whose answers the test gives by hand. */
class FakeLookup implements ProductLookup {
  readonly calls: { referencias: readonly string[]; answer: Deferred<ProductModel[]> }[] = [];

  findByReferencias(referencias: readonly string[]): Promise<ProductModel[]> {
    // The promise stays pending until the test settles `answer`, which leaves room to check or
    // change things while a lookup is in flight.
    const answer = deferred<ProductModel[]>();
    this.calls.push({ referencias, answer });
    return answer.promise;
  }
}

function linkSource(initial: string | null) {
  const listeners: ((link: string) => void)[] = [];
  const source: LinkSource = {
    // Being async, even a null start link arrives in a later microtask, so tests of start links
    // must flush promises before they look at the result.
    initialLink: async () => initial,
    subscribe: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  return {
    source,
    send: (link: string) => listeners.forEach((listener) => listener(link)),
    listeners,
  };
}

/**
 * Builds the controller without starting it: the caller starts it, or goes through
 * `startAndAnswer`.
 */
function start(initial: string | null) {
  const lookup = new FakeLookup();
  const links = linkSource(initial);
  const opened: ProductModel[] = [];
  const controller = new ProductLinkController(lookup, links.source, (found) => opened.push(found));
  return { controller, lookup, links, opened };
}

/** Starts the controller and answers its lookup, if it makes one. */
async function startAndAnswer(
  app: ReturnType<typeof start>,
  answer: () => Promise<ProductModel[]>,
) {
  app.controller.start();
  // The first flush lets the start link resolve and `openLink` reach its lookup; the second lets
  // the code after the answer run.
  await flushPromises();
  const call = app.lookup.calls.at(-1);
  // `answer` is a function so that a rejected promise is created only here, where a handler is
  // attached at once. Made earlier, it would be an unhandled rejection during the first flush.
  if (call) answer().then(call.answer.resolve, call.answer.reject);
  await flushPromises();
}

const asked = (app: ReturnType<typeof start>) => app.lookup.calls.map((call) => call.referencias);

let consoleError: jest.SpyInstance;
let replaceAddress: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // No replacement is given, so the real `replaceAddress` still runs while its calls are recorded.
  replaceAddress = jest.spyOn(pageStack, 'replaceAddress');
  // `openLink` rewrites a start address only while no page is open, so pages left by an earlier
  // test would change the outcome.
  pageStack.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('ProductLinkController', () => {
  it('opens the product whose reference is exactly the one of the start link', async () => {
    // The encoded slash and space belong to one path segment: `A%2FB%201` is looked up as `A/B 1`,
    // whereas a bare slash, as in `/produto/a/b`, makes the link malformed.
    const app = start('/produto/A%2FB%201');
    // The near match comes first on purpose: taking the first product of the answer instead of
    // comparing references would open the wrong one.
    await startAndAnswer(app, async () => [product('a/b 1'), product('A/B 1')]);
    expect(asked(app)).toEqual([['A/B 1']]);
    expect(app.opened).toEqual([product('A/B 1')]);
    expect(app.controller.notFound).toBe(false);
    // The start address becomes the home screen's, so back from the product goes home.
    expect(replaceAddress).toHaveBeenCalledWith('/');
  });

  it('says not found when the answer has no product with that very reference', async () => {
    const app = start('/produto/ALI-1');
    await startAndAnswer(app, async () => [product('ali-1')]);
    expect(app.opened).toEqual([]);
    expect(app.controller.notFound).toBe(true);
    app.controller.dismissNotFound();
    expect(app.controller.notFound).toBe(false);
  });

  // A cut-off percent sequence, an empty reference and a second segment must all reach `openLink`
  // as thrown errors. A null reference would return early, with neither the address change nor the
  // console line expected here.
  it.each(['/produto/%E0%A4%A', '/produto/', '/produto/a/b'])(
    'asks nothing for the malformed start link %j, and writes it to the console',
    async (link) => {
      const app = start(link);
      app.controller.start();
      await flushPromises();
      expect(asked(app)).toEqual([]);
      expect(app.controller.notFound).toBe(false);
      expect(replaceAddress).toHaveBeenCalledWith('/');
      expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^Ignoring the link /));
    },
  );

  it.each([null, '/', '/loja', 'https://example.com/produto/1'])(
    'leaves the start link %j alone',
    async (link) => {
      const app = start(link);
      app.controller.start();
      await flushPromises();
      expect(asked(app)).toEqual([]);
      expect(replaceAddress).not.toHaveBeenCalled();
    },
  );

  it('writes a failed lookup to the console without calling it not found', async () => {
    const app = start('/produto/ALI-1');
    // `found` stays null after a rejection, so `openLink` returns before it compares references
    // and `notFound` keeps its false.
    await startAndAnswer(app, () => Promise.reject(new Error('offline')));
    expect(app.controller.notFound).toBe(false);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/ALI-1.*failed: Error: offline/),
    );
  });

  it('opens links that arrive while it runs, until it is closed', async () => {
    const app = start(null);
    app.controller.start();
    app.links.send('zelandor://produto/ALI-1');
    // No flush is needed before this: `openLink` awaits nothing ahead of `findByReferencias`, so
    // the call is recorded by the time `send` returns.
    app.lookup.calls.at(-1)?.answer.resolve([product('ALI-1')]);
    await flushPromises();
    expect(app.opened).toEqual([product('ALI-1')]);
    // Only a start link changes the address.
    expect(replaceAddress).not.toHaveBeenCalled();
    app.controller.onClose();
    expect(app.links.listeners).toEqual([]);
  });
});

describe('ProductLinkController over the repository', () => {
  // Twenty products match "CAFE" by prefix; the one whose reference is exactly "CAFE" comes last.
  const catalogue = [
    ...Array.from({ length: 19 }, (_, i) => ({
      id: i + 1,
      referencia: `CAFE-${String(i + 1).padStart(2, '0')}`,
      descricao: 'Café Torrado e Moído',
    })),
    { id: 20, referencia: 'CAFE', descricao: 'Café em Grãos' },
  ];

  /** A catalogue server: searches by prefix, 15 a page; references looked up exactly. */
  function serve(url: string): Response {
    const address = new URL(url);
    const body = (data: unknown[]) =>
      new Response(JSON.stringify({ data: { data } }), {
        headers: { 'content-type': 'application/json' },
      });
    if (address.pathname === '/api/produtos/referencias') {
      const refs = address.searchParams.getAll('ref');
      // Compares whole references, so `CAFE` gives one product and `CAFE-01` is not among the
      // answers.
      return body(catalogue.filter((p) => refs.includes(p.referencia)));
    }
    const filtro = address.searchParams.get('filtro') ?? '';
    const limit = Number(address.searchParams.get('limit'));
    // For `CAFE` with a limit of 15, all twenty products match and the slice keeps ids 1 to 15, so
    // id 20, the exact one, is left out. Without a `limit` parameter the number is 0 and the page
    // is empty.
    return body(catalogue.filter((p) => p.referencia.startsWith(filtro)).slice(0, limit));
  }

  it('opens the product of the link although fifteen others match its reference first', async () => {
    const fetch = jest.fn((url: string) => Promise.resolve(serve(url)));
    const repository = new UserRepository(
      new HttpClient({
        baseUrl: 'https://catalogo.test/api',
        fetch: fetch as unknown as typeof globalThis.fetch,
      }),
    );
    const opened: ProductModel[] = [];
    const controller = new ProductLinkController(repository, linkSource(null).source, (p) =>
      opened.push(p),
    );
    // Called directly, without starting the controller: the awaited promise covers the lookup and
    // the opening, so no flush is needed.
    await controller.openLink('/produto/CAFE', false);
    expect(opened.map((p) => p.referencia)).toEqual(['CAFE']);
    expect(controller.notFound).toBe(false);
  });
});
