import { ever } from './change_worker';
import { Observable } from './observable';
import { ObservableList } from './observable_list';

describe('ever', () => {
  afterEach(() => jest.restoreAllMocks());

  it('calls back synchronously on every notification, equal values included', () => {
    const observable = new Observable({ page: 1 });
    const pages: number[] = [];
    ever(observable, (value) => pages.push(value.page));
    observable.value = observable.value;
    observable.update((value) => {
      value.page = 2;
    });
    observable.update(() => {});
    expect(pages).toEqual([1, 2, 2]);
  });

  it('works on lists and stops after unsubscribing', () => {
    const list = new ObservableList<string>();
    const callback = jest.fn();
    const stop = ever(list, callback);
    list.addAll(['a']);
    stop();
    list.clear();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(['a']);
  });

  it('writes a rejected promise of the callback to the console, not as an unhandled rejection', async () => {
    let written = () => {};
    const consoleWritten = new Promise<void>((resolve) => (written = resolve));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => written());
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const observable = new Observable(0);
      ever(observable, () => Promise.reject(new Error('server down')));
      observable.value = 1;
      await consoleWritten;
      // Node reports a rejection left unhandled once the microtasks of its turn have run, before
      // the next turn's immediates.
      await new Promise((resolve) => setImmediate(resolve));
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0]).toEqual([
        'Change worker callback failed: Error: server down',
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 2],
    ['null', null],
    ['a plain object', { page: 1 }],
    ['an object whose then is not a function', { then: 1 }],
    ['a function', () => 1],
  ])('leaves a callback that returns %s alone', (_, result) => {
    const consoleError = jest.spyOn(console, 'error');
    const observable = new Observable(0);
    const seen: number[] = [];
    ever(observable, (value) => {
      seen.push(value);
      return result;
    });
    observable.value = 1;
    expect(seen).toEqual([1]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
