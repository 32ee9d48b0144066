import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, useTheme } from 'react-native-paper';

import { DetailsPhoto } from './details_photo';
import type { ProductModel } from '../../models/product_model';
import { useFrameWidth } from '../../platform/app_frame';

/** The details page's title. */
export const DETAILS_TITLE = 'Detalhes do produto';

/** The photo card's margin on every side. */
export const PHOTO_MARGIN = 10;

/**
 * The card that wraps the details page's photo. On the web the start-up script has it too: the
 * page shows it, with its title bar, from the tap on while the rest of its code arrives.
 */
export function DetailsPhotoCard({
  product,
  onOpen,
  knownSizeOnly,
}: {
  readonly product: ProductModel;
  /** Opens the photo full screen; the photo is not a button without it. */
  readonly onOpen?: () => void;
  /** The photo only at a size already known, asking the network for nothing (web). */
  readonly knownSizeOnly?: boolean;
}) {
  const theme = useTheme();
  const width = useFrameWidth();
  return (
    <Card
      style={[styles.photoCard, { backgroundColor: theme.colors.surface }]}
      contentStyle={styles.photoClip}
      testID="details-photo-card"
      elevation={5}
    >
      <DetailsPhoto
        foto={product.foto}
        description={product.descricao}
        maxWidth={width - 2 * PHOTO_MARGIN}
        onOpen={product.foto === '' ? undefined : onOpen}
        knownSizeOnly={knownSizeOnly}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  photoCard: { margin: PHOTO_MARGIN, borderRadius: 10 },
  photoClip: { overflow: 'hidden', borderRadius: 10, alignItems: 'center' },
});
