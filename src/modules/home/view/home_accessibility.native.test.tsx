import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { _controllerTextInput } from './home_page';
import { MENU_SHOWN_MS } from './page_size_menu';
import { ProductModel } from '../../../models/product_model';
import { pageStack } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { answer, nextFrame, showHome } from '../../../test/home_screen';

// Runs under the iOS and the Android presets, and names the platform it ran on.
const os = Platform.OS;

const products = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    ProductModel.fromMap({ id: i + 1, descricao: `Produto ${i + 1}`, foto: `/f/${i + 1}.jpg` }),
  );

let announce: jest.SpyInstance;
let focusEvent: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  focusEvent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  _controllerTextInput().clear();
  pageStack.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  registry.reset();
});

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await nextFrame();
}

describe(`the search's outcome on ${os}`, () => {
  it('is said in a polite live region, announced on iOS, where live regions are not honoured', async () => {
    const { repository } = showHome();
    expect(announce).not.toHaveBeenCalled();
    await answer(repository, products(3));
    const status = screen.getByTestId('result-status');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('3 produtos')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('search-field'), 'nada');
    await press(screen.getByLabelText('Buscar'));
    await answer(repository, []);
    expect(screen.getByTestId('empty-state').props.accessibilityLiveRegion).toBe('polite');
    // Each outcome once, in order; nothing for the search running in between.
    expect(announce.mock.calls).toEqual(
      os === 'ios' ? [['3 produtos'], ['Nenhum produto encontrado']] : [],
    );
  });
});

describe(`the grid's child count on ${os}`, () => {
  it('gives the list its size and each card its place', async () => {
    const { repository } = showHome();
    await answer(repository, products(5));
    const grid = screen.getByTestId('product-grid');
    expect(grid.props.accessibilityRole).toBe('list');
    const cards = screen.getAllByTestId('product-card');
    if (os === 'android') {
      expect(grid.props.accessibilityCollection).toEqual({
        rowCount: 3,
        columnCount: 2,
        itemCount: 5,
        hierarchical: false,
      });
      expect(cards.map((card) => card.props.accessibilityCollectionItem)).toEqual(
        [0, 1, 2, 3, 4].map((index) => ({
          rowIndex: Math.floor(index / 2),
          columnIndex: index % 2,
          rowSpan: 1,
          columnSpan: 1,
          itemIndex: index,
          heading: false,
        })),
      );
    } else {
      expect(cards.map((card) => card.props.accessibilityValue)).toEqual(
        ['1 de 5', '2 de 5', '3 de 5', '4 de 5', '5 de 5'].map((text) => ({ text })),
      );
    }
  });

  it('follows the list as a further page arrives', async () => {
    const { repository, controller } = showHome();
    await answer(repository, products(2));
    await act(async () => controller.nextPage());
    await answer(repository, products(3));
    const last = screen.getAllByTestId('product-card').at(-1)!;
    if (os === 'android') {
      expect(screen.getByTestId('product-grid').props.accessibilityCollection.itemCount).toBe(5);
      expect(last.props.accessibilityCollectionItem).toMatchObject({ itemIndex: 4, rowIndex: 2 });
    } else {
      expect(last.props.accessibilityValue).toEqual({ text: '5 de 5' });
    }
  });
});

describe(`the page-size menu on ${os}`, () => {
  const focusedItems = () =>
    focusEvent.mock.calls.map(([node, kind]) => [
      (node as { props: { testID?: string } }).props.testID,
      kind,
    ]);

  it('puts the screen reader on its initial item once it has shown: the size the bar was built with', async () => {
    const { repository } = showHome();
    await answer(repository, products(15));
    fireEvent.press(screen.getByLabelText('Show menu'));
    await act(async () => jest.advanceTimersByTime(MENU_SHOWN_MS - 50));
    expect(focusedItems()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(50));
    expect(focusedItems()).toEqual([['page-size-15', 'focus']]);

    // The check follows the new size; the menu still opens on the bar's.
    await press(screen.getByText('50 por pagiona'));
    await answer(repository, products(50));
    focusEvent.mockClear();
    await press(screen.getByLabelText('Show menu'));
    await act(async () => jest.advanceTimersByTime(MENU_SHOWN_MS));
    expect(focusedItems()).toEqual([['page-size-15', 'focus']]);
  });
});
