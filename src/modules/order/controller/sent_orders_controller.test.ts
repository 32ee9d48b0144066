/*
 * Runs SentOrdersController against in-memory storage, a stubbed catalogue lookup and a stepping
 * clock, and checks the list in memory, the stored text and the notice shown to the user. The
 * first group records orders and then breaks the storage in turn: unreadable text, a failed read,
 * a full device. The second repeats one saved order into a real OrderController, with the
 * catalogue answering, failing, or served from a saved copy. Sent orders and the order list get
 * separate storages, so a failure in one can be shown to leave the other alone.
 */
import { OrderLine } from '../../../models/order_line';
import { ProductModel } from '../../../models/product_model';
import { SentOrder } from '../../../models/sent_order';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import { MAX_LINES, OrderController } from './order_controller';
import {
  formatSentOrders,
  MAX_SENT_ORDERS,
  parseSentOrders,
  SentOrdersController,
} from './sent_orders_controller';
import { flushPromises } from '../../../test/settle';

/**
 * One number gives the id, the reference and the description, so an assertion can name a product
 * by `REF-n` alone.
 */
const product = (n: number, vlr_venda = '') =>
  ProductModel.fromMap({ id: n, referencia: `REF-${n}`, descricao: `Produto ${n}`, vlr_venda });
const line = (n: number, quantidade = 1) => new OrderLine(product(n), quantidade);

/** A catalogue lookup answering from `catalogue`, recording what it was asked. */
function fakeLookup(catalogue: ProductModel[] | Error) {
  // Holds one entry a call, each a copy of the references asked for, so comparing the whole array
  // also proves how many requests were made.
  const asked: string[][] = [];
  return {
    asked,
    answeredFromSavedCopy: false,
    // Being async, it turns the throw into a rejected promise, as a failed request would. The
    // filter means a product the order did not ask for is not returned, even when the catalogue
    // holds it.
    findByReferencias: async (referencias: readonly string[]) => {
      asked.push([...referencias]);
      if (catalogue instanceof Error) throw catalogue;
      return catalogue.filter((p) => referencias.includes(p.referencia));
    },
  };
}

/**
 * Builds the controller on fresh fakes unless a test passes its own. When `orders` is passed, the
 * returned `orderStorage` is not the one behind it.
 */
async function start(
  options: {
    storage?: FakeOrderStorage;
    catalogue?: ProductModel[] | Error;
    orders?: OrderController;
  } = {},
) {
  const storage = options.storage ?? new FakeOrderStorage();
  const orderStorage = new FakeOrderStorage();
  const orders = options.orders ?? new OrderController(orderStorage);
  orders.start();
  const lookup = fakeLookup(options.catalogue ?? []);
  let clock = Date.parse('2027-01-03T10:00:00Z');
  const sent = new SentOrdersController({
    storage,
    orders,
    lookup,
    // The clock moves before it is read: the first order is stamped 10:01, the second 10:02. Two
    // orders of one test therefore never share a time.
    now: () => new Date((clock += 60_000)),
  });
  sent.start();
  // The stored orders are read asynchronously, so a test that looked at `sent` or `notice` without
  // this wait could see the state from before the restore.
  await flushPromises();
  return { sent, storage, orders, orderStorage, lookup };
}

const refs = (order: SentOrder) => order.linhas.map((l) => `${l.quantidade} x ${l.referencia}`);

let consoleError: jest.SpyInstance;
// Keeps expected error logs out of the test output while still letting tests assert on them.
// Storage methods that a test replaces by hand need no undoing, since the fake belongs to that
// test.
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the store of sent orders', () => {
  it('keeps each order sent, newest first, and reads them back after a restart', async () => {
    const { sent, storage } = await start();
    await sent.record([line(1, 2), line(2)]);
    await sent.record([line(3, 5)]);
    expect(sent.sent.map(refs)).toEqual([['5 x REF-3'], ['2 x REF-1', '1 x REF-2']]);
    expect(sent.sent[0]!.sentAt > sent.sent[1]!.sentAt).toBe(true);
    // A second controller over the same storage stands for the restart: it shares nothing with the
    // first but the stored text.
    const again = await start({ storage });
    expect(again.sent.sent).toEqual(sent.sent);
    expect(again.sent.sent[0]!.equals(sent.sent[0])).toBe(true);
  });

  it('keeps the prices and the total when they were shown, and neither when not', async () => {
    const { sent, storage } = await start();
    const priced = [
      new OrderLine(product(1, '11.90'), 2),
      new OrderLine(product(2, '0.05'), 3),
      line(3),
    ];
    // The same lines are recorded twice, without prices first. Had that call blanked the prices on
    // the caller's own lines, the second order would have lost them too.
    await sent.record(priced, false);
    await sent.record(priced, true);
    // Newest first, so the priced order leads: 2 × 11.90 + 3 × 0.05 = 23.80 + 0.15 = 2395 cents.
    // The third line has no price and adds nothing, without making the total null.
    expect(sent.sent.map((o) => o.totalCents)).toEqual([2395, null]);
    const stored = JSON.parse(storage.stored!);
    expect(stored.pedidos.map((o: { total: number | null }) => o.total)).toEqual([2395, null]);
    expect(sent.sent[1]!.linhas.map((l) => l.product.vlrVenda)).toEqual(['', '', '']);
    expect(sent.sent[0]!.linhas[0]!.product.vlrVenda).toBe('11.90');
  });

  it(`keeps at most ${MAX_SENT_ORDERS}: the oldest goes`, async () => {
    const { sent, storage } = await start();
    // Two more than the limit are sent, so REF-1 and REF-2 drop off and REF-3 becomes the oldest
    // left.
    for (let n = 1; n <= MAX_SENT_ORDERS + 2; n++) await sent.record([line(n)]);
    expect(sent.sent).toHaveLength(MAX_SENT_ORDERS);
    expect(sent.sent[0]!.linhas[0]!.referencia).toBe(`REF-${MAX_SENT_ORDERS + 2}`);
    expect(sent.sent.at(-1)!.linhas[0]!.referencia).toBe('REF-3');
    expect(parseSentOrders(storage.stored!)).toHaveLength(MAX_SENT_ORDERS);
  });

  it('puts an order sent while the stored ones are read on top of them, losing none', async () => {
    const storage = new FakeOrderStorage(
      formatSentOrders([new SentOrder('2027-01-01T09:00:00.000Z', [line(9)])]),
    );
    let release!: () => void;
    const read = storage.read.bind(storage);
    // Holds the read open until the test calls `release`, which is assigned only when `read` is
    // called; `start` must therefore come before `release`.
    storage.read = () => new Promise((resolve) => (release = () => resolve(read())));
    const orders = new OrderController(new FakeOrderStorage());
    const sent = new SentOrdersController({ storage, orders, lookup: fakeLookup([]) });
    sent.start();
    // Recorded while the read is still pending. If `record` did not wait for the restore, the
    // restore would then replace the list with REF-9 alone and REF-1 would be lost.
    const recording = sent.record([line(1)]);
    release();
    await recording;
    expect(sent.sent.map((o) => o.linhas[0]!.referencia)).toEqual(['REF-1', 'REF-9']);
    expect(parseSentOrders(storage.stored!)).toHaveLength(2);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"versao":1,"pedidos":['],
    ['another version', '{"versao":2,"pedidos":[]}'],
    [
      'an order without lines',
      '{"versao":1,"pedidos":[{"enviadoEm":"2027-01-01T09:00:00Z","linhas":[]}]}',
    ],
    [
      'a line with a bad quantity',
      formatSentOrders([new SentOrder('2027-01-01T09:00:00Z', [line(1)])]).replace(
        '"quantidade":1',
        '"quantidade":0',
      ),
    ],
    ['a time that is no time', '{"versao":1,"pedidos":[{"enviadoEm":"ontem","linhas":[]}]}'],
  ])('sets aside a stored value it cannot read (%s), whole, and starts empty', async (_, text) => {
    const storage = new FakeOrderStorage(text);
    const { sent } = await start({ storage });
    expect(sent.sent).toEqual([]);
    // Setting the text aside worked, so later orders can still be stored and the user is told
    // nothing; only the console reports it.
    expect(sent.notice).toBeNull();
    expect([...storage.values.values()]).toContain(text);
    const asideKey = [...storage.values.keys()].find((key) => key !== 'order')!;
    // The next order is written under the list's key, never over the value set aside.
    await sent.record([line(1)]);
    expect(storage.values.get(asideKey)).toBe(text);
    expect(parseSentOrders(storage.stored!)).toHaveLength(1);
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('kept as'));
  });

  it('keeps a value it can neither read nor set aside, writing nothing over it, and says so', async () => {
    const storage = new FakeOrderStorage('not json');
    // With no copy put aside, writing would destroy the only one. The controller therefore stops
    // storing for the run, and the order recorded below lives in memory only.
    storage.setAside = () => Promise.reject(new Error('QuotaExceededError'));
    const { sent } = await start({ storage });
    expect(sent.notice).toBe('notSaved');
    await sent.record([line(1)]);
    expect(storage.stored).toBe('not json');
    expect(sent.sent).toHaveLength(1);
  });

  it('when the device is full: the order list is untouched, the order kept for the run, and the user told', async () => {
    const { sent, storage, orders, orderStorage } = await start();
    orders.add(product(1), 3);
    // Lets the order list finish its own write first, so that the text captured next is the one
    // that must stay unchanged.
    await flushPromises();
    const orderText = orderStorage.stored;
    storage.write = () => Promise.reject(new Error('QuotaExceededError'));
    await sent.record([line(1, 3)]);
    expect(sent.sent.map(refs)).toEqual([['3 x REF-1']]);
    expect(sent.notice).toBe('notSaved');
    expect(orderStorage.stored).toBe(orderText);
    expect(orders.lines.map((l) => l.quantidade)).toEqual([3]);
  });

  it('when the device has room for fewer, keeps the newest it can and says so', async () => {
    const { sent, storage } = await start();
    for (let n = 1; n <= 8; n++) await sent.record([line(n)]);
    const write = storage.write.bind(storage);
    // Room for three orders' text at most.
    storage.write = (text) =>
      parseSentOrders(text).length > 3
        ? Promise.reject(new Error('QuotaExceededError'))
        : write(text);
    // The ninth order makes a list of nine. Writing 9 fails, half of it rounded up is 5 and fails
    // too, then 3 fits: REF-9, REF-8 and REF-7.
    await sent.record([line(9)]);
    expect(sent.notice).toBe('trimmed');
    expect(parseSentOrders(storage.stored!).map((o) => o.linhas[0]!.referencia)).toEqual([
      'REF-9',
      'REF-8',
      'REF-7',
    ]);
    // The list in memory is cut to what was stored, so the screen does not show orders that a
    // restart would lose.
    expect(sent.sent).toHaveLength(3);
  });

  it('says so when the storage cannot be read, and still keeps orders for the run', async () => {
    const storage = new FakeOrderStorage();
    storage.read = () => Promise.reject(new Error('SecurityError'));
    const { sent } = await start({ storage });
    expect(sent.notice).toBe('notSaved');
    await sent.record([line(1)]);
    expect(sent.sent).toHaveLength(1);
    expect(storage.stored).toBeUndefined();
  });
});

describe('"Repetir pedido"', () => {
  // In the next test each line meets a different fate: REF-1 keeps its price, REF-2 is gone, REF-3
  // costs more, and REF-4 had no price when saved.
  const order = new SentOrder('2027-01-02T09:00:00.000Z', [
    new OrderLine(product(1, '10.00'), 2),
    new OrderLine(product(2, '5.50'), 1),
    new OrderLine(product(3, '7.00'), 4),
    new OrderLine(product(4), 1),
  ]);

  it('asks once for exactly its references, names the products gone and the prices changed, and adds the rest at their prices now', async () => {
    const { sent, orders, lookup } = await start({
      catalogue: [product(1, '10.0'), product(3, '7.90'), product(4, '3.00'), product(5)],
    });
    orders.add(product(1, '10.00'), 5);
    const outcome = await sent.repeat(order);
    expect(lookup.asked).toEqual([['REF-1', 'REF-2', 'REF-3', 'REF-4']]);
    expect(outcome.check.missing.map((l) => l.referencia)).toEqual(['REF-2']);
    // 10.00 → 10.0 is the same price; a price not shown before is no change.
    expect(outcome.check.priceChanges.map((c) => [c.before.referencia, c.now.vlrVenda])).toEqual([
      ['REF-3', '7.90'],
    ]);
    // REF-1 was already in the list, so 5 + 2 = 7 and the line keeps its product with the price
    // text "10.00". REF-3 and REF-4 are new lines and take the catalogue's price.
    expect(orders.lines.map((l) => [l.referencia, l.quantidade, l.product.vlrVenda])).toEqual([
      ['REF-1', 7, '10.00'],
      ['REF-3', 4, '7.90'],
      ['REF-4', 1, '3.00'],
    ]);
    expect(outcome.added).toEqual({ added: 2, summed: 1, capped: [], leftOut: [] });
    expect(sent.outcome).toBe(outcome);
  });

  it('sums quantities within the order list limits: held at 9,999, and no line past the 100th', async () => {
    const orders = new OrderController(new FakeOrderStorage());
    const catalogue = [product(1), product(2), product(3), product(4)];
    const { sent } = await start({ orders, catalogue });
    orders.add(product(1), 9_998);
    // With REF-1 this fills all but one line. Numbering from 100 keeps these products from
    // clashing with the order's own. REF-1 sums to 10,000 and is held at 9,999, REF-2 takes the
    // last place, and REF-3 and REF-4 are left out.
    for (let n = 100; n < 100 + MAX_LINES - 2; n++) orders.add(product(n), 1);
    const outcome = await sent.repeat(order);
    expect(outcome.added).toEqual({
      added: 1,
      summed: 1,
      capped: ['REF-1'],
      leftOut: ['REF-3', 'REF-4'],
    });
    expect(orders.lines).toHaveLength(MAX_LINES);
    expect(orders.lineOf('REF-1')!.quantidade).toBe(9_999);
    expect(orders.notice).toBe('full');
  });

  // In the second case the catalogue holds only REF-1, yet nothing is reported missing: a saved
  // copy is not taken as proof that a product is gone.
  it.each<[string, ProductModel[] | Error, boolean]>([
    ['the request fails', new TypeError('Failed to fetch'), false],
    ['the answer is a copy saved on the device', [product(1)], true],
  ])(
    'offline (%s), adds the saved lines as they were and says they were not checked',
    async (_, catalogue, saved) => {
      const { sent, orders, lookup } = await start({ catalogue });
      lookup.answeredFromSavedCopy = saved;
      const outcome = await sent.repeat(order);
      expect(outcome.check).toMatchObject({ checked: false, missing: [], priceChanges: [] });
      expect(orders.lines.map((l) => l.referencia)).toEqual(['REF-1', 'REF-2', 'REF-3', 'REF-4']);
      expect(consoleError).toHaveBeenCalledTimes(1);
    },
  );
});
