import { formatOrder, MAX_LINES, OrderController, parseOrder } from './order_controller';
import { QuantityDraft } from './quantity_draft';
import { OrderLine } from '../../../models/order_line';
import { ProductModel } from '../../../models/product_model';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import { flushPromises } from '../../../test/settle';

const product = (n: number, fields: Record<string, string> = {}) =>
  ProductModel.fromMap({
    id: n,
    referencia: `REF-${n}`,
    descricao: `Produto ${n}`,
    foto: `/p/${n}.jpg`,
    informacoes: `Info ${n}`,
    marca: 'not kept',
    ...fields,
  });

async function startOrders(storage = new FakeOrderStorage()) {
  const orders = new OrderController(storage);
  orders.start();
  await flushPromises();
  return { orders, storage };
}

const summary = (orders: OrderController) =>
  orders.lines.map((line) => `${line.quantidade} x ${line.referencia}`);

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('OrderController', () => {
  it('adds lines in order, updates a line in place, removes and clears, saving each change', async () => {
    const { orders, storage } = await startOrders();
    expect(orders.add(product(1), 2)).toBe('added');
    expect(orders.add(product(2), 1)).toBe('added');
    expect(orders.add(product(1), 5)).toBe('updated');
    expect(summary(orders)).toEqual(['5 x REF-1', '1 x REF-2']);
    expect(orders.notice).toBe('added');
    await flushPromises();
    expect(parseOrder(storage.stored!).map((l) => `${l.quantidade} x ${l.referencia}`)).toEqual(
      summary(orders),
    );

    orders.setQuantity('REF-2', 9999);
    orders.remove('REF-1');
    await flushPromises();
    expect(summary(orders)).toEqual(['9999 x REF-2']);
    expect(summary(await startOrders(storage).then((o) => o.orders))).toEqual(['9999 x REF-2']);

    orders.askToClear();
    expect(orders.confirmingClear).toBe(true);
    orders.cancelClear();
    expect(orders.lines).toHaveLength(1);
    orders.askToClear();
    orders.clear();
    await flushPromises();
    expect(orders.lines).toEqual([]);
    expect(orders.confirmingClear).toBe(false);
    expect(parseOrder(storage.stored!)).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('restores the stored list with the fields its lines show, asking nothing else', async () => {
    const storage = new FakeOrderStorage(formatOrder([new OrderLine(product(3), 4)]));
    const { orders } = await startOrders(storage);
    const [line] = orders.lines;
    expect(line!.quantidade).toBe(4);
    expect(line!.product.toMap()).toMatchObject({
      id: '3',
      referencia: 'REF-3',
      descricao: 'Produto 3',
      foto: '/p/3.jpg',
      informacoes: 'Info 3',
      marca: '',
    });
  });

  it('keeps lines added before the stored list was read, after the stored ones', async () => {
    const storage = new FakeOrderStorage(formatOrder([new OrderLine(product(1), 1)]));
    const orders = new OrderController(storage);
    orders.start();
    orders.add(product(2), 3);
    await flushPromises();
    expect(summary(orders)).toEqual(['1 x REF-1', '3 x REF-2']);
    expect(parseOrder(storage.stored!).map((l) => l.referencia)).toEqual(['REF-1', 'REF-2']);
  });

  const valid = (items: unknown[]) => JSON.stringify({ versao: 1, itens: items });
  const item = (quantidade: unknown, referencia: unknown = 'R') => ({
    produto: { referencia, descricao: 'x' },
    quantidade,
  });

  it.each([
    ['not JSON', '{"versao":1,"itens":['],
    ['another version', JSON.stringify({ versao: 2, itens: [] })],
    ['no version', JSON.stringify({ itens: [] })],
    ['a list at the top', '[]'],
    ['lines that are not a list', JSON.stringify({ versao: 1, itens: {} })],
    ['a quantity of 0', valid([item(0)])],
    ['a quantity of 10,000', valid([item(10_000)])],
    ['a fractional quantity', valid([item(1.5)])],
    ['a quantity in text', valid([item('2')])],
    ['an empty reference', valid([item(1, '')])],
    ['a reference that is a number', valid([item(1, 7)])],
    ['a line that is not an object', valid([3])],
    ['the same product twice', valid([item(1), item(2)])],
    ['101 lines', valid(Array.from({ length: 101 }, (_, i) => item(1, `R${i}`)))],
  ])('keeps a stored value with %s aside and starts empty', async (_case, text) => {
    const storage = new FakeOrderStorage(text);
    const { orders } = await startOrders(storage);
    expect(orders.lines).toEqual([]);
    expect([...storage.values.entries()]).toEqual([
      ['order', text],
      ['aside 1', text],
    ]);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/could not be read.*kept as aside 1/),
    );
    // The next change writes over the original, which is kept aside.
    orders.add(product(1), 1);
    await flushPromises();
    expect(storage.values.get('aside 1')).toBe(text);
    expect(orders.notice).toBe('added');
  });

  it('keeps the list in memory when the storage is full, and says so once', async () => {
    const storage = new FakeOrderStorage();
    storage.write = jest.fn(() =>
      Promise.reject(Object.assign(new Error('quota'), { name: 'QuotaExceededError' })),
    );
    const { orders } = await startOrders(storage);
    orders.add(product(1), 1);
    await flushPromises();
    expect(orders.notice).toBe('notSaved');
    orders.dismissNotice();
    orders.add(product(2), 2);
    await flushPromises();
    expect(summary(orders)).toEqual(['1 x REF-1', '2 x REF-2']);
    expect(orders.notice).toBe('added');
    // The device is not asked again in this run.
    expect(storage.write).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^Saving the order failed: QuotaExceededError/),
    );
  });

  it('works in memory when the storage cannot be read (private browsing), and says so', async () => {
    const storage = new FakeOrderStorage();
    storage.read = () => Promise.reject(new Error('SecurityError'));
    const writes = jest.spyOn(storage, 'write');
    const { orders } = await startOrders(storage);
    expect(orders.notice).toBe('notSaved');
    orders.add(product(1), 1);
    await flushPromises();
    expect(summary(orders)).toEqual(['1 x REF-1']);
    expect(writes).not.toHaveBeenCalled();
  });

  it('never writes over an unreadable value it could not keep aside', async () => {
    const storage = new FakeOrderStorage('garbage');
    storage.setAside = () => Promise.reject(new Error('quota'));
    const { orders } = await startOrders(storage);
    orders.add(product(1), 1);
    await flushPromises();
    expect(storage.stored).toBe('garbage');
    expect(orders.lines).toHaveLength(1);
  });

  it(`holds at most ${MAX_LINES} lines; a line already there can still change`, async () => {
    const { orders } = await startOrders();
    for (let n = 1; n <= MAX_LINES; n++) expect(orders.add(product(n), 1)).toBe('added');
    expect(orders.add(product(MAX_LINES + 1), 1)).toBe('full');
    expect(orders.notice).toBe('full');
    expect(orders.lines).toHaveLength(MAX_LINES);
    expect(orders.add(product(7), 3)).toBe('updated');
    expect(orders.lineOf('REF-7')?.quantidade).toBe(3);
  });

  it.each([0, 10_000, 1.5, -1, Number.NaN])('refuses the quantity %p', async (quantity) => {
    const { orders } = await startOrders();
    expect(() => orders.add(product(1), quantity)).toThrow(RangeError);
    expect(orders.lines).toEqual([]);
  });

  it('follows the list that another tab stores, without writing it back', async () => {
    const { orders, storage } = await startOrders();
    const writes = jest.spyOn(storage, 'write');
    storage.sendFromOtherTab(formatOrder([new OrderLine(product(5), 2)]));
    expect(summary(orders)).toEqual(['2 x REF-5']);
    storage.sendFromOtherTab('not an order');
    expect(summary(orders)).toEqual(['2 x REF-5']);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^Another tab stored an order/),
    );
    storage.sendFromOtherTab(null);
    expect(orders.lines).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    orders.onClose();
    expect(storage.listenerCount).toBe(0);
  });

  it('starts a details page at the line quantity, and a line stepper follows its line', async () => {
    const { orders, storage } = await startOrders();
    expect(orders.draftFor(product(1)).quantity).toBe(1);
    orders.add(product(1), 4);
    expect(orders.draftFor(product(1)).quantity).toBe(4);

    const draft = orders.lineDraft(orders.lines[0]!);
    draft.increment();
    expect(orders.lineOf('REF-1')?.quantidade).toBe(5);
    storage.sendFromOtherTab(formatOrder([new OrderLine(product(1), 8)]));
    expect(draft.text).toBe('8');
  });
});

describe('QuantityDraft', () => {
  it.each<[string, string, string]>([
    ['digits in range', '25', '25'],
    ['the largest quantity', '9999', '9999'],
    ['an empty field while retyping', '', ''],
    ['leading zeros, dropped', '007', '7'],
    ['zero, refused', '0', '3'],
    ['five digits, refused', '10000', '3'],
    ['a sign, refused', '-2', '3'],
    ['a decimal, refused', '2.5', '3'],
    ['letters, refused', '2a', '3'],
    ['spaces, refused', ' 2', '3'],
  ])('takes %s', (_case, typed, shown) => {
    const draft = new QuantityDraft(3);
    draft.type(typed);
    expect(draft.text).toBe(shown);
  });

  it('steps within 1 to 9,999 and tells its listener of each new quantity', () => {
    const heard: number[] = [];
    const draft = new QuantityDraft(1, (quantity) => heard.push(quantity));
    draft.decrement();
    expect(draft.quantity).toBe(1);
    draft.increment();
    draft.type('9999');
    draft.increment();
    draft.type('');
    expect(draft.quantity).toBeNull();
    draft.increment();
    expect(heard).toEqual([2, 9999, 1]);
  });
});
