import React from 'react';

import { photoUrl } from './photo_url';

/**
 * A photo component taking a product's `foto`, its inner `Photo` built anew for each address:
 * what it remembers (a failure, a size) belongs to that address only, so a card moved to another
 * product, or built again, asks for its photo again.
 */
export function byPhotoAddress<P extends object>(
  Photo: React.ComponentType<P & PhotoAddress>,
): React.ComponentType<P & { readonly foto: string }> {
  return function PhotoAtAddress({ foto, ...rest }: P & { readonly foto: string }) {
    const uri = photoUrl(foto);
    return <Photo key={uri} uri={uri} missing={foto === ''} {...(rest as P)} />;
  };
}

export interface PhotoAddress {
  readonly uri: string;
  /** The product has no photo: asking for one would only fetch the bare image base's 404. */
  readonly missing: boolean;
}
