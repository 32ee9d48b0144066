import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { OrderPage } from './order_page';
import { LojaModel } from '../../../models/loja_model';
import { ProductModel } from '../../../models/product_model';
import { ProductPage } from '../../../models/product_page';
import { Navigator, pageStack } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showDetailsWithOrder } from '../../../test/details_screen';
import { fakeLinkDeps } from '../../../test/fake_link_deps';
import { FakeOrderStorage, registerOrderList } from '../../../test/fake_order_storage';
import { plainPage, startController } from '../../../test/fake_repository';
import { renderWithProviders } from '../../../test/render';
import { settle } from '../../../test/settle';
import { OrderPage as PushedOrderPage } from '../../../web_start/pushed_pages';
import { HomePage } from '../../home/view/home_page';
import type { OrderController } from '../controller/order_controller';
import { SentOrdersController } from '../controller/sent_orders_controller';

const cafe = ProductModel.fromMap({
  id: 1,
  referencia: 'ALI-00001',
  descricao: 'Café Torrado e Moído Tradicional Vale Dourado 250g',
  foto: '/p/1.jpg',
});
const papel = ProductModel.fromMap({
  id: 2,
  referencia: 'PAP-00002',
  descricao: 'Papel Sulfite A4 75g 500 folhas',
  foto: '',
});
const store = LojaModel.fromMap({ id: 1, whatsapp: '+55 (11) 98765-4321' });

let orders: OrderController;
let storage: FakeOrderStorage;
let consoleError: jest.SpyInstance;

// The order list updates its cells 50 ms after a change: on Jest's clock, every such update
// runs inside act, however loaded the machine.
beforeEach(() => {
  jest.useFakeTimers();
  storage = new FakeOrderStorage();
  orders = registerOrderList(storage);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  await settle();
  act(() => pageStack.reset());
  registry.reset();
  expect(consoleError).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function showDetails(product = cafe) {
  return showDetailsWithOrder(product, orders);
}

const quantityField = () => screen.getByLabelText('Quantidade');

describe('the details page', () => {
  it('adds the product with the chosen quantity, says so beside the button, and offers the order', async () => {
    const { orderViews } = showDetails();
    expect(quantityField().props.value).toBe('1');
    fireEvent.press(screen.getByRole('button', { name: 'Aumentar quantidade' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aumentar quantidade' }));
    fireEvent.press(screen.getByRole('button', { name: 'Diminuir quantidade' }));
    expect(quantityField().props.value).toBe('2');
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar ao pedido' }));
    await settle();
    expect(orders.lines.map((l) => [l.referencia, l.quantidade])).toEqual([['ALI-00001', 2]]);
    expect(screen.getByText('Adicionado ao pedido')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Atualizar pedido' })).toBeOnTheScreen();
    // Said in the page's own section: no notice bar lies over the button.
    expect(screen.queryByTestId('order-notice')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ver pedido' }));
    expect(orderViews()).toBe(1);
  });

  it('starts at the quantity already in the order', async () => {
    orders.add(cafe, 7);
    showDetails();
    await settle();
    expect(quantityField().props.value).toBe('7');
    expect(screen.getByRole('button', { name: 'Atualizar pedido' })).toBeOnTheScreen();
  });

  it('takes typed quantities, refuses others, and waits for a quantity before adding', async () => {
    showDetails();
    fireEvent.changeText(quantityField(), '120');
    expect(quantityField().props.value).toBe('120');
    fireEvent.changeText(quantityField(), '12000');
    expect(quantityField().props.value).toBe('120');
    fireEvent.changeText(quantityField(), '');
    expect(screen.getByRole('button', { name: 'Adicionar ao pedido' })).toBeDisabled();
    fireEvent.changeText(quantityField(), '9999');
    expect(screen.getByRole('button', { name: 'Aumentar quantidade' })).toBeDisabled();
  });

  it('says the order is full at a 101st product', async () => {
    for (let n = 1; n <= 100; n++) {
      orders.add(ProductModel.fromMap({ id: n, referencia: `R${n}`, descricao: `P${n}` }), 1);
    }
    showDetails();
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar ao pedido' }));
    await settle();
    expect(screen.getByText('O pedido tem o máximo de 100 itens')).toBeOnTheScreen();
    expect(orders.lineOf(cafe.referencia)).toBeUndefined();
  });
});

describe('the home title bar', () => {
  it('shows "Meu pedido" with the number of lines, and opens the order page', async () => {
    const { controller } = startController();
    renderWithProviders(
      <Navigator
        routes={[{ name: '/', page: () => <HomePage controller={controller} orders={orders} /> }]}
      />,
    );
    const badge = () => screen.getByTestId('order-badge');
    expect(screen.queryByTestId('order-badge')).toBeNull();
    act(() => {
      orders.add(cafe, 2);
      orders.add(papel, 1);
    });
    await settle();
    expect(badge()).toHaveTextContent('2');

    fireEvent.press(screen.getByRole('button', { name: 'Meu pedido' }));
    await settle();
    expect(pageStack.pages).toHaveLength(1);
    expect(pageStack.pages[0]!.element.type).toBe(PushedOrderPage);
    expect(pageStack.pages[0]!.element.props).toMatchObject({ orders, controller });
  });
});

describe('the order page', () => {
  function showOrder() {
    const { controller, repository } = startController();
    const link = fakeLinkDeps('web');
    const opened: ProductModel[] = [];
    renderWithProviders(
      <OrderPage
        orders={orders}
        controller={controller}
        onOpenProduct={(product) => opened.push(product)}
        linkDeps={link.deps}
      />,
    );
    return { repository, link, opened };
  }

  const rows = () => screen.getAllByTestId('order-line');

  it('says the order is empty, and goes back to the catalogue', async () => {
    act(() => pageStack.push(<View />));
    showOrder();
    expect(screen.getByText('Seu pedido está vazio')).toBeOnTheScreen();
    expect(screen.queryByText('Enviar pedido pelo WhatsApp')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ver catálogo' }));
    await settle();
    expect(pageStack.pages).toHaveLength(0);
  });

  const priced = (product: ProductModel, vlr_venda: string, unidade: string) =>
    ProductModel.fromMap({ ...product.toMap(), vlr_venda, unidade });

  it.each<[string, boolean]>([
    ['with prices', true],
    ['without prices', false],
  ])('%s: each line, the total and the message', async (_, precos) => {
    orders.add(priced(cafe, '11.90', 'UN'), 3);
    orders.add(priced(papel, '27,5', 'CX'), 2);
    const { repository, link } = showOrder();
    repository.lastPageCall().answer.resolve(new ProductPage({ ...plainPage([]), precos }));
    repository.lastStoreCall().resolve(store);
    await settle();
    const shown = (id: string) => screen.queryAllByTestId(id).map((t) => t.props.children);
    expect(shown('order-line-price')).toEqual(precos ? ['R$ 11,90 / UN', 'R$ 27,50 / CX'] : []);
    expect(shown('order-line-subtotal')).toEqual(precos ? ['R$ 35,70', 'R$ 55,00'] : []);
    if (precos)
      expect(screen.getByTestId('order-total')).toHaveTextContent('Total estimado: R$ 90,70');
    else expect(screen.queryByTestId('order-total')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }));
    await settle();
    const lines = precos
      ? [
          '3 x ALI-00001 - Café Torrado e Moído Tradicional Vale Dourado 250g (UN, R$ 11,90) = R$ 35,70',
          '2 x PAP-00002 - Papel Sulfite A4 75g 500 folhas (CX, R$ 27,50) = R$ 55,00',
          'Total estimado: R$ 90,70',
        ]
      : [
          '3 x ALI-00001 - Café Torrado e Moído Tradicional Vale Dourado 250g',
          '2 x PAP-00002 - Papel Sulfite A4 75g 500 folhas',
        ];
    const message = ['Olá! Gostaria de fazer um pedido:', ...lines].join('\n');
    expect(link.reached).toEqual([
      `https://wa.me/5511987654321?text=${encodeURIComponent(message)}`,
    ]);
  });

  it('shows a row a line, in the order added, and opens the product of a tapped row', async () => {
    orders.add(cafe, 2);
    orders.add(papel, 1);
    const { opened } = showOrder();
    expect(rows()).toHaveLength(2);
    expect(within(rows()[0]!).getByText(cafe.descricao)).toBeOnTheScreen();
    expect(within(rows()[0]!).getByText('Ref. ALI-00001')).toBeOnTheScreen();
    expect(within(rows()[1]!).getByLabelText('Quantidade').props.value).toBe('1');
    // The row is named by its texts: the description, then the reference.
    const escaped = papel.descricao.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    fireEvent.press(within(rows()[1]!).getByRole('button', { name: new RegExp(`^${escaped}`) }));
    expect(opened).toEqual([papel]);
  });

  it('changes a quantity with its stepper and removes a line', async () => {
    orders.add(cafe, 2);
    orders.add(papel, 1);
    showOrder();
    fireEvent.press(within(rows()[0]!).getByRole('button', { name: 'Aumentar quantidade' }));
    fireEvent.changeText(within(rows()[1]!).getByLabelText('Quantidade'), '40');
    expect(orders.lines.map((l) => l.quantidade)).toEqual([3, 40]);
    fireEvent.press(within(rows()[0]!).getByRole('button', { name: 'Remover do pedido' }));
    await settle();
    expect(rows()).toHaveLength(1);
    expect(orders.lines.map((l) => l.referencia)).toEqual(['PAP-00002']);
  });

  it('sends the order by WhatsApp, and keeps it', async () => {
    orders.add(cafe, 2);
    orders.add(papel, 1);
    const { repository, link } = showOrder();
    repository.lastStoreCall().resolve(store);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }));
    await settle();
    const message =
      'Olá! Gostaria de fazer um pedido:\n' +
      '2 x ALI-00001 - Café Torrado e Moído Tradicional Vale Dourado 250g\n' +
      '1 x PAP-00002 - Papel Sulfite A4 75g 500 folhas';
    expect(link.reached).toEqual([
      `https://wa.me/5511987654321?text=${encodeURIComponent(message)}`,
    ]);
    expect(orders.lines).toHaveLength(2);
    // A copy is kept under "Pedidos enviados".
    const sent = registry.find(SentOrdersController).sent;
    expect(
      sent.map((order) => order.linhas.map((l) => `${l.quantidade} x ${l.referencia}`)),
    ).toEqual([['2 x ALI-00001', '1 x PAP-00002']]);
  });

  it('says when the chat cannot be opened, and keeps no copy of an order not sent', async () => {
    orders.add(cafe, 2);
    const { repository, link } = showOrder();
    repository.lastStoreCall().resolve(store);
    link.deps.windowOpen = () => null;
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido pelo WhatsApp' }));
    await waitFor(() =>
      expect(screen.getByText('Não foi possível abrir o link')).toBeOnTheScreen(),
    );
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockClear();
    expect(registry.find(SentOrdersController).sent).toEqual([]);
  });

  it('clears the order only once the user confirms', async () => {
    orders.add(cafe, 2);
    showOrder();
    fireEvent.press(screen.getByRole('button', { name: 'Limpar pedido' }));
    await settle();
    expect(screen.getByText('Limpar pedido?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    // Hidden from screen readers by the modal card, whose "Cancelar" they use instead.
    fireEvent.press(screen.getByLabelText('Fechar', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByText('Limpar pedido?')).toBeNull();
    expect(orders.lines).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Limpar pedido' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(orders.lines).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Limpar pedido' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Limpar' }));
    await settle();
    expect(screen.queryByText('Limpar pedido?')).toBeNull();
    expect(orders.lines).toEqual([]);
    expect(screen.getByText('Seu pedido está vazio')).toBeOnTheScreen();
  });
});
