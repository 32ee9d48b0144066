import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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

import { ItemComponent } from '../../../components/item_component.web';
import { FRAME_MAX_WIDTH, useFrameWidth } from '../../../platform/app_frame';
import type { ProductModel } from '../../../models/product_model';
import { useEndOfListTrigger } from './end_of_list_trigger';
import { COLUMNS, EAGER_ITEMS } from './grid_cell';
import { LoadFailure } from './load_failure';
import type { ProductGridProps } from './product_grid_props';
import { PULL_THRESHOLD, TouchPull } from './touch_pull';

// Cells are plain elements placed in the content by a transform, which needs no layout. Their
// sizes and places are fractions of the window's width, up to the app's frame on a wide window,
// so that the server's first frame, drawn without knowing the screen, has them where the app
// then draws them.
const CELL_SIZE = `min(${100 / COLUMNS}vw, ${FRAME_MAX_WIDTH / COLUMNS}px)`;
const CELL = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'flex',
  width: CELL_SIZE,
  height: CELL_SIZE,
} as const;

/** The length of `count` cells side by side, as CSS. */
const cellsAcross = (count: number) => `calc(${count} * ${CELL_SIZE})`;

/** Rows drawn beyond each edge of the visible area. */
const OVERSCAN_ROWS = 2;
/** Faster than this (a screen in about a third of a second) the cards wait with their photos. */
const FAST_PX_PER_MS = 2.5;
/** How long the scroll must have been slower before the photos come. */
const SLOWED_MS = 150;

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
  const [topRow, setTopRow] = useState(0);

  // During a fling the cards pass by many times a second: fetching and decoding each one's
  // photo then took most of a slow phone's time. They show their photos once it slows down.
  const [fast, setFast] = useState(false);
  const lastScroll = useRef({ y: 0, at: 0 });
  const slowed = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(slowed.current), []);

  const { onScroll: triggerScroll, onLayout: triggerLayout } = trigger;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      triggerScroll(event);
      const y = event.nativeEvent.contentOffset.y;
      const at = performance.now();
      const speed = Math.abs(y - lastScroll.current.y) / Math.max(1, at - lastScroll.current.at);
      lastScroll.current = { y, at };
      if (speed > FAST_PX_PER_MS) {
        setFast(true);
        clearTimeout(slowed.current);
        slowed.current = setTimeout(() => setFast(false), SLOWED_MS);
      }
      setTopRow(Math.max(0, Math.floor(y / cell)));
    },
    [triggerScroll, cell],
  );
  const [pull] = useState(() => new TouchPull());
  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const { touches } = event.nativeEvent;
      pull.start(touches[0]?.pageY ?? 0, lastScroll.current.y <= 0, touches.length);
    },
    [pull],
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

  // The card holding the focus keeps its product: its slot is not given to another one while
  // the grid scrolls, and it stays drawn out of view, so Enter never opens another product.
  const focused = useFocusedCell(products);

  const rowsDrawn = Math.ceil((viewportHeight ?? windowHeight) / cell) + 1 + 2 * OVERSCAN_ROWS;
  // Until the grid has been laid out (and in the server's first frame, drawn before the page
  // has arrived) the cards below the window's height wait with their photos: those in view
  // go first.
  const photoRows = viewportHeight === null ? Math.ceil(windowHeight / cell) : Infinity;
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
  const cells = indexes.map((index) => {
    const left = cellsAcross(index % COLUMNS);
    const top = cellsAcross(Math.floor(index / COLUMNS));
    const slot = index % pool;
    const key =
      focused.index !== null && index !== focused.index && slot === focused.index % pool
        ? 'instead-of-focused'
        : slot;
    return (
      <div
        key={key}
        data-index={index}
        // The child count and each card's place, also for the cards not drawn.
        role="listitem"
        aria-setsize={products.length}
        aria-posinset={index + 1}
        style={{ ...CELL, transform: `translate(${left}, ${top})` }}
        onFocus={() => focused.set(index)}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) focused.set(null);
        }}
      >
        <ItemComponent
          product={products[index]!}
          controller={controller}
          eager={index < EAGER_ITEMS}
          photoPaused={fast || Math.floor(index / COLUMNS) >= photoRows}
        />
      </div>
    );
  });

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
          {cells}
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

/** The position of the cell holding the focus, while it holds the same product. */
function useFocusedCell(products: readonly ProductModel[]) {
  const [focus, setFocus] = useState<{ index: number; product: ProductModel } | null>(null);
  // A list built again (a search, a page size) puts other products at the positions.
  const index =
    focus !== null && products[focus.index]?.equals(focus.product) === true ? focus.index : null;
  return {
    index,
    set: (at: number | null) =>
      setFocus(at === null ? null : { index: at, product: products[at]! }),
  };
}
