import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ItemComponent } from './item_component.web';
import { ProductModel } from '../models/product_model';
import { FavouritesController } from '../modules/favourites/controller/favourites_controller';
import type { OrderController } from '../modules/order/controller/order_controller';
import { QuantityDraft } from '../modules/order/controller/quantity_draft';
import { pageStack } from '../platform/navigator';
import { registry } from '../platform/registry';
import { registerOrderList } from '../test/fake_order_storage';
import { startController } from '../test/fake_repository';
import { ProductPhoto } from './item/product_photo';
import { DetailsComponent } from '../web_start/pushed_pages';

const product = ProductModel.fromMap({ id: 7, descricao: 'Café Torrado 1kg', foto: '/p/7.jpg' });

function showCard(props: { eager?: boolean; photoPaused?: boolean } = {}) {
  const { controller } = startController();
  render(<ItemComponent product={product} controller={controller} {...props} />);
  return controller;
}

// A plain element carries its test id as data-testid, as the browser tests look for it.
const card = () =>
  screen.UNSAFE_root.find(
    (node: typeof screen.UNSAFE_root) => node.props['data-testid'] === 'product-card',
  );

// The details page takes the run's order list.
let orders: OrderController;
beforeEach(() => {
  orders = registerOrderList();
});
afterEach(() => {
  act(() => pageStack.reset());
  registry.reset();
});

describe('ItemComponent on the web', () => {
  it('is a button named by the description, showing the photo over one line of text', () => {
    showCard({ eager: true });
    expect(card().type).toBe('div');
    expect(card().props).toMatchObject({
      role: 'button',
      tabIndex: 0,
      'aria-label': product.descricao,
    });
    const text = screen.UNSAFE_root.find(
      (node: typeof screen.UNSAFE_root) => node.props.className === 'product-card-text',
    );
    expect(text.props).toMatchObject({ dir: 'auto', children: product.descricao });
    expect(screen.UNSAFE_getByType(ProductPhoto).props).toMatchObject({
      foto: '/p/7.jpg',
      contentFit: 'cover',
      priority: 'high',
    });
  });

  it('leaves the photo box empty while the photo is paused', () => {
    showCard({ photoPaused: true });
    expect(screen.UNSAFE_queryAllByType(ProductPhoto)).toHaveLength(0);
  });

  it.each([
    ['a click opens the details', () => fireEvent(card(), 'click'), 1],
    [
      'Enter opens the details',
      () => fireEvent(card(), 'keyDown', { key: 'Enter', preventDefault() {} }),
      1,
    ],
    [
      'Space opens the details',
      () => fireEvent(card(), 'keyDown', { key: ' ', preventDefault() {} }),
      1,
    ],
    [
      'another key does nothing',
      () => fireEvent(card(), 'keyDown', { key: 'a', preventDefault() {} }),
      0,
    ],
  ])('%s', (_how, act_, pages) => {
    const controller = showCard();
    act(act_);
    expect(pageStack.pages).toHaveLength(pages);
    if (pages === 0) return;
    const page = pageStack.pages[0]!.element;
    expect(page.type).toBe(DetailsComponent);
    expect(page.props).toEqual({
      product,
      controller,
      order: { orders, draft: expect.any(QuantityDraft), onViewOrder: expect.any(Function) },
      favourites: registry.find(FavouritesController),
    });
  });
});
