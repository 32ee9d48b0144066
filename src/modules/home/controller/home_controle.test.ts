/*
 * Drives the home controller against a fake repository whose requests stay pending until a test
 * answers or rejects them. That makes the order of answers a test's own choice, which is how late,
 * failed and overlapping loads are staged. A typical test starts the controller, answers the last
 * page request, acts, and then compares the requests recorded with the state exposed. Promises are
 * flushed after an answer, because the controller takes it in asynchronously. The groups go from
 * start-up through paging, superseded answers, failures, the store and refresh to filters.
 */
import { HomeController } from './home_controle';
import { CatalogueFilters } from '../../../models/catalogue_filters';
import { FilterOptions } from '../../../models/filter_options';
import { LojaModel } from '../../../models/loja_model';
import { ProductModel } from '../../../models/product_model';
import { ProductPage } from '../../../models/product_page';
import { TransportError } from '../../../platform/http_errors';
import type { Trackable } from '../../../platform/tracking';
import { withTracking } from '../../../platform/tracking';
import type { UserRepository } from '../../../repositories/user_repository';
import { FakeRepository, plainPage, startController } from '../../../test/fake_repository';
import { flushPromises } from '../../../test/settle';

/**
 * The id goes in as a number, but the expectations compare text such as '1', since the model holds
 * it as a string.
 */
const product = (id: number) => ProductModel.fromMap({ id, descricao: `Produto ${id}` });
const ids = (controller: HomeController) => controller.products.map((p) => p.id);

/** Answers the most recent page request with `items` and lets the controller take it. */
async function answerLast(repository: FakeRepository, items: ProductModel[]) {
  // An older request that is still open is untouched by this; tests that need one keep its call
  // object before causing the next request.
  repository.lastPageCall().answer.resolve(items);
  await flushPromises();
}

/**
 * The flush lets the controller's failure handling run before the test looks at its state.
 */
async function failLast(repository: FakeRepository, error: Error) {
  repository.lastPageCall().answer.reject(error);
  await flushPromises();
}

/**
 * Kept as variables because several tests count or read the console calls, besides keeping them
 * out of the test output.
 */
let log: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real console back, so call counts such as "once" start from zero in each test.
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('asks for the store first, then page 1 with 15 a page and no search', () => {
    const { repository, controller } = startController();
    // A page entry reads page/limit/search, so the empty end of 'page 1/15/' is the empty search.
    expect(repository.log).toEqual(['store', 'page 1/15/']);
    // Bracket access reaches the underscore members, which are not part of the controller's public
    // face, with type checking kept.
    expect([controller['_page'], controller.limit, controller.filter]).toEqual([1, 15, '']);
  });

  it('makes no request before it is started', () => {
    const repository = new FakeRepository();
    // Construction alone must stay silent; requests begin with start(), which startController has
    // already called in the other tests.
    new HomeController(repository as unknown as UserRepository);
    expect(repository.log).toEqual([]);
  });

  it('shows the spinner with no products until the first page arrives', async () => {
    const { repository, controller } = startController();
    // An empty list means two things, and searching tells them apart: still loading while true, no
    // results once false.
    expect(controller.searching).toBe(true);
    expect(controller.products).toEqual([]);
    expect(controller.lastPage).toBe(false);
    expect(controller.retrying).toBe(false);
    await answerLast(repository, [product(1), product(2)]);
    expect(controller.searching).toBe(false);
    expect(ids(controller)).toEqual(['1', '2']);
    expect(controller.lastPage).toBe(false);
    expect(controller.loadError).toBeNull();
    expect(controller.retrying).toBe(false);
  });

  it('ends in the empty state when the first page is empty', async () => {
    const { repository, controller } = startController();
    // An empty answer is what raises lastPage, and here it does so on page 1 itself.
    await answerLast(repository, []);
    expect([controller.searching, controller.products, controller.lastPage]).toEqual([
      false,
      [],
      true,
    ]);
  });

  it('holds the store record once it arrives', async () => {
    const { repository, controller } = startController();
    // Until the answer comes the record is an empty one, not null, so readers need no null check.
    expect(controller.storeInfo.equals(LojaModel.empty())).toBe(true);
    const store = LojaModel.fromMap({ id: 1, whatsapp: '5511999990000' });
    repository.storeCalls[0]?.resolve(store);
    await flushPromises();
    expect(controller.storeInfo).toBe(store);
  });
});

describe('restarting operations', () => {
  /** Limit 50 and search "applied" on page 2, which came back empty; "typed" is pending. */
  async function browsedController() {
    // The requests run 1/15 with no search, 1/50 with no search, 1/50 "applied", then 2/50
    // "applied". The last comes back empty, so products 2 and 3 stay and lastPage is up, which
    // gives a restart something to reset.
    const started = startController();
    const { repository, controller } = started;
    await answerLast(repository, [product(1)]);
    controller.changeTotalPerPage(50);
    await answerLast(repository, [product(1)]);
    controller.setTextFilter('applied');
    controller.searchFilter();
    await answerLast(repository, [product(2), product(3)]);
    // Typing after the search leaves "typed" in the field without sending it, so each operation
    // shows whether it uses the applied or the typed text.
    controller.setTextFilter('typed');
    controller.nextPage();
    await answerLast(repository, []);
    expect([controller.searching, controller.lastPage, ids(controller)]).toEqual([
      false,
      true,
      ['2', '3'],
    ]);
    return started;
  }

  // The triple is the page, limit and search requested; the last column is the text left in the
  // field. Changing the page size drops the applied search yet keeps "typed", whereas clearing
  // empties both.
  it.each<[string, (c: HomeController) => void, [number, number, string], string]>([
    ['searchFilter', (c) => c.searchFilter(), [1, 50, 'typed'], 'typed'],
    ['clearSearchFilter', (c) => c.clearSearchFilter(), [1, 50, ''], ''],
    ['changeTotalPerPage(20)', (c) => c.changeTotalPerPage(20), [1, 20, ''], 'typed'],
  ])('%s restarts the list and asks for its first page', async (_, operate, request, text) => {
    const { repository, controller } = await browsedController();
    // Counting first lets the slice below isolate what the operation itself requested, proving it
    // was exactly one load.
    const before = repository.pageCalls.length;
    operate(controller);
    expect(controller.searching).toBe(true);
    expect(controller.products).toEqual([]);
    expect(controller.lastPage).toBe(false);
    expect(repository.requests().slice(before)).toEqual([request]);
    expect([controller['_page'], controller.limit, controller.filter]).toEqual(request);
    expect(controller['_textFilter']).toBe(text);
  });

  it('keeps the typed text through a page-size change for the next search', async () => {
    const { repository, controller } = startController();
    controller.setTextFilter('T');
    controller.searchFilter();
    controller.changeTotalPerPage(20);
    controller.searchFilter();
    // The page-size change asks with no search, giving [1, 20, ''], but the "T" still in the field
    // is picked up by the next search as [1, 20, 'T'].
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, 'T'],
      [1, 20, ''],
      [1, 20, 'T'],
    ]);
  });

  it('issues one load for every rewrite, even for the same search twice', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    controller.setTextFilter('x');
    controller.searchFilter();
    controller.searchFilter();
    // The slice skips the start-up request. Equal searches are not merged, so pressing search
    // again works as a reload.
    expect(repository.requests().slice(1)).toEqual([
      [1, 15, 'x'],
      [1, 15, 'x'],
    ]);
  });

  it('notifies searching, products, lastPage, then the page request, and the reverse on the answer', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    // An empty second page raises lastPage, so that the restart below has a real change to make to
    // that flag as well as to searching and the products.
    controller.nextPage();
    await answerLast(repository, []);
    const events = repository.log;
    // Emptied in place because the repository goes on writing to this same array. Requests and
    // notifications thus share one sequence, and their relative order can be compared.
    events.length = 0;
    for (const name of ['_searching', '_products', '_lastPage', '_paginationFilter'] as const) {
      controller[name].subscribe(() => events.push(name));
    }
    controller.searchFilter();
    // The change worker subscribed first, so the load is issued inside the page request's notification.
    expect(events).toEqual([
      '_searching',
      '_products',
      '_lastPage',
      'page 1/15/',
      '_paginationFilter',
    ]);
    events.length = 0;
    await answerLast(repository, []);
    // Searching falls last, so a listener woken by it already finds the products and lastPage of
    // the new answer in place.
    expect(events).toEqual(['_lastPage', '_products', '_searching']);
  });

  it('changes nothing and notifies nothing when only the text is typed', () => {
    const { repository, controller } = startController();
    const notified: string[] = [];
    for (const name of ['_searching', '_products', '_lastPage', '_paginationFilter'] as const) {
      controller[name].subscribe(() => notified.push(name));
    }
    controller.setTextFilter('abc');
    expect(notified).toEqual([]);
    // The single call is the one made at start-up.
    expect(repository.pageCalls).toHaveLength(1);
    expect(controller.filter).toBe('');
  });
});

describe('paging', () => {
  it('writes the next page number and asks for it with the current limit and search', async () => {
    const { repository, controller } = startController();
    controller.setTextFilter('cabo');
    controller.searchFilter();
    await answerLast(repository, [product(1)]);
    controller.nextPage();
    // The new page number is logged as text, once; the search before it logged nothing.
    expect(log.mock.calls).toEqual([['2']]);
    expect(repository.lastPageCall()).toMatchObject({ page: 2, limit: 15, filter: 'cabo' });
  });

  it('keeps lastPage down for a short page and raises it only for an empty one', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    // One product out of a possible 15 does not count as the end; the controller waits for an
    // empty page.
    expect(controller.lastPage).toBe(false);
    controller.nextPage();
    await answerLast(repository, []);
    expect(controller.lastPage).toBe(true);
    expect(ids(controller)).toEqual(['1']);
    // lastPage does not block nextPage in the controller, so page 3 is still requested. A view
    // that wants to stop at the end has to check the flag itself.
    controller.nextPage();
    expect(repository.lastPageCall().page).toBe(3);
  });

  it('hands out a fresh copy of the products', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    // The push lands on the returned array. If the getter handed out its own list, product 9 would
    // show up in the next read.
    controller.products.push(product(9));
    expect(ids(controller)).toEqual(['1']);
  });
});

describe('answers to superseded requests', () => {
  it('discards a page that arrives after a newer search, before or after the newer answer', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    controller.nextPage();
    // Both calls are held because page 3 is requested while page 2 is still open, leaving two old
    // answers to deliver at different moments.
    const page2 = repository.lastPageCall();
    controller.nextPage();
    const page3 = repository.lastPageCall();
    controller.setTextFilter('novo');
    controller.searchFilter();
    // An empty stale answer is the telling case: if it were taken, it would raise lastPage and end
    // the spinner of the new search.
    page2.answer.resolve([]);
    await flushPromises();
    expect([controller.searching, controller.products, controller.lastPage]).toEqual([
      true,
      [],
      false,
    ]);
    await answerLast(repository, [product(7)]);
    // This one arrives after the new list is shown and must not be appended to it.
    page3.answer.resolve([product(3)]);
    await flushPromises();
    expect([controller.searching, ids(controller), controller.lastPage]).toEqual([
      false,
      ['7'],
      false,
    ]);
  });

  it('does not record the failure of a superseded page', async () => {
    const { repository, controller } = startController();
    const first = repository.lastPageCall();
    // Replaces the first request while it is open, so its later failure belongs to a list that no
    // longer exists.
    controller.changeTotalPerPage(20);
    first.answer.reject(new TransportError('offline', null));
    await flushPromises();
    expect(controller.loadError).toBeNull();
    expect([controller['_page'], controller.limit]).toEqual([1, 20]);
    // The failure still reaches the console, but loadError stays null, so the user sees no error
    // for a list already replaced.
    expect(error).toHaveBeenCalledTimes(1);
    await answerLast(repository, [product(1)]);
    expect(ids(controller)).toEqual(['1']);
  });
});

describe('failed page loads', () => {
  // Leaves products 1 and 2 on screen after three requests, the third of which failed. Tests that
  // follow skip those three with slice(3).
  async function failedOnPage3() {
    const started = startController();
    const { repository, controller } = started;
    await answerLast(repository, [product(1)]);
    controller.nextPage();
    await answerLast(repository, [product(2)]);
    controller.nextPage();
    await failLast(repository, new TransportError('GET page 3 failed: offline', null));
    return started;
  }

  it('keeps the list, holds the error and writes it to the console once', async () => {
    const { repository, controller } = await failedOnPage3();
    expect(ids(controller)).toEqual(['1', '2']);
    expect(controller.lastPage).toBe(false);
    expect(controller.loadError).toBeInstanceOf(TransportError);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(/^Loading page 3 failed: TransportError: .*offline$/);
    // The page number goes back from 3 to 2 after the failure, so the next step asks for page 3
    // again instead of skipping it.
    expect(controller['_page']).toBe(2);
    expect(repository.pageCalls).toHaveLength(3);
  });

  // Both ways forward must behave alike, since a user may scroll on or press the retry button
  // after a failure.
  it.each<[string, (c: HomeController) => void]>([
    ['nextPage', (c) => c.nextPage()],
    ['retry', (c) => c.retry()],
  ])('after a failed page 3, %s asks for page 3 once and then paging goes on', async (_, again) => {
    const { repository, controller } = await failedOnPage3();
    again(controller);
    expect(repository.requests().slice(3)).toEqual([[3, 15, '']]);
    // The error is cleared as soon as the new request goes out, before any answer.
    expect(controller.loadError).toBeNull();
    await answerLast(repository, [product(3)]);
    expect(ids(controller)).toEqual(['1', '2', '3']);
    expect(controller.loadError).toBeNull();
    controller.nextPage();
    expect(repository.lastPageCall().page).toBe(4);
  });

  it('is retrying while the failed page is asked again, until it answers or fails', async () => {
    const { repository, controller } = await failedOnPage3();
    expect(controller.retrying).toBe(false);
    controller.retry();
    // While retrying, the error is gone and retrying takes its place, so a view can tell this wait
    // from an ordinary next page.
    expect([controller.retrying, controller.loadError]).toEqual([true, null]);
    await failLast(repository, new TransportError('GET page 3 failed: offline', null));
    expect(controller.retrying).toBe(false);
    expect(controller.loadError).toBeInstanceOf(TransportError);

    // Asking for the next page after a failure repeats the failed one, so it counts as retrying
    // too.
    controller.nextPage();
    expect(controller.retrying).toBe(true);
    await answerLast(repository, [product(3)]);
    expect(controller.retrying).toBe(false);
    // Page 3 has arrived by now, so this is an ordinary request for page 4.
    controller.nextPage();
    expect(controller.retrying).toBe(false);

    // A new search replaces the open page 4 request and is not a retry either.
    controller.searchFilter();
    expect(controller.retrying).toBe(false);
  });

  it('keeps the spinner when the first page fails, and retry recovers', async () => {
    const { repository, controller } = startController();
    // A malformed answer, not only a lost connection, takes the same path to loadError.
    await failLast(repository, new TypeError('products answer: "data" must be a JSON object'));
    // With no list to show, searching stays true after the failure, so a view must look at
    // loadError to avoid an endless spinner.
    expect(controller.searching).toBe(true);
    expect(controller.products).toEqual([]);
    expect(controller.loadError).toBeInstanceOf(TypeError);
    controller.retry();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, ''],
    ]);
    await answerLast(repository, [product(1)]);
    expect([controller.searching, ids(controller), controller.loadError]).toEqual([
      false,
      ['1'],
      null,
    ]);
  });

  it('makes no request on retry when nothing failed', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    // With no failure recorded the call is a no-op; the one request counted is start-up's.
    controller.retry();
    expect(repository.pageCalls).toHaveLength(1);
  });

  it('does not answer a later page that would leave a gap after a failed one', async () => {
    const { repository, controller } = startController();
    await answerLast(repository, [product(1)]);
    controller.nextPage();
    const page2 = repository.lastPageCall();
    controller.nextPage();
    const page3 = repository.lastPageCall();
    // Page 2 fails while page 3 is still open, so page 3's answer would put product 3 directly
    // after product 1.
    page2.answer.reject(new TransportError('offline', null));
    await flushPromises();
    page3.answer.resolve([product(3)]);
    await flushPromises();
    expect(ids(controller)).toEqual(['1']);
    // The page 3 answer was dropped, and paging resumes from the gap: page 2 is requested, not
    // page 4.
    controller.nextPage();
    expect(repository.lastPageCall().page).toBe(2);
  });

  it('resolves the load itself, so nothing is left unhandled', async () => {
    const { repository, controller } = startController();
    // Called directly to get hold of the promise, which the public operations do not return. It
    // must resolve even when the request is rejected, with the failure kept in loadError.
    const load = controller['_findUsers']();
    await failLast(repository, new TransportError('offline', null));
    await expect(load).resolves.toBeUndefined();
    // A rejection escaping the load would surface as a "Change worker" message on the console.
    expect(error.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringContaining('Change worker'),
    );
  });

  it('lets a reactive region track the load error', () => {
    const { controller } = startController();
    const reads: Trackable[] = [];
    // Records what is read while the getter runs. If loadError bypassed its observable, a region
    // showing the error would not be redrawn when it changed.
    withTracking(
      (source) => reads.push(source),
      () => controller.loadError,
    );
    expect(reads).toContain(controller['_loadError']);
  });
});

describe('store loading', () => {
  const store = LojaModel.fromMap({ id: 1, nome: 'Zelandor' });

  it('joins the store load in flight', async () => {
    const { repository, controller } = startController();
    const joined = controller.ensureStore();
    // Start-up already has a load open, so the count stays at one and the caller shares that
    // answer.
    expect(repository.storeCalls).toHaveLength(1);
    repository.storeCalls[0]?.resolve(store);
    await expect(joined).resolves.toBe(store);
  });

  it('after a failure, loads the store once for concurrent callers and keeps it', async () => {
    const { repository, controller } = startController();
    // Fails the start-up load, which has no caller waiting for it, so the console is where the
    // failure goes.
    repository.storeCalls[0]?.reject(new TransportError('offline', null));
    await flushPromises();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(/^Loading the store failed: TransportError: offline$/);
    expect(controller.storeInfo.equals(LojaModel.empty())).toBe(true);

    const first = controller.ensureStore();
    const second = controller.ensureStore();
    // One call from start-up and one shared by both callers; the second joined the first's load
    // instead of starting a third.
    expect(repository.storeCalls).toHaveLength(2);
    repository.storeCalls[1]?.resolve(store);
    await expect(Promise.all([first, second])).resolves.toEqual([store, store]);
    expect(controller.storeInfo).toBe(store);

    // Once the store is held, later calls resolve to it without another request.
    await expect(controller.ensureStore()).resolves.toBe(store);
    expect(repository.storeCalls).toHaveLength(2);
  });

  it('rejects a failed ensureStore to its caller and starts a new load on the next call', async () => {
    const { repository, controller } = startController();
    repository.storeCalls[0]?.reject(new Error('first'));
    await flushPromises();
    const retried = controller.ensureStore();
    repository.storeCalls[1]?.reject(new Error('second'));
    await expect(retried).rejects.toThrow('second');
    // The single console entry is the start-up failure. The second failure went to the caller
    // through the rejected promise and is not logged again.
    expect(error).toHaveBeenCalledTimes(1);
    void controller.ensureStore();
    // A failed load is not remembered as the answer: the next call opens a third request, which
    // this test leaves unanswered.
    expect(repository.storeCalls).toHaveLength(3);
  });
});

describe('refresh', () => {
  /** Searched "applied" at 20 a page, two pages shown; "typed" waits in the field. */
  async function browsedController() {
    const started = startController();
    const { repository, controller } = started;
    // This request and the start-up one are never answered; the search right after supersedes
    // them, so answerLast delivers to the "applied" request.
    controller.changeTotalPerPage(20);
    controller.setTextFilter('applied');
    controller.searchFilter();
    await answerLast(repository, [product(1), product(2)]);
    controller.nextPage();
    await answerLast(repository, [product(3)]);
    controller.setTextFilter('typed');
    return started;
  }

  it('asks for the first page of the applied search and replaces the list when it answers', async () => {
    const { repository, controller } = await browsedController();
    const before = repository.pageCalls.length;
    controller.refresh();
    // Refresh repeats the applied search and the current page size; the waiting "typed" is not
    // sent, unlike with searchFilter.
    expect(repository.requests().slice(before)).toEqual([[1, 20, 'applied']]);
    // The old list stays on screen, not the spinner, until the answer comes.
    expect([controller.refreshing, controller.searching, ids(controller)]).toEqual([
      true,
      false,
      ['1', '2', '3'],
    ]);
    // Product 1 comes back in second place behind a new product 9, which tells a replaced list
    // from an appended one.
    await answerLast(repository, [product(9), product(1)]);
    expect([controller.refreshing, controller.lastPage, ids(controller)]).toEqual([
      false,
      false,
      ['9', '1'],
    ]);
    // Paging starts over with the refreshed list: the next request is page 2, although two pages
    // had been shown before.
    controller.nextPage();
    expect(repository.requests().at(-1)).toEqual([2, 20, 'applied']);
  });

  it('ends in the empty state when the first page comes back empty', async () => {
    const { repository, controller } = await browsedController();
    controller.refresh();
    await answerLast(repository, []);
    expect([controller.products, controller.lastPage, controller.searching]).toEqual([
      [],
      true,
      false,
    ]);
  });

  // Null stands for no operation: the start-up request itself is left open, so the first page is
  // loading from the outset.
  it.each<[string, ((c: HomeController) => void) | null]>([
    ['at start-up', null],
    ['after a search', (c) => c.searchFilter()],
    ['after a page-size change', (c) => c.changeTotalPerPage(50)],
    ['after another refresh', (c) => c.refresh()],
  ])('does nothing while the first page is loading %s', async (_, operate) => {
    const { repository, controller } = startController();
    if (operate !== null) {
      await answerLast(repository, [product(1)]);
      operate(controller);
    }
    const before = repository.pageCalls.length;
    controller.refresh();
    // A first page already on its way would bring the same fresh list, so no second request is
    // made.
    expect(repository.pageCalls.length).toBe(before);
  });

  it('drops the answer of a next page asked for the old list, and asks for none meanwhile', async () => {
    const { repository, controller } = await browsedController();
    controller.nextPage();
    // Held because refresh will make a newer call the last one, and this older answer has to be
    // delivered afterwards.
    const oldNext = repository.lastPageCall();
    controller.refresh();
    const refreshed = repository.lastPageCall();
    // Ignored during a refresh: the last call is still the refresh itself, since a next page of a
    // list about to be replaced has no place to go.
    controller.nextPage();
    expect(repository.lastPageCall()).toBe(refreshed);
    oldNext.answer.resolve([product(4)]);
    await flushPromises();
    // Product 4 belongs after the old list and is dropped, while the old list stays until the
    // refresh answers.
    expect(ids(controller)).toEqual(['1', '2', '3']);
    refreshed.answer.resolve([product(1), product(2)]);
    await flushPromises();
    expect(ids(controller)).toEqual(['1', '2']);
  });

  it('is dropped itself when a search starts before it answers', async () => {
    const { repository, controller } = await browsedController();
    controller.refresh();
    const refreshed = repository.lastPageCall();
    controller.searchFilter();
    // The flag falls at once when the search starts, without waiting for the abandoned refresh to
    // answer.
    expect(controller.refreshing).toBe(false);
    await answerLast(repository, [product(7)]);
    refreshed.answer.resolve([product(8)]);
    await flushPromises();
    expect(ids(controller)).toEqual(['7']);
  });

  it('shows the failure in place of the list when it fails, and the retry starts the list again', async () => {
    const { repository, controller } = await browsedController();
    controller.refresh();
    // A failed refresh ends in the same state as a failed first page: the old list goes, searching
    // is up and loadError is set.
    await failLast(repository, new TransportError('offline', null));
    expect([controller.refreshing, controller.searching, controller.products]).toEqual([
      false,
      true,
      [],
    ]);
    expect(controller.loadError).toBeInstanceOf(TransportError);
    controller.retry();
    // The retry asks for page 1 with the search and size of the refresh, so the failure loses
    // neither.
    expect(repository.requests().at(-1)).toEqual([1, 20, 'applied']);
    await answerLast(repository, [product(5)]);
    expect([controller.searching, ids(controller)]).toEqual([false, ['5']]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Loading page 1 failed'));
  });
});

describe('filters and orders', () => {
  // Overrides the total and the search fields of a plain page, so a test can tell which answer the
  // summary came from.
  const summaryPage = (products: ProductModel[], total: number) =>
    new ProductPage({ ...plainPage(products), total, busca: 'parafuso', buscaCorrigida: true });

  // A name for the test title, the action to run and the filters the resulting request must carry.
  type Step = [string, (controller: HomeController) => void, CatalogueFilters];
  const steps: Step[] = [
    [
      'a category',
      (c) => c.toggleCategoria('Bebidas'),
      new CatalogueFilters(['Bebidas'], [], 'relevancia'),
    ],
    ['a brand', (c) => c.toggleMarca('Aurora'), new CatalogueFilters([], ['Aurora'], 'relevancia')],
    ['an order', (c) => c.setOrdem('menor_preco'), new CatalogueFilters([], [], 'menor_preco')],
  ];

  it.each(steps)(
    '%s starts the list again at page 1, keeping the applied search',
    async (_, act, filters) => {
      const { repository, controller } = startController();
      await answerLast(repository, [product(1)]);
      controller.setTextFilter('sal');
      controller.searchFilter();
      await answerLast(repository, [product(2)]);
      controller.setTextFilter('typed, not applied');
      act(controller);
      const call = repository.lastPageCall();
      // The applied "sal" survives a filter change, whereas a page-size change drops it; the text
      // typed afterwards stays out of the request.
      expect([call.page, call.limit, call.filter]).toEqual([1, 15, 'sal']);
      expect(call.filters.equals(filters)).toBe(true);
      expect(controller.searching).toBe(true);
      expect(controller.products).toEqual([]);
    },
  );

  it('takes a filter away by a second toggle and clears them all, keeping the order', () => {
    const { repository, controller } = startController();
    controller.setOrdem('nome');
    controller.toggleCategoria('Bebidas');
    controller.toggleMarca('Aurora');
    controller.toggleCategoria('Limpeza');
    // The second toggle removes Bebidas from [Bebidas, Limpeza] and leaves Limpeza, the brand and
    // the order alone.
    controller.toggleCategoria('Bebidas');
    expect(
      repository
        .lastPageCall()
        .filters.equals(new CatalogueFilters(['Limpeza'], ['Aurora'], 'nome')),
    ).toBe(true);
    // The order is not treated as a filter here, so nome outlives the clearing of categories and
    // brands.
    controller.clearFilters();
    expect(repository.lastPageCall().filters.equals(new CatalogueFilters([], [], 'nome'))).toBe(
      true,
    );
  });

  it('keeps the summary of the first page only, and drops it when the list starts again', async () => {
    const { repository, controller } = startController();
    repository.lastPageCall().answer.resolve(summaryPage([product(1)], 49));
    await flushPromises();
    expect(controller.summary).toMatchObject({
      total: 49,
      busca: 'parafuso',
      buscaCorrigida: true,
    });
    controller.nextPage();
    repository.lastPageCall().answer.resolve(summaryPage([product(2)], 7));
    await flushPromises();
    // The second page claimed a total of 7, yet 49 stays: the summary describes the result as
    // first answered.
    expect(controller.summary?.total).toBe(49);
    controller.toggleCategoria('Bebidas');
    // Null until the new first page answers, so the old count is not shown beside a different
    // result.
    expect(controller.summary).toBeNull();
  });

  it('follows the server on prices: an answer without them hides them', async () => {
    const { repository, controller } = startController();
    // Prices count as shown before any answer; an answer with precos false turns them off.
    expect(controller.pricesShown).toBe(true);
    repository
      .lastPageCall()
      .answer.resolve(new ProductPage({ ...plainPage([product(1)]), precos: false }));
    await flushPromises();
    expect(controller.pricesShown).toBe(false);
  });

  it('shows the filter values of the latest result only, and loads them again for a new one', async () => {
    const { repository, controller } = startController();
    // The promise is kept, not awaited, because its answer is delivered further down, after the
    // result has changed.
    const first = controller.loadFilterOptions();
    controller.toggleCategoria('Bebidas');
    // The values of the new result are asked for at once: they were wanted.
    expect(repository.filterCalls.map((c) => c.filters.categorias)).toEqual([[], ['Bebidas']]);
    repository.filterCalls[0]!.answer.resolve(
      new FilterOptions([{ valor: 'Limpeza', produtos: 3 }], [], false),
    );
    // The first load still completes for its caller although its values are thrown away, so
    // awaiting it does not hang.
    await first;
    expect(controller.filterOptions).toBeNull();
    const latest = new FilterOptions([{ valor: 'Bebidas', produtos: 9 }], [], false);
    repository.filterCalls[1]!.answer.resolve(latest);
    await flushPromises();
    expect(controller.filterOptions).toBe(latest);
  });

  it('tells its listeners the search and filters of every new list, and not of a next page', () => {
    const { controller } = startController();
    const heard: string[] = [];
    // Registered after start-up, so the first list is not heard; two entries remain, one for the
    // search and one for the category.
    controller.onListStart(({ filter, filters }) =>
      heard.push(`${filter}|${filters.categorias.join()}`),
    );
    controller.setTextFilter('cafe');
    controller.searchFilter();
    controller.toggleCategoria('Bebidas');
    // Adds to the current list instead of starting one, hence no third entry.
    controller.nextPage();
    expect(heard).toEqual(['cafe|', 'cafe|Bebidas']);
  });

  it('opens with the search and filters it was given', () => {
    const repository = new FakeRepository();
    // The query passed in reaches the very first request, so a screen opened from an address does
    // not load the unfiltered list beforehand.
    const controller = new HomeController(repository as unknown as UserRepository, {
      filter: 'sal',
      filters: new CatalogueFilters(['Alimentos'], [], 'maior_preco'),
    });
    controller.start();
    const call = repository.lastPageCall();
    expect([call.page, call.filter, call.filters.categorias, call.filters.ordem]).toEqual([
      1,
      'sal',
      ['Alimentos'],
      'maior_preco',
    ]);
  });
});
