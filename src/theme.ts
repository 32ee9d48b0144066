// DefaultTheme is Paper's MD3 light theme under a name that Paper's Babel plugin maps to its
// own module; MD3LightTheme would pull in the library's index and every component with it.
import { DefaultTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { textSize } from './platform/text_size';

export const PRIMARY = '#FF9800';
/**
 * The surface of the product cards, drawn without Paper's own: the theme's surface, on which the
 * card's grey description (black at 54 %) reads at 4.56:1; the tinted surface one level up gave
 * 4.49:1, under the 4.5:1 that small text needs. The shadow shows that the card is raised.
 */
export const CARD_SURFACE = DefaultTheme.colors.surface;
export const BODY_TEXT = '#212121';
/** The primary orange darkened for text and outlines on a light surface: 5.6:1 on white. */
export const PRIMARY_TEXT = '#A84E00';
/** Text on the chat green (#25D366): black reads at 10.6:1, white at only 2:1. */
export const ON_CHAT_GREEN = '#000000';
/** Prices: the body text colour, 16:1 on the card's surface. */
export const PRICE_TEXT = BODY_TEXT;

// One theme for light and dark mode: the orange Material theme, with the body
// styles recoloured to one fixed colour and everything else left as it is.
export function buildTheme(): MD3Theme {
  const fonts = followingTextSize(configureFonts({ config: {} }));
  return {
    ...DefaultTheme,
    fonts,
    colors: {
      ...DefaultTheme.colors,
      primary: PRIMARY,
      onPrimary: '#000000',
      primaryContainer: '#FFE0B2',
      onPrimaryContainer: '#3E2000',
      secondaryContainer: '#FFE0B2',
      onSurface: BODY_TEXT,
      onBackground: BODY_TEXT,
    },
  };
}

/** The type scale with its sizes following the user's text size (rem on the web). */
function followingTextSize(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const scaled: Record<string, object> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    scaled[variant] =
      'fontSize' in font
        ? { ...font, fontSize: textSize(font.fontSize), lineHeight: textSize(font.lineHeight) }
        : font;
  }
  return scaled as MD3Theme['fonts'];
}
