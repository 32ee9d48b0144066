import React from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import { goBack } from '../platform/navigator';

interface TitleBarProps {
  readonly title: string;
  /** Centres the title between the back control and the trailing edge. */
  readonly centered?: boolean;
  /** Actions at the trailing edge. */
  readonly actions?: React.ReactNode;
}

/** The orange title bar of a pushed page, with the back control. */
export function TitleBar({ title, centered, actions }: TitleBarProps) {
  const theme = useTheme();
  const color = theme.colors.onPrimary;
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.colors.primary }}
      elevated={false}
      mode={centered ? 'center-aligned' : 'small'}
      statusBarHeight={0}
    >
      {/* Not Appbar.BackAction: it draws its arrow from an icon font the app does not ship. */}
      <Appbar.Action icon="arrow-left" color={color} accessibilityLabel="Voltar" onPress={goBack} />
      <Appbar.Content title={title} color={color} />
      {actions}
    </Appbar.Header>
  );
}
