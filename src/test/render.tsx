import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../components/widgets/app_icon';
import { buildTheme } from '../theme';

const paperSettings = { icon: AppIcon };

const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

function Providers({
  children,
  insets = NO_INSETS,
}: {
  children: React.ReactNode;
  insets?: EdgeInsets;
}) {
  // Without initial metrics the provider waits for a native measurement that never comes in Jest.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a screen inside the same providers as the app root: safe area (no insets unless
 * given, as a phone's status bar, notch and home indicator leave them), theme and icons.
 */
export function renderWithProviders(
  ui: React.ReactElement,
  { insets, ...options }: RenderOptions & { insets?: EdgeInsets } = {},
) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Providers insets={insets}>{children}</Providers>
  );
  return render(ui, { wrapper, ...options });
}
