import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { SLOWED_MS } from './grid_window';
import { ProductGrid } from './product_grid.web';
import { ProductModel } from '../../../models/product_model';
import { startController } from '../../../test/fake_repository';

// A stand-in card that counts its mounts and shows whether its photo is held back.
const mockMounts = { count: 0 };
jest.mock('../../../components/item_component.web', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ItemComponent: function Card(props: { product: ProductModel; photoPaused: boolean }) {
      useEffect(() => {
        mockMounts.count++;
      }, []);
      return (
        <Text testID="card">{`${props.product.descricao}${props.photoPaused ? ' …' : ''}`}</Text>
      );
    },
  };
});

const { width, height } = Dimensions.get('window');
const CELL = width / 2;
// The rows on screen, one more for a row cut at each edge, and two either side.
const ROWS_DRAWN = Math.ceil(height / CELL) + 1 + 4;
const POOL = ROWS_DRAWN * 2;

const products = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    ProductModel.fromMap({ id: i + 1, descricao: `Produto ${i + 1}`, foto: `/p/${i + 1}.jpg` }),
  );

type Node = typeof screen.UNSAFE_root;
const isCell = (node: Node) => node.type === 'div' && node.props['data-index'] !== undefined;
const cellNodes = () => screen.UNSAFE_root.findAll(isCell);
/** The list positions of the cells drawn, in order. */
const drawn = () => cellNodes().map((node: Node) => Number(node.props['data-index']));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const cardTexts = () => screen.getAllByTestId('card').map((card) => card.props.children as string);
const photosShown = () => cardTexts().filter((text) => !text.endsWith(' …')).length;

function layOut() {
  fireEvent(screen.getByTestId('product-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** The grid with `count` products, laid out as the browser does right after it is drawn. */
function showGrid(
  count: number,
  { loadError = null as Error | null, retrying = false, laidOut = true } = {},
) {
  const { controller } = startController();
  const nextPage = jest.spyOn(controller, 'nextPage');
  const retry = jest.spyOn(controller, 'retry').mockImplementation(() => {});
  render(
    <ProductGrid
      controller={controller}
      products={products(count)}
      lastPage={false}
      loadError={loadError}
      retrying={retrying}
    />,
  );
  if (laidOut) act(layOut);
  return { nextPage, retry };
}

function scrollTo(y: number, contentHeight = 10_000) {
  fireEvent.scroll(screen.getByTestId('product-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width, height: contentHeight },
      layoutMeasurement: { width, height },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProductGrid on the web', () => {
  it('draws only the rows near the visible area, each cell in its place', () => {
    showGrid(200);
    expect(drawn()).toEqual(range(0, POOL));
    const [, second, third] = cellNodes();
    // Places in fractions of the width: a cell is half of it, or of the 600 wide frame.
    const cellSize = 'min(50vw, 300px)';
    expect(second!.props.style).toMatchObject({
      transform: `translate(calc(1 * ${cellSize}), calc(0 * ${cellSize}))`,
    });
    expect(third!.props.style).toMatchObject({
      transform: `translate(calc(0 * ${cellSize}), calc(1 * ${cellSize}))`,
    });
    const content = screen.UNSAFE_root.findAll(
      (node: Node) => node.type === 'div' && node.props.style?.height === `calc(100 * ${cellSize})`,
    );
    expect(content).toHaveLength(1);

    act(() => scrollTo(10 * CELL + 5));
    // A jump is a fast scroll: the cells are back in list order once it has settled.
    act(() => jest.advanceTimersByTime(SLOWED_MS));
    expect(drawn()).toEqual(range(16, 16 + POOL));
  });

  it.each([
    ['a list shorter than the pool', 9, 0, range(0, 9)],
    ['the end of a long list, the pool filled from above', 200, 99 * CELL, range(200 - POOL, 200)],
  ])('at %s draws every cell it can', (_case, count, y, expected) => {
    showGrid(count);
    act(() => scrollTo(y));
    act(() => jest.advanceTimersByTime(SLOWED_MS));
    expect(drawn()).toEqual(expected);
  });

  it('moves the products through the same cards as it scrolls', () => {
    showGrid(200);
    const mounted = mockMounts.count;
    expect(mounted).toBeGreaterThanOrEqual(POOL);
    // A pool further down, slowly (a pixel a millisecond): every position drawn now has a card drawn before.
    for (let row = 1; row <= POOL / 2 + 2; row++) {
      act(() => jest.advanceTimersByTime(CELL));
      act(() => scrollTo(row * CELL));
    }
    expect(drawn()).toEqual(range(POOL, 2 * POOL));
    expect(cardTexts()[0]).toBe(`Produto ${POOL + 1}`);
    expect(mockMounts.count).toBe(mounted);
  });

  it('keeps the focused card on its product while the grid scrolls, until it loses the focus', () => {
    showGrid(200);
    const cellAt = (index: number) =>
      cellNodes().find((n: Node) => n.props['data-index'] === index)!;
    const textOf = (index: number) => cellAt(index).findByProps({ testID: 'card' }).props.children;
    act(() => fireEvent(cellAt(1), 'focus'));
    const mounted = mockMounts.count;

    act(() => jest.advanceTimersByTime(1_000));
    act(() => scrollTo((POOL / 2 + 2) * CELL));
    act(() => jest.advanceTimersByTime(1_000));
    // Position 1 stays drawn with its product; the one that would have taken its card gets its own.
    expect(drawn()).toEqual([1, ...range(POOL, 2 * POOL)]);
    expect(textOf(1)).toBe('Produto 2');
    expect(textOf(POOL + 1)).toBe(`Produto ${POOL + 2}`);
    expect(mockMounts.count).toBe(mounted + 1);

    // Focus moving inside the card keeps it; leaving the card lets it go back to the pool.
    const leave = (inside: boolean) => ({
      currentTarget: { contains: () => inside },
      relatedTarget: null,
    });
    act(() => fireEvent(cellAt(1), 'blur', leave(true)));
    expect(drawn()[0]).toBe(1);
    act(() => fireEvent(cellAt(1), 'blur', leave(false)));
    expect(drawn()).toEqual(range(POOL, 2 * POOL));
  });

  it('draws the rows in the window with their photos first, and the rows around them once it is laid out', () => {
    const mounted = mockMounts.count;
    showGrid(200, { laidOut: false });
    const inWindow = Math.ceil(height / CELL) * 2;
    expect(drawn()).toEqual(range(0, inWindow));
    expect(photosShown()).toBe(inWindow);
    act(layOut);
    expect(drawn()).toEqual(range(0, POOL));
    expect(photosShown()).toBe(POOL);
    // The cells of the first rows stay the same cards.
    expect(mockMounts.count).toBe(mounted + POOL);
  });

  it('keeps the photos back while it scrolls fast, and shows them once it has slowed', () => {
    showGrid(200);
    expect(photosShown()).toBe(POOL);

    // Slow: a tenth of a row in a frame.
    act(() => jest.advanceTimersByTime(1_000));
    act(() => scrollTo(CELL / 10));
    act(() => jest.advanceTimersByTime(16));
    expect(photosShown()).toBe(POOL);

    // Fast: a screen in a few frames.
    for (let frame = 1; frame <= 5; frame++) {
      act(() => scrollTo((CELL / 10) * frame + frame * 300));
      act(() => jest.advanceTimersByTime(16));
    }
    expect(photosShown()).toBe(0);
    act(() => jest.advanceTimersByTime(100));
    expect(photosShown()).toBe(0);
    act(() => jest.advanceTimersByTime(50));
    expect(photosShown()).toBe(POOL);
  });

  it('leaves its cells in their places in the page while it scrolls fast, and puts them in list order once it has slowed', () => {
    showGrid(200);
    act(() => jest.advanceTimersByTime(1_000));
    // Three rows a frame: the cells of the pool's first rows now hold rows after its last.
    for (let frame = 1; frame <= 2; frame++) {
      act(() => scrollTo(frame * 3 * CELL));
      act(() => jest.advanceTimersByTime(16));
    }
    // Row 6 at the top, two rows drawn above it.
    const listOrder = range(4 * 2, 4 * 2 + POOL);
    expect([...drawn()].sort((a, b) => a - b)).toEqual(listOrder);
    // Each cell is where it was in the page: in the pool's order, not the list's.
    expect(drawn().map((index: number) => index % POOL)).toEqual(range(0, POOL));
    act(() => jest.advanceTimersByTime(SLOWED_MS));
    expect(drawn()).toEqual(listOrder);
  });

  it('asks for the next page once at the end, and retries from the failure row', () => {
    const { nextPage } = showGrid(30);
    act(() => scrollTo(2000 - height - 50, 2000));
    act(() => scrollTo(2000 - height - 20, 2000));
    expect(nextPage).toHaveBeenCalledTimes(1);
    screen.unmount();

    const { retry } = showGrid(30, { loadError: new Error('offline') });
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
