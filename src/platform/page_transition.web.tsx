import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { TRANSITION_MS, type PageTransitionProps } from './page_transition_props';

const FRAMES: Keyframe[] = [
  { opacity: 0, transform: 'translateY(25%)' },
  { opacity: 1, transform: 'none' },
];

/**
 * A pushed page coming in or going out: faded in while rising, in the router's default time and
 * a linear curve. The browser's own animation of the transform and the opacity, which the
 * compositor runs: no script runs per frame, and the first frame is the page's first paint.
 */
export function PageTransition({ leaving, onDone, children, ...rest }: PageTransitionProps) {
  const node = useRef<View>(null);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  // Before the first paint, so the page never shows a frame before its animation.
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element === null || typeof element.animate !== 'function') {
      done.current?.();
      return;
    }
    const animation = element.animate(FRAMES, {
      duration: TRANSITION_MS,
      easing: 'linear',
      direction: leaving ? 'reverse' : 'normal',
      fill: leaving ? 'forwards' : 'backwards',
    });
    animation.onfinish = () => done.current?.();
    return () => animation.cancel();
  }, [leaving]);

  return (
    <View ref={node} {...rest}>
      {children}
    </View>
  );
}
