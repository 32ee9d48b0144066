import type React from 'react';

import type { Type } from './platform/registry';

type HttpClientModule = typeof import('./platform/http_client');
type UserRepositoryModule = typeof import('./repositories/user_repository');
type HomeControllerModule = typeof import('./modules/home/controller/home_controle');
type HomePageModule = typeof import('./modules/home/view/home_page');

// What happened during start-up, in order: constructions, start hooks, requests, page builds.
const mockEvents: string[] = [];
// The controller each build of the home page was given.
const mockPageControllers: unknown[] = [];

jest.mock('./platform/http_client', () => {
  const actual = jest.requireActual<HttpClientModule>('./platform/http_client');
  class HttpClient extends actual.HttpClient {
    constructor(options: ConstructorParameters<HttpClientModule['HttpClient']>[0]) {
      mockEvents.push('new HttpClient');
      super(options);
    }
  }
  return { ...actual, HttpClient };
});

jest.mock('./repositories/user_repository', () => {
  const actual = jest.requireActual<UserRepositoryModule>('./repositories/user_repository');
  class UserRepository extends actual.UserRepository {
    constructor(client: ConstructorParameters<UserRepositoryModule['UserRepository']>[0]) {
      mockEvents.push('new UserRepository');
      super(client);
    }
  }
  return { ...actual, UserRepository };
});

jest.mock('./modules/home/controller/home_controle', () => {
  const actual = jest.requireActual<HomeControllerModule>(
    './modules/home/controller/home_controle',
  );
  class HomeController extends actual.HomeController {
    constructor(repository: ConstructorParameters<HomeControllerModule['HomeController']>[0]) {
      mockEvents.push('new HomeController');
      super(repository);
    }

    override onInit(): void {
      mockEvents.push('onInit');
      super.onInit();
    }
  }
  return { ...actual, HomeController };
});

jest.mock('./modules/home/view/home_page', () => {
  const actual = jest.requireActual<HomePageModule>('./modules/home/view/home_page');
  const { createElement } = jest.requireActual<typeof React>('react');
  function HomePage(props: React.ComponentProps<HomePageModule['HomePage']>) {
    mockEvents.push('HomePage');
    mockPageControllers.push(props.controller);
    return createElement(actual.HomePage, props);
  }
  return { ...actual, HomePage };
});

const API = 'https://catalogo.zelandor.com.br/api';

/**
 * The app's modules, loaded afresh: the application-wide registration runs once per load of
 * the entry module, so every test starts from a new registry and a new entry module.
 */
function loadApp() {
  jest.resetModules();
  // Unmocked modules load as they are (their own imports still get the mocks above).
  const modules = {
    rtl: jest.requireActual<typeof import('@testing-library/react-native/pure')>(
      '@testing-library/react-native/pure',
    ),
    React: jest.requireActual<typeof React>('react'),
    ...jest.requireActual<typeof import('./main')>('./main'),
    ...jest.requireActual<typeof import('./platform/registry')>('./platform/registry'),
    ...jest.requireActual<typeof import('./platform/navigator')>('./platform/navigator'),
    ...jest.requireActual<typeof import('./application/bindings/application_binding')>(
      './application/bindings/application_binding',
    ),
    ...jest.requireActual<typeof import('./modules/home/home_bindings')>(
      './modules/home/home_bindings',
    ),
    ...jest.requireMock<HttpClientModule>('./platform/http_client'),
    ...jest.requireMock<UserRepositoryModule>('./repositories/user_repository'),
    ...jest.requireMock<HomeControllerModule>('./modules/home/controller/home_controle'),
  };
  loaded = modules;
  // Loading the runtime installs its own fetch, so the stand-in goes in afterwards.
  // Requests are recorded and never answered: start-up is over before any answer comes.
  fetchMock = jest.spyOn(global, 'fetch').mockImplementation((url) => {
    mockEvents.push(`GET ${String(url)}`);
    return new Promise<Response>(() => {});
  });
  return modules;
}

type App = ReturnType<typeof loadApp>;

/** Renders the root component and lets the safe area report its insets, as a device does. */
function renderApp(app: App) {
  const view = app.rtl.render(app.React.createElement(app.MyApp));
  app.rtl.fireEvent(view.root, 'insetsChange', {
    nativeEvent: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  return view;
}

let fetchMock: jest.SpyInstance;
let consoleError: jest.SpyInstance;
let loaded: { rtl: typeof import('@testing-library/react-native/pure') } | null = null;

beforeEach(() => {
  // Animations and frame callbacks must not outlive the test.
  jest.useFakeTimers();
  mockEvents.length = 0;
  mockPageControllers.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  loaded?.rtl.cleanup();
  loaded = null;
  const errors = consoleError.mock.calls;
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
  expect(errors).toEqual([]);
});

describe('start-up', () => {
  it('registers the client, the repository and the controller without creating any', () => {
    const app = loadApp();
    new app.ApplicationBinding().dependencies();
    new app.HomeBindings().dependencies();

    const types: Type<unknown>[] = [app.HttpClient, app.UserRepository, app.HomeController];
    for (const type of types) {
      expect(app.registry.isRegistered(type)).toBe(true);
      expect(app.registry.isCreated(type)).toBe(false);
    }
    expect(mockEvents).toEqual([]);
  });

  it('creates client, repository and controller on the first build of the root page, and sends both requests before the page is built', () => {
    const app = loadApp();
    const view = renderApp(app);

    expect(mockEvents).toEqual([
      'new HttpClient',
      'new UserRepository',
      'new HomeController',
      'onInit',
      `GET ${API}/loja`,
      `GET ${API}/produtos?filtro=&page=1&limit=15`,
      'HomePage',
    ]);
    const controller = app.registry.find(app.HomeController);
    expect(mockPageControllers).toEqual([controller]);
    expect(view.getByLabelText('Carregando')).toBeTruthy();
    expect(view.getByText(app.APP_TITLE)).toBeTruthy();
  });

  it('builds the root page again with the same controller, creating and requesting nothing new', () => {
    const app = loadApp();
    const bindings = jest.spyOn(app.HomeBindings.prototype, 'dependencies');
    const view = renderApp(app);
    const controller = app.registry.find(app.HomeController);
    mockEvents.length = 0;

    view.rerender(app.React.createElement(app.MyApp));

    expect(bindings).toHaveBeenCalledTimes(2);
    expect(mockEvents).toEqual(['HomePage']);
    expect(mockPageControllers).toEqual([controller, controller]);
    expect(app.registry.find(app.HomeController)).toBe(controller);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('keeps the same controller across a visit to another page', () => {
    const app = loadApp();
    const view = renderApp(app);
    const controller = app.registry.find(app.HomeController);
    mockEvents.length = 0;

    app.rtl.fireEvent.press(view.getByLabelText('Sobre a loja'));
    expect(app.pageStack.pages).toHaveLength(1);
    app.rtl.act(() => {
      app.goBack();
    });

    expect(app.pageStack.pages).toHaveLength(0);
    expect(mockEvents.filter((event) => event !== 'HomePage')).toEqual([]);
    expect(new Set(mockPageControllers)).toEqual(new Set([controller]));
  });
});
