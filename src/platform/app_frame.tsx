import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/**
 * The widest the app is drawn on the web. On a wider window (a computer opening a product link)
 * it sits in a centred frame of this width, so the grid keeps its phone-sized square cells.
 */
export const FRAME_MAX_WIDTH = 600;

/** The width the app is drawn in: the window's, or the frame's on a wide web window. */
export function useFrameWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, FRAME_MAX_WIDTH) : width;
}

/** The app's frame: the whole window on the phones, centred and at most 600 wide on the web. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.window}>
      <View style={styles.frame} testID="app-frame">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: '#EEEEEE' },
  frame: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, overflow: 'hidden' },
});
