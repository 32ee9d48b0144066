import React, { useEffect, useState } from 'react';

import { UNAVAILABLE_PHOTO, type DetailsPhotoProps } from './details_photo_props';
import { OpenablePhoto } from './openable_photo';
import { errorText } from '../../platform/error_text';
import { byPhotoAddress, type PhotoAddress } from '../photos/photo_by_address';
import { fitPhoto, NOT_FOUND_SIZE, photoSizes, type PhotoSize } from '../photos/photo_size';
import { photoUrl } from '../photos/photo_url';

// The web build gives a picture as its address.
const notFound = require('../../../assets/images/not_found.png') as { uri: string };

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
      // A plain img as for the photo: an Image of react-native-web draws nothing until it has
      // loaded in the browser, and the page's first frame has already drawn this one.
      return fallbackPhoto(maxWidth);
    }
    if (size === null) return null;
    const photo = detailsPhotoImage(uri, description, fitPhoto(size, maxWidth), () =>
      setFailed(true),
    );
    return <OpenablePhoto onOpen={onOpen}>{photo}</OpenablePhoto>;
  },
);

/** The details photo's element at the size it is shown: the page's and its first frame's. */
export function detailsPhotoImage(
  uri: string,
  description: string,
  shown: PhotoSize,
  onError?: () => void,
): React.ReactElement {
  return (
    <img
      src={uri}
      alt={description}
      width={shown.width}
      height={shown.height}
      decoding="sync"
      draggable={false}
      style={PHOTO_STYLE}
      onError={onError}
      data-testid="details-photo"
    />
  );
}

const PHOTO_STYLE: React.CSSProperties = { display: 'block', objectFit: 'contain' };

/** The fallback picture in the photo's place, sized as a photo would be. */
function fallbackPhoto(maxWidth: number): React.ReactElement {
  return detailsPhotoImage(notFound.uri, UNAVAILABLE_PHOTO, fitPhoto(NOT_FOUND_SIZE, maxWidth));
}

/** The photo the details page's first frame shows: one whose size a card has read, or none. */
export function knownDetailsPhoto(
  foto: string,
  description: string,
  maxWidth: number,
): React.ReactElement | null {
  if (foto === '') return fallbackPhoto(maxWidth);
  const uri = photoUrl(foto);
  const size = photoSizes.get(uri);
  return size === undefined ? null : detailsPhotoImage(uri, description, fitPhoto(size, maxWidth));
}
