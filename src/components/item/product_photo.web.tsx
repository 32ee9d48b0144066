import React, { useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { ProductPhotoProps } from './product_photo_props';
import { firstPhotos } from '../../web_start/first_photos';
import { framePhotos } from '../../web_start/frame_photos';
import { byPhotoAddress, type PhotoAddress } from '../photos/photo_by_address';
import { photoSizes } from '../photos/photo_size';

// The web build gives a picture as its address.
const notFound = require('../../../assets/images/not_found.png') as { uri: string };

const PHOTO_STYLE: React.CSSProperties = { display: 'block', width: '100%', height: '100%' };

/**
 * A product photo that shows the fallback picture when it cannot be loaded. On the web it is a
 * plain img element: the first photos are the page's largest paint, and they must not wait for
 * an image library or a lazy-loading check. The failure is kept by this photo for this address
 * only: a card built again, or moved to another product, asks for its photo again.
 */
export const ProductPhoto = byPhotoAddress<Omit<ProductPhotoProps, 'foto'>>(function PhotoAt({
  uri,
  missing,
  contentFit,
  style,
  priority = 'normal',
}: Omit<ProductPhotoProps, 'foto'> & PhotoAddress) {
  const [failed, setFailed] = useState(missing);
  // The server's snapshots are the same: the first frame is drawn from these components.
  const mayLoad = useSyncExternalStore(
    firstPhotos.subscribe,
    firstPhotos.isShown,
    firstPhotos.isShown,
  );
  useSyncExternalStore(framePhotos.subscribe, framePhotos.getVersion, framePhotos.getVersion);
  if (failed) {
    // A plain img as for the photos: the server's first frame draws it too (an Image of
    // react-native-web draws nothing until it has loaded in the browser), and the start page
    // has it on its way already.
    return (
      <View style={style}>
        <img
          src={notFound.uri}
          alt=""
          decoding="async"
          draggable={false}
          style={{ ...PHOTO_STYLE, objectFit: 'scale-down' }}
        />
      </View>
    );
  }
  const first = priority === 'high';
  // A photo the server's first frame is still loading is left to it until it settles.
  if ((!first && !mayLoad) || framePhotos.has(uri)) return <View style={style} />;
  return (
    <View style={style}>
      <img
        src={uri}
        alt=""
        loading={first ? 'eager' : 'lazy'}
        fetchPriority={priority === 'normal' ? 'auto' : priority}
        decoding="async"
        draggable={false}
        style={{ ...PHOTO_STYLE, objectFit: contentFit }}
        onLoad={(event) => {
          const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
          photoSizes.remember(uri, { width, height });
          if (first) firstPhotos.settled();
        }}
        // The fallback picture is the visible report of the failure.
        onError={() => {
          if (first) firstPhotos.settled();
          setFailed(true);
        }}
      />
    </View>
  );
});
