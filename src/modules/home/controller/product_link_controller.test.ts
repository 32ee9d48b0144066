import { ProductLinkController } from './product_link_controller';
import { ProductModel } from '../../../models/product_model';
import type { LinkSource } from '../../../platform/app_links';
import { pageStack } from '../../../platform/navigator';
import type { UserRepository } from '../../../repositories/user_repository';
import { FakeRepository } from '../../../test/fake_repository';
import { flushPromises } from '../../../test/settle';

const product = (referencia: string) => ProductModel.fromMap({ id: 1, referencia });

function linkSource(initial: string | null) {
  const listeners: ((link: string) => void)[] = [];
  const source: LinkSource = {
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

function start(initial: string | null) {
  const repository = new FakeRepository();
  const links = linkSource(initial);
  const opened: ProductModel[] = [];
  const controller = new ProductLinkController(
    repository as unknown as UserRepository,
    links.source,
    (found) => opened.push(found),
  );
  return { controller, repository, links, opened };
}

/** Starts the controller and answers its lookup, if it makes one. */
async function startAndAnswer(
  app: ReturnType<typeof start>,
  answer: () => Promise<ProductModel[]>,
) {
  app.controller.start();
  await flushPromises();
  const call = app.repository.pageCalls.at(-1);
  if (call) answer().then(call.answer.resolve, call.answer.reject);
  await flushPromises();
}

const asked = (app: ReturnType<typeof start>) =>
  app.repository.requests().map(([page, limit, filter]) => `${filter} ${page} ${limit}`);

let consoleError: jest.SpyInstance;
let replaceAddress: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  replaceAddress = jest.spyOn(pageStack, 'replaceAddress');
  pageStack.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('ProductLinkController', () => {
  it('opens the product whose reference is exactly the one of the start link', async () => {
    const app = start('/produto/A%2FB%201');
    await startAndAnswer(app, async () => [product('A/B 10'), product('a/b 1'), product('A/B 1')]);
    expect(asked(app)).toEqual(['A/B 1 1 15']);
    expect(app.opened).toEqual([product('A/B 1')]);
    expect(app.controller.notFound).toBe(false);
    // The start address becomes the home screen's, so back from the product goes home.
    expect(replaceAddress).toHaveBeenCalledWith('/');
  });

  it('says not found when the search has no product with that very reference', async () => {
    const app = start('/produto/ALI-1');
    await startAndAnswer(app, async () => [product('ALI-10'), product('ali-1')]);
    expect(app.opened).toEqual([]);
    expect(app.controller.notFound).toBe(true);
    app.controller.dismissNotFound();
    expect(app.controller.notFound).toBe(false);
  });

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
    app.repository.lastPageCall().answer.resolve([product('ALI-1')]);
    await flushPromises();
    expect(app.opened).toEqual([product('ALI-1')]);
    // Only a start link changes the address.
    expect(replaceAddress).not.toHaveBeenCalled();
    app.controller.onClose();
    expect(app.links.listeners).toEqual([]);
  });
});
