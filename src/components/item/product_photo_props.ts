import type { ImageStyle, StyleProp } from 'react-native';

export interface ProductPhotoProps {
  readonly foto: string;
  /** How the photo fills its box; the fallback is only ever scaled down. */
  readonly contentFit: 'cover' | 'scale-down';
  readonly style: StyleProp<ImageStyle>;
  /**
   * 'high' for the photos of the first row and of the details page: fetched at once. On the web
   * the others wait until a first photo has been shown.
   */
  readonly priority?: 'low' | 'normal' | 'high';
}
