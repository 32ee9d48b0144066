/*
 * Shows the photo and turns touches into movements of it. The pan responder feeds touch points and
 * times to a `PhotoZoom`, which works out scale, offset and downward pull; its view comes back
 * through the store subscription and is drawn as a transform. Closing goes through `goBack`, from
 * the button or a finished gesture.
 */
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { CLOSE_DROP, PhotoZoom, type Point } from './photo_zoom';
import { goBack } from '../../platform/navigator';
import { photoUrl } from '../photos/photo_url';
import { TextButton } from '../widgets/text_button';

/**
 * Page coordinates, because those relative to the touched element would shift as the photo moves
 * under the finger.
 */
function touchPoints(event: GestureResponderEvent): Point[] {
  return event.nativeEvent.touches.map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

/**
 * A product photo full screen on black: pinch or double-tap to zoom, drag to move it, pull it
 * down or press "Fechar" (or go back) to close.
 */
export function PhotoViewer({ foto }: { foto: string }) {
  // One instance for the viewer's whole life, since the responder and the subscription both hold
  // on to it.
  const [zoom] = useState(() => new PhotoZoom());
  const view = useSyncExternalStore(zoom.subscribe, zoom.getView);
  // Kept between renders: each move can cause one, and a new responder would lose the gesture in
  // progress.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => zoom.begin(touchPoints(event), event.nativeEvent.timestamp),
        // Another finger came down: a pinch counts from where both are.
        onPanResponderStart: (event) => zoom.begin(touchPoints(event), event.nativeEvent.timestamp),
        onPanResponderMove: (event) => zoom.move(touchPoints(event), event.nativeEvent.timestamp),
        onPanResponderRelease: (event) => {
          // `end` answers whether this gesture should close the viewer.
          if (zoom.end(event.nativeEvent.timestamp)) goBack();
        },
        // The system or another view took the touch over, so the gesture ends but its answer is
        // ignored and the viewer stays open.
        onPanResponderTerminate: (event) => {
          zoom.end(event.nativeEvent.timestamp);
        },
      }),
    [zoom],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    zoom.setSize(width, height);
  };

  // The page fades as the photo is pulled: at `CLOSE_DROP` its opacity is about 0.67, and it stops
  // at 0.4. Moves are listed before the scale so that they stay in screen units: an x of 30 shifts
  // the photo by 30 at any zoom.
  return (
    <View style={[styles.page, { opacity: 1 - Math.min(0.6, view.drop / (3 * CLOSE_DROP)) }]}>
      <View
        style={styles.area}
        onLayout={onLayout}
        testID="photo-viewer"
        {...responder.panHandlers}
      >
        <Image
          source={{ uri: photoUrl(foto) }}
          resizeMode="contain"
          accessibilityLabel="Foto do produto"
          style={[
            styles.photo,
            {
              transform: [
                { translateX: view.x },
                { translateY: view.y + view.drop },
                { scale: view.scale },
              ],
            },
          ]}
        />
      </View>
      <View style={styles.close}>
        <TextButton mode="text" textColor="white" onPress={goBack}>
          Fechar
        </TextButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  // On the web the browser would otherwise take a pinch to zoom the whole page.
  area: {
    flex: 1,
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { touchAction: 'none' } : {}),
  } as object,
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  close: { position: 'absolute', top: 8, right: 8 },
});
