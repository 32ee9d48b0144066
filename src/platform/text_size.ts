import { Platform } from 'react-native';

// The browser's default font size, which rem sizes are counted in unless the user set another.
const DEFAULT_FONT_PX = 16;

/**
 * A font size or line height of `px` logical pixels at the default text size, following the
 * user's own text size. On the web it is given in rem, so a browser set to a larger default font
 * draws it larger; react-native-web passes a string size on to CSS as it is (React Native's
 * types allow numbers only, hence the cast). Phones scale a number by their font scale
 * themselves.
 */
export function textSize(px: number): number {
  if (Platform.OS !== 'web') return px;
  return `${px / DEFAULT_FONT_PX}rem` as unknown as number;
}

/** The same size for a style sheet written as CSS text (web). */
export function cssTextSize(px: number): string {
  return `${px / DEFAULT_FONT_PX}rem`;
}
