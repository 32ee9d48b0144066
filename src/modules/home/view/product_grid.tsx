import React, { useCallback } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  type ListRenderItemInfo,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useEndOfListTrigger } from './end_of_list_trigger';
import { COLUMNS, GridCell } from './grid_cell';
import { LoadFailure } from './load_failure';
import type { ProductGridProps } from './product_grid_props';
import { gridAccessibility } from '../../../components/item/grid_accessibility';
import type { ProductModel } from '../../../models/product_model';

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
  refreshing = false,
}: ProductGridProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const cell = width / COLUMNS;
  const trigger = useEndOfListTrigger(controller, products.length, lastPage, loadError);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ProductModel>) => (
      <GridCell
        product={item}
        index={index}
        count={products.length}
        size={cell}
        controller={controller}
      />
    ),
    [cell, controller, products.length],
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
      // The grid's size, as its child count for accessibility.
      {...gridAccessibility(products.length, COLUMNS)}
      onScroll={trigger.onScroll}
      scrollEventThrottle={16}
      onLayout={trigger.onLayout}
      onContentSizeChange={trigger.onContentSizeChange}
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
          <LoadFailure compact busy={retrying} onRetry={trigger.retry} />
        ) : null
      }
      // The platform's own pull to refresh, at the top of the list.
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => controller.refresh()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
      testID="product-grid"
    />
  );
}

function keyOf(product: ProductModel, index: number): string {
  return `${index}:${product.id}`;
}

const styles = StyleSheet.create({ grid: { flex: 1 } });
