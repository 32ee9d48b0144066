import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, useWindowDimensions, type ViewStyle } from 'react-native';

import { TRANSITION_MS, type PageTransitionProps } from './page_transition_props';

/**
 * A pushed page coming in or going out: slid in from the trailing edge on iOS, faded in while
 * rising elsewhere, in the router's default time and a linear curve. Only the transform and
 * the opacity move, on the native animation driver.
 */
export function PageTransition({ leaving, onDone, style, children, ...rest }: PageTransitionProps) {
  const { width, height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(leaving ? 1 : 0));
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: TRANSITION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) done.current?.();
    });
    return () => animation.stop();
  }, [leaving, progress]);

  const moving: Animated.WithAnimatedObject<ViewStyle> =
    Platform.OS === 'ios'
      ? {
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
          ],
        }
      : {
          opacity: progress,
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [0.25 * height, 0],
              }),
            },
          ],
        };
  return (
    <Animated.View style={[style, moving]} {...rest}>
      {children}
    </Animated.View>
  );
}
