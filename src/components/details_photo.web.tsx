import React, { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { errorText } from '../platform/error_text';
import { fitPhoto, NOT_FOUND_SIZE, photoSizes, type PhotoSize } from './photo_size';
import { UNAVAILABLE_PHOTO, type DetailsPhotoProps } from './details_photo_props';
import { OpenablePhoto } from './openable_photo';
import { byPhotoAddress, type PhotoAddress } from './photo_by_address';

const notFound = require('../../assets/images/not_found.png');

/**
 * The details page's photo at its own size, or scaled down with its proportions kept when it is
 * wider than the space available; the fallback picture is sized the same way. The photo is
 * shown only once its size is known (from the card that showed it, or read from the decoded
 * picture), so it appears at its final size and the text under it moves at most once.
 */
export const DetailsPhoto = byPhotoAddress<Omit<DetailsPhotoProps, 'foto'>>(
  function DetailsPhotoAt({
    uri,
    missing,
    description,
    maxWidth,
    onOpen,
    knownSizeOnly = false,
  }: Omit<DetailsPhotoProps, 'foto'> & PhotoAddress) {
    const [size, setSize] = useState<PhotoSize | null>(() => photoSizes.get(uri) ?? null);
    const [failed, setFailed] = useState(missing);

    useEffect(() => {
      if (size !== null || missing || knownSizeOnly) return;
      let open = true;
      const probe = new window.Image();
      probe.src = uri;
      probe.decode().then(
        () => {
          const read = { width: probe.naturalWidth, height: probe.naturalHeight };
          photoSizes.remember(uri, read);
          if (open) setSize(read);
        },
        (error: unknown) => {
          // The fallback picture is the visible report; the console says why.
          console.warn(`The photo ${uri} could not be shown: ${errorText(error)}`);
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
      };
    }, [uri, size, missing, knownSizeOnly]);

    if (failed) {
      return (
        <Image
          source={notFound}
          resizeMode="contain"
          style={fitPhoto(NOT_FOUND_SIZE, maxWidth)}
          accessibilityLabel={UNAVAILABLE_PHOTO}
          testID="details-photo"
        />
      );
    }
    if (size === null) return null;
    const shown = fitPhoto(size, maxWidth);
    const photo = (
      <img
        src={uri}
        alt={description}
        width={shown.width}
        height={shown.height}
        decoding="sync"
        draggable={false}
        style={{ display: 'block', objectFit: 'contain' }}
        onError={() => setFailed(true)}
        data-testid="details-photo"
      />
    );
    return <OpenablePhoto onOpen={onOpen}>{photo}</OpenablePhoto>;
  },
);
