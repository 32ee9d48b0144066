import { Controller } from './controller';
import { Registry } from './registry';

class Client {}
class Repository {
  constructor(readonly client: Client) {}
}

const events: string[] = [];

class PageController extends Controller {
  constructor(readonly repository: Repository) {
    super();
    events.push('constructed');
  }

  override onInit(): void {
    super.onInit();
    events.push('onInit');
  }

  override onReady(): void {
    events.push('onReady');
  }

  override onClose(): void {
    events.push('onClose');
  }
}

function registerAll(registry: Registry): void {
  registry.lazyPut(Client, () => {
    events.push('client');
    return new Client();
  });
  registry.lazyPut(Repository, () => {
    events.push('repository factory');
    const repository = new Repository(registry.find(Client));
    events.push('repository');
    return repository;
  });
  registry.lazyPut(PageController, () => new PageController(registry.find(Repository)));
}

describe('Registry', () => {
  let registry: Registry;

  beforeEach(() => {
    jest.useFakeTimers();
    events.length = 0;
    registry = new Registry();
  });

  afterEach(() => jest.useRealTimers());

  it('creates nothing on registration', () => {
    registerAll(registry);
    expect(events).toEqual([]);
    expect(registry.isRegistered(PageController)).toBe(true);
    expect(registry.isCreated(PageController)).toBe(false);
  });

  it('keeps the first registration of a type', () => {
    const first = new Client();
    registry.lazyPut(Client, () => first);
    registry.lazyPut(Client, () => new Client());
    expect(registry.find(Client)).toBe(first);
  });

  it('creates nested instances one inside the other and starts the controller inside the find', () => {
    registerAll(registry);
    const controller = registry.find(PageController);
    expect(events).toEqual(['repository factory', 'client', 'repository', 'constructed', 'onInit']);
    expect(controller.initialized).toBe(true);
    expect(controller.repository).toBe(registry.find(Repository));
    expect(controller.repository.client).toBe(registry.find(Client));
  });

  it('returns the same instance on later finds and runs onInit once', () => {
    registerAll(registry);
    const controller = registry.find(PageController);
    expect(registry.find(PageController)).toBe(controller);
    controller.start();
    expect(events.filter((e) => e === 'onInit')).toHaveLength(1);
  });

  it('runs onReady after the next frame', () => {
    registerAll(registry);
    registry.find(PageController);
    expect(events).not.toContain('onReady');
    jest.runOnlyPendingTimers();
    expect(events.at(-1)).toBe('onReady');
  });

  it('names the type that is not registered', () => {
    expect(() => registry.find(PageController)).toThrow(
      new Error('"PageController" is not registered'),
    );
  });

  it('names a type whose factory needs the type itself', () => {
    registry.lazyPut(Client, () => registry.find(Client));
    expect(() => registry.find(Client)).toThrow('"Client" needs itself to be created');
  });

  it('retries a factory that failed', () => {
    let attempts = 0;
    registry.lazyPut(Client, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return new Client();
    });
    expect(() => registry.find(Client)).toThrow('not yet');
    expect(registry.isCreated(Client)).toBe(false);
    expect(registry.find(Client)).toBeInstanceOf(Client);
  });

  describe('disposeRoute', () => {
    it('closes and deletes the entries of a route after the next frame once another route is current', () => {
      registerAll(registry);
      registry.setCurrentRoute('/details');
      const controller = registry.find(PageController);
      registry.setCurrentRoute('/');
      registry.disposeRoute('/details');
      expect(registry.isCreated(PageController)).toBe(true);
      expect(events).not.toContain('onClose');

      jest.runOnlyPendingTimers();
      expect(events).toContain('onClose');
      for (const type of [PageController, Repository, Client]) {
        expect(registry.isRegistered(type)).toBe(false);
      }

      registerAll(registry);
      expect(registry.find(PageController)).not.toBe(controller);
    });

    it('keeps entries of other routes and registrations never found', () => {
      registerAll(registry);
      registry.setCurrentRoute('/');
      registry.find(Client);
      registry.setCurrentRoute('/details');
      registry.find(PageController);
      class Unused {}
      registry.lazyPut(Unused, () => new Unused());
      registry.setCurrentRoute('/');
      registry.disposeRoute('/details');
      jest.runOnlyPendingTimers();
      expect(registry.isCreated(Client)).toBe(true);
      expect(registry.isRegistered(Unused)).toBe(true);
      expect(registry.isRegistered(Repository)).toBe(false);
    });

    it('keeps the entries when their route is current again at the next frame', () => {
      registerAll(registry);
      registry.setCurrentRoute('/');
      registry.find(PageController);
      registry.disposeRoute('/');
      jest.runOnlyPendingTimers();
      expect(registry.isCreated(PageController)).toBe(true);
      expect(events).not.toContain('onClose');
    });
  });

  it('reset forgets entries and cancels pending disposals', () => {
    registerAll(registry);
    registry.setCurrentRoute('/details');
    registry.find(PageController);
    registry.setCurrentRoute('/');
    registry.disposeRoute('/details');
    registry.reset();
    jest.runOnlyPendingTimers();
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(events).not.toContain('onClose');
  });
});
