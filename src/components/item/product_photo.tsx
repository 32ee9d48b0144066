import { Image } from 'expo-image';
import React, { useState } from 'react';

import type { ProductPhotoProps } from './product_photo_props';
import { byPhotoAddress, type PhotoAddress } from '../photos/photo_by_address';

const notFound = require('../../../assets/images/not_found.png');

/**
 * A product photo that shows the fallback picture when it cannot be loaded. The failure is kept
 * by this photo for this address only: a card built again, or moved to another product, asks for
 * its photo again.
 */
export const ProductPhoto = byPhotoAddress<Omit<ProductPhotoProps, 'foto'>>(function PhotoAt({
  uri,
  missing,
  contentFit,
  style,
  priority,
}: Omit<ProductPhotoProps, 'foto'> & PhotoAddress) {
  const [failed, setFailed] = useState(missing);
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
