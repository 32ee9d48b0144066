import { Image, type ImageStyle } from 'expo-image';
import React, { useState } from 'react';
import type { StyleProp } from 'react-native';

import { byPhotoAddress } from '../photos/photo_by_address';

const notFound = require('../../../assets/images/not_found.png');

interface ProductPhotoProps {
  readonly foto: string;
  /** How the photo fills its box; the fallback is only ever scaled down. */
  readonly contentFit: 'cover' | 'scale-down';
  readonly style: StyleProp<ImageStyle>;
  readonly priority?: 'low' | 'normal' | 'high';
}

/**
 * A product photo that shows the fallback picture when it cannot be loaded. The failure is kept
 * by this photo for this address only: a card built again, or moved to another product, asks for
 * its photo again.
 */
export const ProductPhoto = byPhotoAddress<Omit<ProductPhotoProps, 'foto'>>(function PhotoAt({
  uri,
  contentFit,
  style,
  priority,
}: Omit<ProductPhotoProps, 'foto'> & { readonly uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Image
        source={notFound}
        contentFit="scale-down"
        style={style}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      contentFit={contentFit}
      style={style}
      priority={priority}
      recyclingKey={uri}
      // The fallback picture is the visible report of the failure.
      onError={() => setFailed(true)}
    />
  );
});
