import React from 'react';
import { Platform } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { goBack } from '../platform/navigator';

/** The toolkit's own label of a back control (English, as all the toolkit's labels). */
export const BACK_LABEL = 'Back';

/** The platform's usual alignment of a title: centred on iOS, at the start elsewhere. */
export function titleBarMode(centered = false): 'center-aligned' | 'small' {
  return centered || Platform.OS === 'ios' ? 'center-aligned' : 'small';
}

interface TitleBarProps {
  readonly title: string;
  /** Centres the title between the back control and the trailing edge on every platform. */
  readonly centered?: boolean;
  /** Actions at the trailing edge. */
  readonly actions?: React.ReactNode;
}

/**
 * The orange title bar of a pushed page, with the back control. It reaches up under the status
 * bar and keeps its content clear of it and of the notch: given no status bar height, Paper's
 * bar pads itself by the safe-area insets.
 */
export function TitleBar({ title, centered, actions }: TitleBarProps) {
  const theme = useTheme();
  const color = theme.colors.onPrimary;
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.colors.primary }}
      elevated={false}
      mode={titleBarMode(centered)}
    >
      {/* Not Appbar.BackAction: it draws its arrow from an icon font the app does not ship. */}
      <Appbar.Action
        icon="arrow-left"
        color={color}
        accessibilityLabel={BACK_LABEL}
        onPress={goBack}
      />
      <Appbar.Content title={title} color={color} />
      {actions}
    </Appbar.Header>
  );
}
