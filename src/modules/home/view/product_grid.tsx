import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { ItemComponent } from '../../../components/item_component';
import type { ProductModel } from '../../../models/product_model';
import type { HomeController } from '../controller/home_controle';
import { EndOfListLatch } from './end_of_list_latch';
import { LoadFailure } from './load_failure';

const COLUMNS = 2;
const END_THRESHOLD = 100;
// The first row or two are on screen at once; their photos are wanted first.
const EAGER_ITEMS = 6;

interface ProductGridProps {
  readonly controller: HomeController;
  readonly products: readonly ProductModel[];
  readonly lastPage: boolean;
  readonly loadError: Error | null;
  readonly retrying: boolean;
}

/**
 * The two-column grid of square cells, built on demand, with the end-of-list
 * trigger that asks the controller for the next page.
 */
export function ProductGrid({
  controller,
  products,
  lastPage,
  loadError,
  retrying,
}: ProductGridProps) {
  const { width } = useWindowDimensions();
  const cell = width / COLUMNS;
  const latch = useMemo(
    () => new EndOfListLatch(() => controller.nextPage(), END_THRESHOLD),
    [controller],
  );

  // Re-arm when new products, or a new failure that can be retried, reached
  // the grid; a rebuild with nothing new (such as the failure being cleared
  // when its retry goes out) must not allow a second request.
  const seen = useRef({ count: products.length, error: loadError });
  const position = useRef(0);
  useEffect(() => {
    const moreProducts = seen.current.count !== products.length;
    const newFailure = loadError !== null && seen.current.error !== loadError;
    seen.current = { count: products.length, error: loadError };
    if (moreProducts) latch.rebuilt(lastPage);
    else if (newFailure && !lastPage) latch.rearmAfterMove(position.current);
  }, [latch, products.length, loadError, lastPage]);

  // A page that does not fill the area can never be scrolled to its end; ask
  // for more once for each new amount of content, as a scroll to the end would.
  const viewport = useRef(0);
  const content = useRef(0);
  const askedWhenShortAt = useRef(-1);
  const checkShort = useCallback(() => {
    if (lastPage || viewport.current === 0 || content.current === 0) return;
    if (content.current > viewport.current) return;
    if (askedWhenShortAt.current >= products.length) return;
    askedWhenShortAt.current = products.length;
    latch.contentShorterThanArea();
  }, [latch, lastPage, products.length]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      position.current = contentOffset.y;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      latch.scrollUpdate(contentOffset.y, maxExtent);
      latch.reachedEnd(contentOffset.y, maxExtent);
    },
    [latch],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      checkShort();
    },
    [checkShort],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      checkShort();
    },
    [checkShort],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ProductModel>) => (
      <View style={{ width: cell, height: cell }} {...listPosition(index)}>
        <ItemComponent product={item} controller={controller} eager={index < EAGER_ITEMS} />
      </View>
    ),
    [cell, controller],
  );

  // Rows have a fixed height, so the list never measures them.
  const getItemLayout = useCallback(
    (_data: ArrayLike<ProductModel> | null | undefined, index: number) => ({
      length: cell,
      offset: cell * index,
      index,
    }),
    [cell],
  );

  return (
    <FlatList
      style={styles.grid}
      data={products}
      numColumns={COLUMNS}
      key={`columns-${COLUMNS}`}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      accessibilityRole="list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      initialNumToRender={8}
      // Small batches and a window of one screen either side: on a slow phone a fast scroll
      // then renders a few cells a frame instead of long tasks of sixteen.
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews
      // The failure row stays, busy, while its retry is under way: taking it away would shrink
      // the grid under the user, and a new failure would come back out of sight.
      ListFooterComponent={
        loadError !== null || retrying ? (
          <LoadFailure
            compact
            busy={retrying}
            onRetry={() => {
              latch.disarm();
              controller.retry();
            }}
          />
        ) : null
      }
      testID="product-grid"
    />
  );
}

// On the web each cell carries its position as data-index, so a test can read the whole
// list out of the virtualised grid; native platforms ignore it.
function listPosition(index: number): ViewProps {
  return { dataSet: { index: String(index) } } as ViewProps;
}

function keyOf(product: ProductModel, index: number): string {
  return `${index}:${product.id}`;
}

const styles = StyleSheet.create({
  // No scroll anchoring on the web: when a retry takes the failure row away and a new failure
  // brings it back, the browser would move the position back to the end, and that scroll
  // would ask for the page again, over and over while the failure lasts. Cells have fixed
  // sizes, so there is nothing for anchoring to keep in place.
  grid: { flex: 1, overflowAnchor: 'none' } as object,
});
