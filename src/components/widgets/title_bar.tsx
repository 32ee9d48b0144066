import React, { useEffect, useId } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { ICON_TOUCH_TARGET } from './touch_target';
import { goBack } from '../../platform/navigator';
import { usePageOnTop } from '../../platform/page_on_top';
import { windowTitle } from '../../platform/window_title';

/** The toolkit's own label of a back control (English, as all the toolkit's labels). */
export const BACK_LABEL = 'Back';

/** Marks an element whose text or name is the toolkit's English, in a Portuguese page (web). */
export const ENGLISH = { lang: 'en' } as object;

/** The platform's usual alignment of a title: centred on iOS, at the start elsewhere. */
export function titleBarMode(centered = false): 'center-aligned' | 'small' {
  return centered || Platform.OS === 'ios' ? 'center-aligned' : 'small';
}

/**
 * A title bar's own style: the theme's colour, flat, and Paper's height of 64 as the least, so
 * that a title wrapped by a large text size makes the bar taller instead of being cut.
 */
export function titleBarStyle(backgroundColor: string) {
  return [styles.growing, { backgroundColor }];
}

/**
 * A title bar's title, in Paper's style for it, a heading. Paper holds a text title to one line;
 * this one wraps when the user's text size makes it wider than the bar. A function, not a
 * component: the bar lays out and centres its content by finding Paper's own element among its
 * children.
 */
export function barTitle({
  title,
  color,
  centered,
  nativeID,
}: {
  title: string;
  color: string;
  centered: boolean;
  nativeID?: string;
}) {
  return (
    <Appbar.Content
      nativeID={nativeID}
      title={
        <Text variant="titleLarge" role="heading" style={[{ color }, centered && styles.centred]}>
          {title}
        </Text>
      }
    />
  );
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
  const mode = titleBarMode(centered);
  return (
    <Appbar.Header
      role="banner"
      style={titleBarStyle(theme.colors.primary)}
      elevated={false}
      mode={mode}
    >
      {/* Not Appbar.BackAction: it draws its arrow from an icon font the app does not ship. */}
      <Appbar.Action
        icon="arrow-left"
        color={color}
        accessibilityLabel={BACK_LABEL}
        {...ICON_TOUCH_TARGET}
        {...ENGLISH}
        onPress={goBack}
      />
      {barTitle({ title, color, centered: mode === 'center-aligned', nativeID: content })}
      {actions}
    </Appbar.Header>
  );
}

/**
 * On the web a page that opens takes the focus on its heading, so a screen reader starts there
 * and the next Tab is on the page, and names itself in the window title ("Page — App") while
 * it is the page on top. Returns the id for the title's container (Paper's title text gives no
 * element to a ref).
 */
function useAnnouncedPage(pageName: string): string {
  const content = useId();
  const onTop = usePageOnTop();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const heading = document
      .getElementById(content)
      ?.querySelector<HTMLElement>('[role="heading"]');
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
  }, [pageName, content]);
  useEffect(() => {
    if (Platform.OS !== 'web' || !onTop) return;
    const owner = {};
    windowTitle.show(owner, pageName);
    return () => windowTitle.hide(owner);
  }, [pageName, onTop]);
  return content;
}

const styles = StyleSheet.create({
  growing: { height: 'auto', minHeight: 64 },
  centred: { textAlign: 'center' },
});
