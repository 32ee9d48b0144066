import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, StyleSheet, type ViewStyle } from 'react-native';

import { LojaModel } from '../models/loja_model';
import { ProductModel } from '../models/product_model';
import { HomePage } from '../modules/home/view/home_page';
import { OrderPage } from '../modules/order/view/order_page';
import { pageStack } from '../platform/navigator';
import { registry } from '../platform/registry';
import { fakeLinkDeps } from '../test/fake_link_deps';
import { registerOrderList } from '../test/fake_order_storage';
import { startController } from '../test/fake_repository';
import { showDetailsWithOrder } from '../test/details_screen';
import { renderWithProviders } from '../test/render';
import { SplashComponent } from './splash_component';

type Node = typeof screen.UNSAFE_root;

// Runs under the iOS and the Android presets, and names the platform it ran on.
const os = Platform.OS;

const product = ProductModel.fromMap({
  id: 1,
  referencia: 'ALI-00001',
  descricao: 'Café Torrado e Moído Tradicional Vale Dourado 250g',
  informacoes: 'Embalagem a vácuo.',
  foto: '/p/1.jpg',
});

// Lets pending promises and the next frame's rebuilds run.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

const screens: [string, () => Promise<void>][] = [
  [
    'home, its menu open',
    async () => {
      const { controller, repository } = startController();
      renderWithProviders(<HomePage controller={controller} orders={registerOrderList()} />);
      await act(async () => repository.lastPageCall().answer.resolve([product]));
      await settle();
      fireEvent.press(screen.getByLabelText('Show menu'));
      await settle();
    },
  ],
  [
    'details',
    async () => {
      showDetailsWithOrder(product, registerOrderList());
      await settle();
    },
  ],
  [
    'store',
    async () => {
      const { controller, repository } = startController();
      const store = { servicos: 'Entrega, Atacado', historia: 'Desde 1998.' };
      await act(async () => repository.lastStoreCall().resolve(LojaModel.fromMap(store)));
      renderWithProviders(
        <SplashComponent controller={controller} linkDeps={fakeLinkDeps(os).deps} />,
      );
      await settle();
    },
  ],
  [
    'order',
    async () => {
      const { controller } = startController();
      const orders = registerOrderList();
      orders.add(product, 2);
      renderWithProviders(
        <OrderPage orders={orders} controller={controller} onOpenProduct={() => {}} />,
      );
      await settle();
    },
  ],
];

// What is held to a number of lines: the card's description is one line by design, and Paper
// holds its buttons' labels to one line on phones.
const HELD_TO_LINES = new Set(['product-card-description', 'button-text']);

const window = Dimensions.get('window');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Dimensions.set({ window: { ...window, fontScale: 2 }, screen: { ...window, fontScale: 2 } });
});

afterEach(() => {
  act(() => pageStack.reset());
  registry.reset();
  Dimensions.set({ window, screen: window });
  jest.restoreAllMocks();
});

describe(`text at a font scale of 2 on ${os}`, () => {
  it.each(screens)('%s: every text follows the scale and may grow', async (_, show) => {
    await show();
    const texts = screen.UNSAFE_root.findAll((node: Node) => node.type === ('Text' as never));
    expect(texts.length).toBeGreaterThan(3);
    for (const text of texts) {
      const { allowFontScaling, maxFontSizeMultiplier, numberOfLines, testID } = text.props;
      const said = `"${String(text.props.children)}"`;
      expect([said, allowFontScaling]).not.toEqual([said, false]);
      // 0 or none: no limit of its own.
      expect([said, (maxFontSizeMultiplier ?? 0) === 0 || maxFontSizeMultiplier >= 2]).toEqual([
        said,
        true,
      ]);
      if (numberOfLines !== undefined && numberOfLines !== 0) {
        expect([said, HELD_TO_LINES.has(testID)]).toEqual([said, true]);
      }
    }
  });

  it.each(screens)('%s: the title bar grows with its title, at least 64 high', async (_, show) => {
    await show();
    for (const root of screen.getAllByTestId('appbar-header-root-layer')) {
      const styles: ViewStyle[] = root
        .findAll((node: Node) => typeof node.type === 'string' && node.props.style !== undefined)
        .filter(
          (node: Node) => node.findAll((inner: Node) => inner.props.role === 'heading').length > 0,
        )
        .map((node: Node) => StyleSheet.flatten(node.props.style));
      expect(styles.filter((style) => typeof style.height === 'number')).toEqual([]);
      expect(styles.some((style) => style.minHeight === 64)).toBe(true);
    }
  });
});
