import type React from 'react';

// Runs under the iOS and the Android presets (see jest.config.js): the whole app, with the
// system's link events and the network replaced at their edges.

// A start renders the whole app from freshly loaded modules: seconds on a busy machine.
jest.setTimeout(60_000);

type Rtl = typeof import('@testing-library/react-native/pure');

interface Product {
  id: number;
  referencia: string;
  descricao: string;
  informacoes: string;
}

const CATALOGUE: Product[] = [
  { id: 1, referencia: 'ALI-00001', descricao: 'Café Torrado Vale Dourado 250g', informacoes: '' },
  { id: 2, referencia: 'A/B 1', descricao: 'Papel Sulfite A4', informacoes: 'Caixa com 10' },
  { id: 3, referencia: 'ALI-000010', descricao: 'Feijão Carioca 1kg', informacoes: '' },
];

/** The catalogue server's answers: the store, and the products search by prefix. */
function answer(url: string): unknown {
  const address = new URL(url);
  if (address.pathname.endsWith('/loja')) return { data: { nome: 'Zelandor', whatsapp: '1' } };
  const filtro = (address.searchParams.get('filtro') ?? '').toLowerCase();
  return {
    data: { data: CATALOGUE.filter((p) => p.referencia.toLowerCase().startsWith(filtro)) },
  };
}

interface App {
  rtl: Rtl;
  view: ReturnType<Rtl['render']>;
  requests: string[];
  /** Sends a link to the running app, as the system does. */
  emitLink(url: string): void;
}

/** Starts the app afresh (a new registry and page stack) as the system starts it with `link`. */
function startApp(link: string | null): App {
  jest.resetModules();
  const rtl = jest.requireActual<Rtl>('@testing-library/react-native/pure');
  rtl.configure({ asyncUtilTimeout: 10_000 });
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    const listener = handler as (event: { url: string }) => void;
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) } as never;
  });
  const { MyApp } = jest.requireActual<typeof import('./main')>('./main');
  const requests: string[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    requests.push(url);
    const bytes = new TextEncoder().encode(JSON.stringify(answer(url)));
    return {
      status: 200,
      headers: { get: () => 'application/json; charset=utf-8' },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  });
  const view = rtl.render(createElement(MyApp));
  // The safe area shows its content once it knows the insets, as a device reports them.
  rtl.fireEvent(view.root, 'insetsChange', {
    nativeEvent: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  return {
    rtl,
    view,
    requests,
    emitLink: (url) => {
      for (const listener of [...listeners]) listener({ url });
    },
  };
}

/** The references the app looked up, a request's joined by commas. */
function lookups(app: App): string[] {
  return app.requests
    .map((url) => new URL(url))
    .filter((url) => url.pathname.endsWith('/produtos/referencias'))
    .map((url) => url.searchParams.getAll('ref').join(','));
}

let app: App | null = null;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Frame callbacks and Snackbar timers must not outlive the test.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  app?.view.unmount();
  app?.rtl.cleanup();
  app = null;
  const errors = consoleError.mock.calls.filter(
    ([message]) => !String(message).startsWith('Ignoring the link'),
  );
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
  expect(errors).toEqual([]);
});

describe('links that open the app on a phone', () => {
  it.each([
    ['the app scheme', 'zelandor://produto/A%2FB%201', 'A/B 1'],
    ['the catalogue host', 'https://catalogo.zelandor.com.br/produto/ALI-00001', 'ALI-00001'],
    [
      'the catalogue host in capitals',
      'https://CATALOGO.zelandor.com.br/produto/ALI-00001?x=1',
      'ALI-00001',
    ],
  ])('open the product at a cold start from %s', async (_case, link, referencia) => {
    app = startApp(link);
    const product = CATALOGUE.find((p) => p.referencia === referencia)!;
    await app.rtl.screen.findByText('Detalhes do produto');
    expect(app.rtl.screen.getAllByText(product.descricao).length).toBeGreaterThan(0);
    expect(app.rtl.screen.getByText(referencia)).toBeTruthy();
    expect(lookups(app)).toEqual([referencia]);
    // The catalogue started first: the store, then page 1, then the lookup.
    expect(app.requests.map((url) => new URL(url).pathname.split('/').pop())).toEqual([
      'loja',
      'produtos',
      'referencias',
    ]);
  });

  it('opens the product of a link that arrives while the app runs, over the current page', async () => {
    app = startApp(null);
    await app.rtl.screen.findByText(CATALOGUE[0]!.descricao);
    expect(app.rtl.screen.queryByText('Detalhes do produto')).toBeNull();

    await app.rtl.act(async () => app!.emitLink('zelandor://produto/ALI-000010'));
    await app.rtl.screen.findByText('Detalhes do produto');
    expect(app.rtl.screen.getByText('ALI-000010')).toBeTruthy();

    // Back returns to the home screen.
    await app.rtl.act(async () => {
      app!.rtl.fireEvent.press(app!.rtl.screen.getByLabelText('Back'));
    });
    await app.rtl.waitFor(() =>
      expect(app!.rtl.screen.queryByText('Detalhes do produto')).toBeNull(),
    );
  });

  it('says "Produto não encontrado" for a reference the catalogue does not have', async () => {
    app = startApp(null);
    await app.rtl.screen.findByText(CATALOGUE[0]!.descricao);
    // A prefix of a reference is found by the search, but is not that product.
    await app.rtl.act(async () =>
      app!.emitLink('https://catalogo.zelandor.com.br/produto/ALI-0000'),
    );
    await app.rtl.screen.findByText('Produto não encontrado');
    expect(app.rtl.screen.queryByText('Detalhes do produto')).toBeNull();
  });

  it.each([
    ['another host', 'https://example.com/produto/ALI-00001'],
    ['another path', 'zelandor://loja'],
    ['plain http', 'http://catalogo.zelandor.com.br/produto/ALI-00001'],
  ])('leave links to %s alone', async (_case, link) => {
    app = startApp(link);
    await app.rtl.screen.findByText(CATALOGUE[0]!.descricao);
    expect(lookups(app)).toEqual([]);
    expect(app.rtl.screen.queryByText('Detalhes do produto')).toBeNull();
  });

  it('writes a malformed product link to the console and asks for nothing', async () => {
    app = startApp('zelandor://produto/%E0%A4%A');
    await app.rtl.screen.findByText(CATALOGUE[0]!.descricao);
    expect(lookups(app)).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^Ignoring the link zelandor:/),
    );
  });
});
