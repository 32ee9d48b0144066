import React from 'react';
import { Platform, StyleSheet, type GestureResponderEvent } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import { iconTouchTarget, SHOWS_HIT_AREA } from './touch_target';

export const FAB_SIZE = 56;

const SQUARE_TARGET = iconTouchTarget(FAB_SIZE);

interface PressProps {
  readonly onHoverIn?: () => void;
  readonly onHoverOut?: () => void;
  readonly onLongPress?: (event: GestureResponderEvent) => void;
  readonly onPressOut?: (event: GestureResponderEvent) => void;
  readonly delayLongPress?: number;
}

interface SvgFabProps extends PressProps {
  readonly picture: React.FC<SvgProps>;
  readonly pictureSize: number;
  /** The disc's colour; 'transparent' shows the picture alone. */
  readonly color: string;
  readonly elevation?: 0 | 3 | 5;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
}

/**
 * A circular floating button showing an SVG picture. The press props beyond onPress
 * are forwarded so that a Paper Tooltip wrapped around it can open on hover, long press or
 * keyboard focus.
 */
export function SvgFab({
  picture: Picture,
  pictureSize,
  color,
  elevation = 3,
  accessibilityLabel,
  onPress,
  ...pressProps
}: SvgFabProps) {
  const { onHoverIn, onHoverOut } = pressProps;
  // On the web a tooltip that shows on hover also shows while the keyboard focus is on the
  // button (not after a tap or click, which focuses it too).
  const focusProps =
    Platform.OS === 'web'
      ? {
          onFocus: (event: { target: unknown }) => {
            if ((event.target as HTMLElement).matches(':focus-visible')) onHoverIn?.();
          },
          onBlur: () => onHoverOut?.(),
        }
      : {};
  return (
    <Surface
      elevation={elevation}
      style={[styles.disc, { backgroundColor: color }, SHOWS_HIT_AREA]}
    >
      <TouchableRipple
        {...pressProps}
        {...focusProps}
        borderless
        // Its hit area is the whole square around the disc, not the disc alone.
        {...SQUARE_TARGET}
        style={styles.target}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
      >
        <Picture width={pictureSize} height={pictureSize} />
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  disc: { width: FAB_SIZE, height: FAB_SIZE, borderRadius: FAB_SIZE / 2 },
  target: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
