import { Image, type ImageStyle } from 'expo-image';
import React, { useSyncExternalStore } from 'react';
import type { StyleProp } from 'react-native';

import { failedPhotos } from './failed_photos';
import { photoUrl } from './photo_url';

const notFound = require('../../assets/images/not_found.png');

interface ProductPhotoProps {
  readonly foto: string;
  /** How the photo fills its box; the fallback is only ever scaled down. */
  readonly contentFit: 'cover' | 'scale-down';
  readonly style: StyleProp<ImageStyle>;
  readonly priority?: 'low' | 'normal' | 'high';
}

/** A product photo that shows the fallback picture when it cannot be loaded. */
export function ProductPhoto({ foto, contentFit, style, priority }: ProductPhotoProps) {
  const uri = photoUrl(foto);
  useSyncExternalStore(failedPhotos.subscribe, failedPhotos.getVersion);
  if (failedPhotos.has(uri)) {
    return (
      <Image
        key="fallback"
        source={notFound}
        contentFit="scale-down"
        style={style}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <Image
      key="photo"
      source={{ uri }}
      contentFit={contentFit}
      style={style}
      priority={priority}
      recyclingKey={uri}
      // The fallback picture is the visible report of the failure.
      onError={() => failedPhotos.add(uri)}
    />
  );
}
