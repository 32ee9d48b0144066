import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { ProductModel } from '../models/product_model';
import type { HomeController } from '../modules/home/controller/home_controle';
import { push } from '../platform/navigator';
import { DetailsComponent } from './pushed_pages';
import { ProductPhoto } from './product_photo';

interface ItemComponentProps {
  readonly product: ProductModel;
  readonly controller: HomeController;
  /** The first cards on screen load their photos first. */
  readonly eager?: boolean;
}

/** One product card of the grid: the photo over a one-line description. */
export const ItemComponent = memo(function ItemComponent({
  product,
  controller,
  eager,
}: ItemComponentProps) {
  return (
    <Card
      style={styles.card}
      contentStyle={styles.content}
      elevation={1}
      accessibilityLabel={product.descricao}
      testID="product-card"
      onPress={() => push(<DetailsComponent product={product} controller={controller} />)}
    >
      <View style={styles.photoBox}>
        <ProductPhoto
          foto={product.foto}
          contentFit="cover"
          style={styles.photo}
          priority={eager ? 'high' : 'normal'}
        />
      </View>
      <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
        {product.descricao}
      </Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, margin: 8, borderRadius: 8 },
  content: { flex: 1, overflow: 'hidden', borderRadius: 8 },
  photoBox: { width: '100%', aspectRatio: 1.4, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  description: {
    margin: 8,
    marginBottom: 10,
    fontSize: 13,
    color: 'rgba(0, 0, 0, 0.54)',
  },
});
