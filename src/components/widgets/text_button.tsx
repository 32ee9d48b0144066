import color from 'color';
import React, { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import {
  getButtonColors,
  getButtonTouchableRippleStyle,
} from 'react-native-paper/lib/module/components/Button/utils';

import type { TextButtonProps } from './text_button_props';

// Paper's elevation of a raised button at rest and while pressed, and its spinner's size.
const RESTING = 1;
const PRESSED = 2;
const SPINNER_SIZE = 18;

/**
 * A text button drawn as Paper's `Button` draws it (its colours, shape, type scale, ripple and
 * raise on press), whose label wraps onto more lines when it does not fit. Paper's own holds its
 * label to one line, so at a large font scale a long label on a narrow phone ended in an
 * ellipsis, and Paper offers no prop to lift that: this is its drawing, less that hold, built
 * on its own pieces and its own colour rules.
 */
export function TextButton({
  mode = 'text',
  buttonColor,
  textColor: customTextColor,
  disabled,
  loading,
  style,
  compact,
  uppercase,
  hitSlop,
  onPress,
  children,
  ...rest
}: TextButtonProps) {
  const theme = useTheme();
  const raised = mode === 'elevated';
  const [elevation] = useState(() => new Animated.Value(raised && !disabled ? RESTING : 0));
  const raiseTo = (toValue: number, duration: number) => () => {
    if (!raised) return;
    Animated.timing(elevation, {
      toValue,
      duration: duration * theme.animation.scale,
      useNativeDriver: false,
    }).start();
  };

  const { backgroundColor, borderColor, textColor, borderWidth } = getButtonColors({
    theme,
    mode,
    customButtonColor: buttonColor,
    customTextColor,
    disabled,
  });
  const shape = { borderRadius: 5 * theme.roundness };
  const textMode = mode === 'text';
  const spinnerStyle = [
    styles.spinner,
    compact ? styles.spinnerCompact : styles.spinnerWide,
    textMode && (compact ? styles.spinnerTextModeCompact : styles.spinnerTextMode),
  ];

  return (
    <Surface
      {...rest}
      testID="button-container"
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor, borderColor, borderWidth, ...shape },
        style,
      ]}
      elevation={elevation}
      container
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        onPressIn={raiseTo(PRESSED, 200)}
        onPressOut={raiseTo(RESTING, 150)}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        hitSlop={hitSlop}
        disabled={disabled}
        rippleColor={color(textColor).alpha(0.12).rgb().string()}
        style={getButtonTouchableRippleStyle(shape, borderWidth)}
        testID="button"
      >
        <View style={styles.content}>
          {loading ? (
            <ActivityIndicator size={SPINNER_SIZE} color={textColor} style={spinnerStyle} />
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID="button-text"
            style={[
              styles.label,
              textMode
                ? loading
                  ? styles.labelTextModeBusy
                  : styles.labelTextMode
                : styles.labelWide,
              compact && styles.labelCompact,
              uppercase && styles.uppercase,
              { color: textColor, ...theme.fonts.labelLarge },
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

// Paper's measures for its Material 3 buttons.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginLeft: 12, marginRight: -4 },
  spinnerWide: { marginLeft: 16, marginRight: -16 },
  spinnerCompact: { marginLeft: 8, marginRight: 0 },
  spinnerTextMode: { marginLeft: 12, marginRight: -8 },
  spinnerTextModeCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelWide: { marginVertical: 10, marginHorizontal: 24 },
  labelTextMode: { marginHorizontal: 12 },
  labelTextModeBusy: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  uppercase: { textTransform: 'uppercase' },
});
