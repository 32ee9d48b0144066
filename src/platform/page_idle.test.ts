import { whenPageIdle } from './page_idle';

/** A page in the given ready state, whose load event and idle callbacks the test fires. */
function fakePage(readyState: DocumentReadyState) {
  const loadListeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const page = {
    document: { readyState },
    window: {
      requestIdleCallback: (run: () => void) => idle.push(run),
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') loadListeners.push(listener);
      },
    },
  };
  Object.assign(globalThis, page);
  return {
    load: () => {
      page.document.readyState = 'complete';
      for (const listener of loadListeners.splice(0)) listener();
    },
    idle: () => {
      for (const run of idle.splice(0)) run();
    },
  };
}

describe('whenPageIdle', () => {
  const saved = { window: globalThis.window, document: globalThis.document };
  afterEach(() => Object.assign(globalThis, saved));

  it.each(['loading', 'interactive'] as const)(
    'on a page still %s, waits for its load event and then for an idle time',
    (state) => {
      const page = fakePage(state);
      const run = jest.fn();
      whenPageIdle(run);
      page.idle();
      expect(run).not.toHaveBeenCalled();
      page.load();
      expect(run).not.toHaveBeenCalled();
      page.idle();
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it('on a page that has loaded already, runs at the next idle time without a load event', () => {
    const page = fakePage('complete');
    const run = jest.fn();
    whenPageIdle(run);
    expect(run).not.toHaveBeenCalled();
    page.idle();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
