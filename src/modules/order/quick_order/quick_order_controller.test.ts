/*
 * These tests drive the quick order from pasted text to a changed order, with a real order
 * controller over fake storage and a catalogue whose answer each test supplies. Text is set first,
 * then checked, then confirmed, and the tests read the resulting state and order lines. They cover
 * a successful round, a failed lookup and an answer that comes too late.
 */
import { QuickOrderController, type QuickOrderRow } from './quick_order_controller';
import { ProductModel } from '../../../models/product_model';
import { deferred } from '../../../test/deferred';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import { OrderController } from '../controller/order_controller';

/**
 * Every product gets id 1, so only the reference tells two of them apart here.
 */
const product = (referencia: string) =>
  ProductModel.fromMap({ id: 1, referencia, descricao: `Produto ${referencia}` });

function setUp(answer: (refs: readonly string[]) => Promise<ProductModel[]>) {
  const orders = new OrderController(new FakeOrderStorage());
  orders.start();
  // Each request is kept as its own array, so a test can prove both how many lookups ran and which
  // references each carried.
  const asked: string[][] = [];
  const quick = new QuickOrderController(orders, {
    answeredFromSavedCopy: false,
    findByReferencias: (refs) => {
      asked.push([...refs]);
      return answer(refs);
    },
  });
  return { orders, quick, asked };
}

const shown = (row: QuickOrderRow) =>
  row.kind === 'found'
    ? `${row.quantidade} x ${row.product.referencia}`
    : row.kind === 'notFound'
      ? `? ${row.referencia}`
      : `! ${row.text}: ${row.reason}`;

let consoleError: jest.SpyInstance;
// A failed check logs to console.error; the mock keeps that out of the test output and lets a test
// count the calls.
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('QuickOrderController', () => {
  const catalogue = [product('ALI-00001'), product('PAP/0002')];

  it('asks once for the references read, shows each line found, not found or refused, and adds the found on confirmation', async () => {
    const { orders, quick, asked } = setUp(async (refs) =>
      catalogue.filter((p) => refs.includes(p.referencia)),
    );
    orders.add(product('ALI-00001'), 1);
    // The last line is summed into the first, 3 + 1 = 4, so ALI-00001 is asked for once. The
    // refused "abc" line sends no reference.
    quick.setText('ALI-00001 3\nXYZ-9 1\npap/0002;2\nALI-00001 abc\nali-00001 1');
    await quick.check();
    expect(asked).toEqual([['ALI-00001', 'XYZ-9', 'PAP/0002']]);
    const state = quick.state;
    expect(state.step === 'checked' && state.rows.map(shown)).toEqual([
      '4 x ALI-00001',
      '? XYZ-9',
      '2 x PAP/0002',
      '! ALI-00001 abc: a quantidade não é um número',
    ]);
    // The order already holds 1 of ALI-00001, so confirming 4 more gives 5 and counts as summed,
    // while PAP/0002 counts as added.
    quick.confirm();
    expect(orders.lines.map((l) => `${l.quantidade} x ${l.referencia}`)).toEqual([
      '5 x ALI-00001',
      '2 x PAP/0002',
    ]);
    expect(quick.state).toEqual({
      step: 'added',
      result: { added: 1, summed: 1, capped: [], leftOut: [] },
    });
    expect(quick.text).toBe('');
  });

  it('says the check failed when the catalogue cannot be asked, and adds nothing', async () => {
    const { orders, quick } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    quick.setText('ALI-00001 3');
    await quick.check();
    expect(quick.state).toEqual({ step: 'failed' });
    // Confirming does nothing unless the step is "checked", so the order stays empty.
    quick.confirm();
    expect(orders.lines).toEqual([]);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('drops a check answered after the text changed', async () => {
    const answer = deferred<ProductModel[]>();
    const { quick } = setUp(() => answer.promise);
    quick.setText('ALI-00001 3');
    const checking = quick.check();
    // This raises the generation past the one the pending check remembered, so the answer resolved
    // next is discarded.
    quick.setText('PAP/0002 1');
    answer.resolve(catalogue);
    await checking;
    expect(quick.state).toEqual({ step: 'editing' });
  });
});
