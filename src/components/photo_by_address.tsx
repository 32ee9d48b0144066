import React from 'react';

import { photoUrl } from './photo_url';

/**
 * A photo component taking a product's `foto`, its inner `Photo` built anew for each address:
 * what it remembers (a failure, a size) belongs to that address only, so a card moved to another
 * product, or built again, asks for its photo again.
 */
export function byPhotoAddress<P extends object>(
  Photo: React.ComponentType<P & { readonly uri: string }>,
): React.ComponentType<P & { readonly foto: string }> {
  return function PhotoAtAddress({ foto, ...rest }: P & { readonly foto: string }) {
    const uri = photoUrl(foto);
    return <Photo key={uri} uri={uri} {...(rest as P)} />;
  };
}
