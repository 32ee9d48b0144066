import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const PRIMARY = '#FF9800';
const BODY_TEXT = '#212121';

// One theme for light and dark mode: the orange Material theme, with the body
// styles recoloured to one fixed colour and everything else left as it is.
export function buildTheme(): MD3Theme {
  const fonts = configureFonts({ config: {} });
  return {
    ...MD3LightTheme,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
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
