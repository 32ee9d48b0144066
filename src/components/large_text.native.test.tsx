import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { CHAT_GREEN } from './details_component';
import { SplashComponent } from './splash_component';
import { LojaModel } from '../models/loja_model';
import { ProductModel } from '../models/product_model';
import { HomePage } from '../modules/home/view/home_page';
import { OrderPage } from '../modules/order/view/order_page';
import { pageStack } from '../platform/navigator';
import { registry } from '../platform/registry';
import { showDetailsWithOrder } from '../test/details_screen';
import { fakeLinkDeps } from '../test/fake_link_deps';
import { registerOrderList } from '../test/fake_order_storage';
import { startController } from '../test/fake_repository';
import { renderWithProviders } from '../test/render';
import { settle } from '../test/settle';
import { TextButton } from './widgets/text_button';
import type { TextButtonProps } from './widgets/text_button_props';
import { BUTTON_TOUCH_TARGET } from './widgets/touch_target';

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

/** The home page with one line in the order, so that its title bar shows the order's badge. */
async function showHome() {
  const { controller, repository } = startController();
  const orders = registerOrderList();
  orders.add(product, 2);
  renderWithProviders(<HomePage controller={controller} orders={orders} />);
  await act(async () => repository.lastPageCall().answer.resolve([product]));
  await settle();
}

const screens: [string, () => Promise<void>][] = [
  [
    'home, its menu open',
    async () => {
      await showHome();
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

const showScreen = (name: string) => screens.find(([shown]) => shown === name)![1]();

// What is held to a number of lines: the card's description and price are one line each by
// design (the card keeps its size), and so is the order's badge, a number in its circle.
const HELD_TO_LINES = new Set(['product-card-description', 'product-card-price', 'order-badge']);

const window = Dimensions.get('window');

function setFontScale(fontScale: number) {
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => pageStack.reset());
  registry.reset();
  Dimensions.set({ window, screen: window });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe(`text at a font scale of 2 on ${os}`, () => {
  beforeEach(() => setFontScale(2));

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

/** The badge's drawing: its box, its number's size and line, and its place on the button. */
function badgeDrawing() {
  const { height, minWidth, borderRadius, fontSize, lineHeight, top, right } = StyleSheet.flatten(
    screen.getByTestId('order-badge').props.style,
  );
  return { height, minWidth, borderRadius, fontSize, lineHeight, top, right };
}

describe(`the order's badge on ${os}`, () => {
  // The phone draws fontSize and lineHeight times the font scale: at 2 the number is 18 high on
  // a line of 36, in a circle of 36 around the centre it has at the default size.
  it.each([
    [
      1,
      { height: 18, minWidth: 18, borderRadius: 9, fontSize: 9, lineHeight: 18, top: 4, right: 4 },
    ],
    [
      2,
      {
        height: 36,
        minWidth: 36,
        borderRadius: 18,
        fontSize: 9,
        lineHeight: 18,
        top: -5,
        right: -5,
      },
    ],
  ])('at a font scale of %d', async (fontScale, drawing) => {
    setFontScale(fontScale);
    await showHome();
    expect(badgeDrawing()).toEqual(drawing);
  });
});

describe(`button labels at a font scale of 2 on ${os}`, () => {
  beforeEach(() => setFontScale(2));

  it.each([
    ['details', ['Adicionar ao pedido']],
    ['order', ['Enviar pedido pelo WhatsApp', 'Limpar pedido']],
  ])('%s: the labels may take more lines than one', async (name, labels) => {
    await showScreen(name);
    for (const label of labels) {
      const text = screen.getByText(label);
      expect([label, text.props.testID, text.props.numberOfLines]).toEqual([
        label,
        'button-text',
        undefined,
      ]);
    }
  });
});

type Drawing = { type: string; props: Record<string, unknown>; children: (Drawing | string)[] };
/** A host node as the test renderer gives it. */
type Rendered = {
  type: string;
  props: Record<string, unknown>;
  children: (Rendered | string)[] | null;
};

/** A host tree as drawn: styles flattened, handlers only named, props left unset left out. */
function drawing(node: Rendered | string): Drawing | string {
  if (typeof node === 'string') return node;
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node.props)) {
    if (value === undefined) continue;
    props[key] =
      key === 'style' ? StyleSheet.flatten(value) : typeof value === 'function' ? 'handler' : value;
  }
  return { type: node.type, props, children: (node.children ?? []).map(drawing) };
}

/** What a button draws, and the colour of its ripple, which shows only while it is touched. */
function drawn(element: React.ReactElement): { tree: Drawing; ripple: unknown } {
  const { toJSON, unmount, UNSAFE_getByType } = renderWithProviders(element);
  const tree = drawing(toJSON() as Rendered) as Drawing;
  const ripple = UNSAFE_getByType(TouchableRipple).props.rippleColor;
  unmount();
  return { tree, ripple };
}

/** The label's text node, found by its test id. */
function label(tree: Drawing): Drawing | undefined {
  if (tree.props.testID === 'button-text') return tree;
  for (const child of tree.children) {
    const found = typeof child === 'string' ? undefined : label(child);
    if (found) return found;
  }
  return undefined;
}

// The app's text buttons as they are used: the order page's, the details page's, the failure's
// busy retry, the search's clear, a dialog's (as Dialog.Actions hands them on), the photo
// viewer's.
const buttons: [string, Omit<TextButtonProps, 'onPress' | 'children'>][] = [
  [
    'contained in its own colours',
    { mode: 'contained', buttonColor: CHAT_GREEN, textColor: 'white' },
  ],
  ['outlined, with a margin', { mode: 'outlined', style: { marginTop: 8 } }],
  ['contained, disabled', { mode: 'contained', disabled: true }],
  ['contained, busy', { mode: 'contained', loading: true, disabled: true }],
  ['elevated', { mode: 'elevated', buttonColor: '#FF9800', textColor: '#000000' }],
  ['compact in a dialog', { compact: true, uppercase: false, style: { marginRight: 8 } }],
  ['text, busy', { mode: 'text', loading: true }],
  ['text in its own colour', { mode: 'text', textColor: 'white' }],
];

describe(`text buttons at a font scale of 1 on ${os}`, () => {
  beforeEach(() => setFontScale(1));

  it.each(buttons)("%s: drawn as Paper's, but for its one-line hold", (_, props) => {
    const ours = drawn(
      <TextButton {...props} {...BUTTON_TOUCH_TARGET} onPress={() => {}}>
        Enviar pedido pelo WhatsApp
      </TextButton>,
    );
    const papers = drawn(
      <Button {...props} {...BUTTON_TOUCH_TARGET} onPress={() => {}}>
        Enviar pedido pelo WhatsApp
      </Button>,
    );
    const papersLabel = label(papers.tree);
    expect(papersLabel?.props.numberOfLines).toBe(1);
    delete papersLabel!.props.numberOfLines;
    expect(ours).toEqual(papers);
  });
});
