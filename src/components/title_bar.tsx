import React, { useEffect, useId } from 'react';
import { Platform } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { goBack } from '../platform/navigator';

/** The toolkit's own label of a back control (English, as all the toolkit's labels). */
export const BACK_LABEL = 'Back';

/** Marks an element whose text or name is the toolkit's English, in a Portuguese page (web). */
export const ENGLISH = { lang: 'en' } as object;

/** The platform's usual alignment of a title: centred on iOS, at the start elsewhere. */
export function titleBarMode(centered = false): 'center-aligned' | 'small' {
  return centered || Platform.OS === 'ios' ? 'center-aligned' : 'small';
}

interface TitleBarProps {
  readonly title: string;
  /** The page's name in the window title, before the app's; the title unless given. */
  readonly pageName?: string;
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
export function TitleBar({ title, pageName = title, centered, actions }: TitleBarProps) {
  const theme = useTheme();
  const color = theme.colors.onPrimary;
  const content = useAnnouncedPage(pageName);
  return (
    <Appbar.Header
      role="banner"
      style={{ backgroundColor: theme.colors.primary }}
      elevated={false}
      mode={titleBarMode(centered)}
    >
      {/* Not Appbar.BackAction: it draws its arrow from an icon font the app does not ship. */}
      <Appbar.Action
        icon="arrow-left"
        color={color}
        accessibilityLabel={BACK_LABEL}
        {...ENGLISH}
        onPress={goBack}
      />
      <Appbar.Content title={title} color={color} nativeID={content} />
      {actions}
    </Appbar.Header>
  );
}

/**
 * On the web a page that opens names itself in the window title ("Page — App") and takes the
 * focus on its heading, so a screen reader starts there and the next Tab is on the page; the
 * window title goes back when the page closes. Returns the id for the title's container (Paper's
 * title text gives no element to a ref).
 */
function useAnnouncedPage(pageName: string): string {
  const content = useId();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const previous = document.title;
    document.title = `${pageName} — ${previous}`;
    const heading = document
      .getElementById(content)
      ?.querySelector<HTMLElement>('[role="heading"]');
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
    return () => {
      document.title = previous;
    };
  }, [pageName, content]);
  return content;
}
