/*
 * Draws the saved products as a list that follows the favourites controller. The Reactive builder
 * reads the products, the outcome of the catalogue check and each row's "gone" mark, then picks
 * the empty state or the list. Taps travel the other way: opening a product goes to the caller's
 * callback, while the heart toggles the product in the controller, whose change redraws the page.
 * The notice bar sits outside that builder, after the list, so its messages show over either
 * state.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, useTheme } from 'react-native-paper';

import { FavouritesNoticeBar } from './favourites_notice_bar';
import { FAVOURITES_TITLE } from './favourites_title';
import { ProductPhoto } from '../../../components/item/product_photo';
import { TitleBar } from '../../../components/widgets/title_bar';
import { ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import type { ProductModel } from '../../../models/product_model';
import { Reactive } from '../../../platform/reactive';
import type { FavouritesController } from '../controller/favourites_controller';

/**
 * Used for both width and height, which keeps the photo square.
 */
const PHOTO_SIZE = 64;

interface FavouritesPageProps {
  readonly favourites: FavouritesController;
  readonly onOpenProduct: (product: ProductModel) => void;
}

/** "Favoritos": the products kept on this device; those gone from the catalogue say so. */
export function FavouritesPage({ favourites, onOpenProduct }: FavouritesPageProps) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={FAVOURITES_TITLE} />
      <Reactive
        builder={() => {
          // Read inside the builder, not above it, so that this region is the one redrawn when the
          // saved products change.
          const products = favourites.products;
          if (products.length === 0) {
            return (
              <View style={styles.empty} role="main">
                <Text variant="bodyLarge">Nenhum favorito ainda</Text>
                <Text
                  variant="bodyMedium"
                  style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
                >
                  Toque no coração na página de um produto para guardá-lo aqui.
                </Text>
              </View>
            );
          }
          // Being offline does not hide the list; it adds a banner as the list's header, which
          // scrolls with the rows.
          const offline = favourites.check === 'offline';
          // Rows are keyed by referencia, so two saved products must not share one; the same value
          // is used to ask whether the product is gone.
          return (
            <FlatList
              role="main"
              data={products}
              keyExtractor={(product) => product.referencia}
              ItemSeparatorComponent={Divider}
              ListHeaderComponent={
                offline ? (
                  <Text variant="bodyMedium" role="status" style={styles.banner}>
                    Sem conexão: mostrando os favoritos salvos
                  </Text>
                ) : null
              }
              renderItem={({ item }) => (
                <FavouriteRow
                  product={item}
                  gone={favourites.isGone(item.referencia)}
                  onOpen={() => onOpenProduct(item)}
                  onRemove={() => void favourites.toggle(item)}
                />
              )}
            />
          );
        }}
      />
      <FavouritesNoticeBar favourites={favourites} />
    </View>
  );
}

/**
 * The heart is a sibling of the pressable area, not a child, so removing a product does not also
 * open it. A product that is gone keeps its row, can still be opened and gains a line of text
 * saying so.
 */
function FavouriteRow({
  product,
  gone,
  onOpen,
  onRemove,
}: {
  product: ProductModel;
  gone: boolean;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row} testID="favourite">
      <Pressable style={styles.product} accessibilityRole="button" onPress={onOpen}>
        <ProductPhoto foto={product.foto} contentFit="cover" style={styles.photo} />
        <View style={styles.texts}>
          <Text variant="bodyMedium">{product.descricao}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Ref. {product.referencia}
          </Text>
          {gone && (
            <Text variant="labelMedium" style={{ color: theme.colors.error }}>
              Não está mais no catálogo
            </Text>
          )}
        </View>
      </Pressable>
      <IconButton
        icon="heart"
        iconColor={theme.colors.error}
        accessibilityLabel="Remover dos favoritos"
        {...ICON_TOUCH_TARGET}
        onPress={onRemove}
      />
    </View>
  );
}

/**
 * The two flex: 1 entries in the row let the text take the width left by the photo and the heart,
 * so long descriptions wrap instead of pushing the heart off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 32, paddingHorizontal: 24 },
  hint: { marginTop: 8, textAlign: 'center' },
  banner: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  product: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12 },
});
