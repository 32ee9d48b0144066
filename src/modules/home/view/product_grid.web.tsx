import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { useEndOfListTrigger } from './end_of_list_trigger';
import { COLUMNS, EAGER_ITEMS } from './grid_cell';
import { GridWindow, type GridWindowState } from './grid_window';
import { LoadFailure } from './load_failure';
import type { ProductGridProps } from './product_grid_props';
import { PULL_THRESHOLD, TouchPull } from './touch_pull';
import { ItemComponent } from '../../../components/item_component.web';
import type { ProductModel } from '../../../models/product_model';
import { FRAME_MAX_WIDTH, useFrameWidth } from '../../../platform/app_frame';
import { addStyleSheet } from '../../../platform/web_style_sheet';
import type { HomeController } from '../controller/home_controle';

// Cells are plain elements placed in the content by a transform, which needs no layout. Their
// sizes and places are fractions of the window's width, up to the app's frame on a wide window,
// so that the server's first frame, drawn without knowing the screen, has them where the app
// then draws them.
const CELL_SIZE = `min(${100 / COLUMNS}vw, ${FRAME_MAX_WIDTH / COLUMNS}px)`;
// The cells' common style, in one rule instead of on each cell of the page.
const CELL_CLASS = 'grid-cell';
addStyleSheet(
  'grid-cell-styles',
  `.${CELL_CLASS}{position:absolute;left:0;top:0;display:flex;` +
    `width:${CELL_SIZE};height:${CELL_SIZE};` +
    // A card's new text or photo is laid out and painted within its cell, never beyond it.
    `contain:strict}`,
);

/** The length of `count` cells side by side, as CSS. */
const cellsAcross = (count: number) => `calc(${count} * ${CELL_SIZE})`;

/** Rows drawn beyond each edge of the visible area. */
const OVERSCAN_ROWS = 2;

/**
 * The two-column grid on the web: a scroll view that draws only the rows in and next to its
 * visible area, each cell placed by its index. A cell's key is its slot in a pool the size of
 * the drawn rows, so a scroll moves the products through the same cards: a fast fling on a
 * slow phone changes a few texts and photos a frame instead of building and removing cards.
 */
export function ProductGrid({
  controller,
  products,
  lastPage,
  loadError,
  retrying,
  refreshing = false,
}: ProductGridProps) {
  const { height: windowHeight } = useWindowDimensions();
  const width = useFrameWidth();
  const cell = width / COLUMNS;
  const trigger = useEndOfListTrigger(controller, products.length, lastPage, loadError);
  // Until the grid has been laid out, the window's height stands in for its own.
  const [viewportHeight, setViewportHeight] = useState<number | null>(null);
  const [scroll] = useState(() => new GridWindow());
  useEffect(() => () => scroll.dispose(), [scroll]);

  const { onScroll: triggerScroll, onLayout: triggerLayout } = trigger;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      triggerScroll(event);
      scroll.scrolledTo(event.nativeEvent.contentOffset.y, performance.now(), cell);
    },
    [triggerScroll, scroll, cell],
  );
  const [pull] = useState(() => new TouchPull());
  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const { touches } = event.nativeEvent;
      pull.start(touches[0]?.pageY ?? 0, scroll.offset <= 0, touches.length);
    },
    [pull, scroll],
  );
  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => pull.move(event.nativeEvent.touches[0]?.pageY ?? 0),
    [pull],
  );
  const onTouchEnd = useCallback(() => {
    if (pull.end()) controller.refresh();
  }, [pull, controller]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      triggerLayout(event);
      setViewportHeight(event.nativeEvent.layout.height);
    },
    [triggerLayout],
  );

  // Until the grid has been laid out (and in the server's first frame, drawn before the page
  // has arrived) only the rows within the window's height are drawn, with their photos: those
  // in view go first, and the frame carries no cards nobody sees (a smaller page to parse and
  // lay out before the first card).
  const windowRows = Math.ceil(windowHeight / cell);
  const rowsDrawn =
    viewportHeight === null ? windowRows : Math.ceil(viewportHeight / cell) + 1 + 2 * OVERSCAN_ROWS;
  const rows = Math.ceil(products.length / COLUMNS);

  return (
    <View style={styles.frame}>
      <ScrollView
        style={styles.grid}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={trigger.onContentSizeChange}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => pull.end()}
        testID="product-grid"
      >
        <div role="list" style={{ position: 'relative', flexShrink: 0, height: cellsAcross(rows) }}>
          <GridCells
            scroll={scroll}
            products={products}
            controller={controller}
            rowsDrawn={rowsDrawn}
          />
        </div>
        {/* The failure row stays, busy, while its retry is under way: taking it away would shrink
          the grid under the user, and a new failure would come back out of sight. */}
        {loadError !== null || retrying ? (
          <LoadFailure compact busy={retrying} onRetry={trigger.retry} />
        ) : null}
      </ScrollView>
      <PullIndicator pull={pull} refreshing={refreshing} />
    </View>
  );
}

const INDICATOR_SIZE = 40;

/** The round spinner that comes down with the pull and stays while the refresh loads. */
function PullIndicator({ pull, refreshing }: { pull: TouchPull; refreshing: boolean }) {
  const theme = useTheme();
  const distance = useSyncExternalStore(pull.subscribe, pull.getDistance, pull.getDistance);
  if (!refreshing && distance === 0) return null;
  const offset = refreshing ? PULL_THRESHOLD / 2 : distance - INDICATOR_SIZE / 2;
  return (
    <View
      style={[styles.indicator, { transform: [{ translateY: offset }] }]}
      pointerEvents="none"
      testID="pull-indicator"
    >
      <ActivityIndicator
        size={20}
        color={theme.colors.primary}
        animating={refreshing || distance >= PULL_THRESHOLD}
        accessibilityLabel={refreshing ? 'Atualizando' : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // No scroll anchoring: when a retry takes the failure row away and a new failure brings it
  // back, the browser would move the position back to the end, and that scroll would ask for
  // the page again, over and over while the failure lasts. Cells have fixed places, so there
  // is nothing for anchoring to keep in place.
  // No overscroll chaining either: a pull at the top is the grid's own refresh, not the
  // browser's reload.
  grid: { flex: 1, overflowAnchor: 'none', overscrollBehaviorY: 'contain' } as object,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  } as object,
});

interface GridCellsProps {
  readonly scroll: GridWindow;
  readonly products: readonly ProductModel[];
  readonly controller: HomeController;
  readonly rowsDrawn: number;
}

/** The pool of cells for the rows around the scroll position. */
function GridCells({ scroll, products, controller, rowsDrawn }: GridCellsProps) {
  const { topRow, fast } = useGridWindow(scroll);
  // The card holding the focus keeps its product: its slot is not given to another one while
  // the grid scrolls, and it stays drawn out of view, so Enter never opens another product.
  const focused = useFocusedCell(products);

  const pool = rowsDrawn * COLUMNS;
  // The whole pool is drawn where the list allows it: near the end the rows above the visible
  // area fill it.
  const rows = Math.ceil(products.length / COLUMNS);
  const first = Math.max(0, Math.min(topRow - OVERSCAN_ROWS, rows - rowsDrawn)) * COLUMNS;
  const last = Math.min(products.length, first + pool);
  const indexes: number[] = [];
  if (focused.index !== null && focused.index < first) indexes.push(focused.index);
  for (let index = first; index < last; index++) indexes.push(index);
  if (focused.index !== null && focused.index >= last) indexes.push(focused.index);
  // The cells stand in list order in the page, for Tab and screen readers, except while the
  // grid scrolls too fast for anyone to use them: then they keep their places, in the pool's
  // order. Moving a cell to the other end of the list rebuilt its boxes and laid the page out
  // from the document down, every row of a fling (a quarter of a slow phone's frame).
  if (fast) indexes.sort((a, b) => (a % pool) - (b % pool));
  return indexes.map((index) => {
    const slot = index % pool;
    const key =
      focused.index !== null && index !== focused.index && slot === focused.index % pool
        ? 'instead-of-focused'
        : slot;
    return (
      <PooledCell
        key={key}
        index={index}
        count={products.length}
        product={products[index]!}
        controller={controller}
        photoPaused={fast}
        onFocusChange={focused.set}
      />
    );
  });
}

/**
 * The grid window's state. A change is rendered in a task of its own after the frame that
 * scrolled, not inside it, so that a frame on a slow phone does not also carry the cells' work.
 */
function useGridWindow(scroll: GridWindow): GridWindowState {
  const [state, setState] = useState(scroll.getState);
  useEffect(() => {
    let shown = scroll.getState();
    return scroll.subscribe(() => {
      const next = scroll.getState();
      // The photos' release once a fling has slowed changes every cell at once: it is built as
      // a transition, in slices between which the browser takes input, not in one long task.
      // A scroll is drawn at once, and goes before a release still being built.
      const release = shown.fast && !next.fast && next.topRow === shown.topRow;
      shown = next;
      if (release) startTransition(() => setState(next));
      else setState(next);
    });
  }, [scroll]);
  return state;
}

interface PooledCellProps {
  readonly index: number;
  /** The list's length, for assistive technology. */
  readonly count: number;
  readonly product: ProductModel;
  readonly controller: HomeController;
  readonly photoPaused: boolean;
  readonly onFocusChange: (focus: FocusedCell | null) => void;
}

/**
 * One cell of the pool at its place. Only a cell whose position or photo hold-back changes is
 * rendered again. Its size is fixed, so it is laid out and painted apart from the others.
 */
const PooledCell = memo(function PooledCell({
  index,
  count,
  product,
  controller,
  photoPaused,
  onFocusChange,
}: PooledCellProps) {
  const left = cellsAcross(index % COLUMNS);
  const top = cellsAcross(Math.floor(index / COLUMNS));
  return (
    <div
      data-index={index}
      // The child count and each card's place, also for the cards not drawn.
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      className={CELL_CLASS}
      style={{ transform: `translate(${left}, ${top})` }}
      onFocus={() => onFocusChange({ index, product })}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) onFocusChange(null);
      }}
    >
      <ItemComponent
        product={product}
        controller={controller}
        eager={index < EAGER_ITEMS}
        photoPaused={photoPaused}
      />
    </div>
  );
});

interface FocusedCell {
  readonly index: number;
  readonly product: ProductModel;
}

/** The position of the cell holding the focus, while it holds the same product. */
function useFocusedCell(products: readonly ProductModel[]) {
  const [focus, setFocus] = useState<FocusedCell | null>(null);
  // A list built again (a search, a page size) puts other products at the positions.
  const index =
    focus !== null && products[focus.index]?.equals(focus.product) === true ? focus.index : null;
  return { index, set: setFocus };
}
