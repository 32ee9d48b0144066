import React, { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type Role } from 'react-native';
import { Appbar, Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ENGLISH } from '../../../components/widgets/title_bar';
import { ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import type { HomeController } from '../controller/home_controle';

/** The toolkit's own label of a popup menu's button. */
export const MENU_LABEL = 'Show menu';

export const PAGE_SIZES: readonly { label: string; value: number }[] = [
  { label: '15 por pagiona', value: 15 },
  { label: '20 por pagiona', value: 20 },
  { label: '50 por pagiona', value: 50 },
];

const pageSizeTestId = (value: number) => `page-size-${value}`;

// The phones' accessibility roles have no radio menu item: there an item is a menu item with
// a checked state.
const ITEM_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as Role;

/**
 * The page-size menu of the title bar: a menu of radio items, the current size checked. On the
 * web the arrow keys, Home and End move between the items, Space or Enter chooses, and Escape or
 * Tab closes it; the focus then goes back to the menu button. The menu is mounted only while
 * open: an always-mounted Paper menu on the web steals focus at load and can get stuck closed.
 */
export function PageSizeMenu({
  controller,
  initialLimit,
}: {
  controller: HomeController;
  /** The size read when the title bar was built: the menu opens on it. */
  initialLimit: number;
}) {
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  const button = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    // The button is built anew once the menu that held it has gone, so it is found again.
    if (wasOpen.current && !open && Platform.OS === 'web') {
      const container = button.current as unknown as HTMLElement | null;
      container?.querySelector<HTMLElement>('[tabindex]')?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  const anchor = (
    <Appbar.Action
      ref={button}
      icon="dots-vertical"
      color={theme.colors.onPrimary}
      accessibilityLabel={MENU_LABEL}
      {...ICON_TOUCH_TARGET}
      aria-haspopup="menu"
      aria-expanded={open}
      {...ENGLISH}
      onPress={() => setOpen(true)}
    />
  );
  if (!open) return anchor;
  const current = controller.limit;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <RadioMenu initialTestId={pageSizeTestId(initialLimit)} onClose={() => setOpen(false)}>
        {PAGE_SIZES.map(({ label, value }) => (
          <RadioMenuItem
            key={value}
            label={label}
            checked={value === current}
            initial={value === initialLimit}
            testID={pageSizeTestId(value)}
            onPress={() => {
              setOpen(false);
              controller.changeTotalPerPage(value);
            }}
          />
        ))}
      </RadioMenu>
    </Menu>
  );
}

/**
 * One choice of a radio menu, drawn as Paper's menu item (whose role and state cannot be set):
 * 48 high, the check or a blank at the start, the label in the body font.
 */
export function RadioMenuItem({
  label,
  checked,
  initial,
  testID,
  onPress,
}: {
  label: string;
  checked: boolean;
  /** The item the menu opens on. */
  initial: boolean;
  testID: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  const item = useRef<View>(null);
  useInitialAccessibilityFocus(item, initial);
  return (
    <TouchableRipple
      ref={item}
      style={styles.item}
      role={ITEM_ROLE}
      aria-checked={checked}
      testID={testID}
      onPress={onPress}
    >
      <View style={styles.row}>
        <Icon
          source={checked ? 'check' : 'blank'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
        <Text
          variant="bodyLarge"
          selectable={false}
          style={[styles.label, { color: theme.colors.onSurface }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

// Paper's menu measures itself, then fades in over 250 ms; a screen reader does not move to a
// view that is still transparent.
export const MENU_SHOWN_MS = 300;

/**
 * On phones, the screen reader's focus goes to the initial item once the menu has shown (on the
 * web the menu moves the keyboard focus there itself).
 */
function useInitialAccessibilityFocus(item: React.RefObject<View | null>, initial: boolean) {
  useEffect(() => {
    if (!initial || Platform.OS === 'web') return;
    const timer = setTimeout(() => {
      if (item.current) AccessibilityInfo.sendAccessibilityEvent(item.current, 'focus');
    }, MENU_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [item, initial]);
}

const KEY_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * The items' container with the menu role. On the web it moves Paper's first focus (the first
 * item) to the initial item, and handles the menu's keys.
 */
export function RadioMenu({
  initialTestId,
  onClose,
  children,
}: {
  initialTestId: string;
  onClose: () => void;
  children: React.ReactNode;
}) {
  const moved = useRef(false);
  if (Platform.OS !== 'web') return <View role="menu">{children}</View>;
  const items = (menu: HTMLElement) =>
    Array.from(menu.querySelectorAll<HTMLElement>(`[role="${ITEM_ROLE}"]`));
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const menu = event.currentTarget;
    const all = items(menu);
    const at = all.indexOf(document.activeElement as HTMLElement);
    const move = KEY_MOVES[event.key];
    if (move !== undefined) {
      event.preventDefault();
      all[move(at, all.length)]?.focus();
    } else if (event.key === ' ' && at >= 0) {
      event.preventDefault();
      all[at]!.click();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <View
      role="menu"
      // react-native-web passes the DOM's key events on unchanged.
      {...({ onKeyDown } as object)}
      onFocus={(event) => {
        if (moved.current) return;
        moved.current = true;
        const menu = event.currentTarget as unknown as HTMLElement;
        menu.querySelector<HTMLElement>(`[data-testid="${initialTestId}"]`)?.focus();
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    minWidth: 112,
    maxWidth: 280,
    // Taller, not cut, when a large text size wraps the label.
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 12, minWidth: 76 },
});
