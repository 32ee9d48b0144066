import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** The router's default transition time. */
export const TRANSITION_MS = 300;

export interface PageTransitionProps extends Omit<ViewProps, 'style'> {
  /** Going out (back) rather than coming in (push). */
  readonly leaving: boolean;
  /** Runs once the page has come in, or gone out. */
  readonly onDone?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
