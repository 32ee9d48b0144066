import React, { useMemo } from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppIcon } from './components/widgets/app_icon';
import { buildTheme } from './theme';

const paperSettings = { icon: AppIcon };

// Without metrics the provider renders nothing until it has measured the page after the first
// paint; the web has no native metrics to start from, so it starts from the window, without
// insets, and corrects itself once it has measured.
function startingMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The safe area and the app's theme around its pages; the server's first frame uses it too. */
export function AppProviders({ children }: { readonly children: React.ReactNode }) {
  const theme = useMemo(() => buildTheme(), []);
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()} style={styles.root}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Clips what the toolkit's portal layer draws past the screen, such as a menu growing in from
  // its button at the right edge: on a phone's browser anything past the edge widens the page
  // for good, zooming it out and leaving a strip that no backdrop covers.
  root: { flex: 1, overflow: 'hidden' },
});
