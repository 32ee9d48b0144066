import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CARD_SURFACE, PRICE_TEXT } from '../theme';
import { openProductDetails } from './details/product_details_page';
import { gridItemAccessibility } from './item/grid_accessibility';
import type { ItemComponentProps } from './item/item_component_props';
import { ProductPhoto } from './item/product_photo';
import { priceWithUnit } from '../../shared/price';
import type { ProductModel } from '../models/product_model';
import { FavouritesController } from '../modules/favourites/controller/favourites_controller';
import { registry } from '../platform/registry';

const FAVOURITE_ACTIONS = [{ name: 'longpress', label: 'Favoritar ou desfavoritar' }];

function toggleFavourite(product: ProductModel): void {
  void registry.find(FavouritesController).toggle(product);
}

/**
 * One product card of the grid: the photo over a one-line description. Drawn like Paper's
 * raised card (one level up, a level more while pressed) from plain views: Paper's card
 * animates its elevation and merges its theme in every card, which made most of the long
 * tasks of a fast scroll on a slow phone.
 */
export const ItemComponent = memo(function ItemComponent({
  product,
  controller,
  eager,
  listIndex,
  listSize,
  listColumns = 1,
}: ItemComponentProps) {
  const price = priceWithUnit(product.vlrVenda, product.unidade);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={price === null ? product.descricao : `${product.descricao}, ${price}`}
      testID="product-card"
      {...(listIndex !== undefined && listSize !== undefined
        ? gridItemAccessibility(listIndex, listSize, listColumns)
        : null)}
      onPress={() => openProductDetails(product, controller)}
      // A long press keeps the product in "Favoritos" (or takes it out); screen readers get it
      // as a named action.
      onLongPress={() => toggleFavourite(product)}
      accessibilityActions={FAVOURITE_ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') toggleFavourite(product);
      }}
    >
      <View style={styles.content}>
        <View style={styles.photoBox}>
          <ProductPhoto
            foto={product.foto}
            contentFit="cover"
            style={styles.photo}
            priority={eager ? 'high' : 'normal'}
          />
        </View>
        <Text
          style={[styles.description, price !== null && styles.priced]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="product-card-description"
        >
          {product.descricao}
        </Text>
        {price !== null && (
          <Text style={styles.price} numberOfLines={1} testID="product-card-price">
            {price}
          </Text>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: 8,
    borderRadius: 8,
    backgroundColor: CARD_SURFACE,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 3,
    elevation: 3,
  },
  pressed: { shadowOffset: { width: 0, height: 2 }, shadowRadius: 6, elevation: 6 },
  content: { flex: 1, overflow: 'hidden', borderRadius: 8 },
  photoBox: { width: '100%', aspectRatio: 1.4, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  description: {
    margin: 8,
    marginBottom: 10,
    fontSize: 13,
    color: 'rgba(0, 0, 0, 0.54)',
  },
  // The price takes the card's empty space under the description: the card keeps its size.
  priced: { marginBottom: 2 },
  price: {
    marginHorizontal: 8,
    marginBottom: 8,
    fontSize: 13,
    fontWeight: '600',
    color: PRICE_TEXT,
  },
});
