import { Image } from 'expo-image';
import React, { useState } from 'react';

import { UNAVAILABLE_PHOTO, type DetailsPhotoProps } from './details_photo_props';
import { OpenablePhoto } from './openable_photo';
import { byPhotoAddress, type PhotoAddress } from '../photos/photo_by_address';
import { fitPhoto, NOT_FOUND_SIZE, type PhotoSize } from '../photos/photo_size';

const notFound = require('../../../assets/images/not_found.png');

/**
 * The details page's photo at its own size, or scaled down with its proportions kept when it is
 * wider than the space available; the fallback picture is sized the same way. Until the photo
 * has loaded it has no height.
 */
export const DetailsPhoto = byPhotoAddress<Omit<DetailsPhotoProps, 'foto'>>(
  function DetailsPhotoAt({
    uri,
    missing,
    description,
    maxWidth,
    onOpen,
  }: Omit<DetailsPhotoProps, 'foto'> & PhotoAddress) {
    const [size, setSize] = useState<PhotoSize | null>(null);
    const [failed, setFailed] = useState(missing);
    if (failed) {
      return (
        <Image
          source={notFound}
          contentFit="contain"
          style={fitPhoto(NOT_FOUND_SIZE, maxWidth)}
          accessibilityIgnoresInvertColors
          accessibilityLabel={UNAVAILABLE_PHOTO}
          testID="details-photo"
        />
      );
    }
    const photo = (
      <Image
        source={{ uri }}
        accessibilityLabel={description}
        contentFit="contain"
        style={size === null ? { width: maxWidth, height: 0 } : fitPhoto(size, maxWidth)}
        priority="high"
        // The load reports the photo's own size in pixels, shown as logical pixels.
        onLoad={({ source }) => setSize({ width: source.width, height: source.height })}
        // The fallback picture is the visible report of the failure.
        onError={() => setFailed(true)}
        testID="details-photo"
      />
    );
    return <OpenablePhoto onOpen={onOpen}>{photo}</OpenablePhoto>;
  },
);
