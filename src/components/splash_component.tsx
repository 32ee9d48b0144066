import React, { memo, useEffect, useReducer, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { List, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  buildChatLink,
  buildMapSearchLink,
  buildPhoneLink,
  defaultLinkDeps,
  type LinkDeps,
} from './contact_links';
import { STORE_PAGE_NAME } from './splash/store_page_name';
import { useLinkOpener } from './widgets/link_opener';
import { FAB_SIZE, SvgFab } from './widgets/svg_fab';
import { TitleBar } from './widgets/title_bar';
import WhatsApp from '../../assets/icons/whatsapp.svg';
import Location from '../../assets/images/location.svg';
import Logo from '../../assets/images/logo_zlm.svg';
import PhoneCall from '../../assets/images/phone-call-ro.svg';
import type { HomeController } from '../modules/home/controller/home_controle';
import { errorText } from '../platform/error_text';
import { textSize } from '../platform/text_size';

export const STORE_CHAT_MESSAGE =
  'Olá! Gostaria de saber mais informações sobre a loja e seus produtos';
const LOGO_SIZE = 120;
const LOGO_INSET = 8;
const BUTTON_PICTURE_SIZE = 26;
const BUTTONS_BOTTOM = 16;

/** The sizes of the header for a window `windowHeight` tall. */
export function headerLayout(windowHeight: number) {
  const height = 0.2 * windowHeight;
  // Below a window height of 135 the band would need a negative height; it is
  // left out (height 0) and the logo shrinks with the header, down to nothing.
  return {
    height,
    bandHeight: Math.max(0, height - 27),
    logoSize: Math.max(0, Math.min(LOGO_SIZE, height - 2 * LOGO_INSET)),
  };
}

/**
 * Builds the page again when the store record, perhaps not loaded when the page
 * opened, arrives. The page reads the record only while it is built.
 */
function useRebuildWhenStoreArrives(controller: HomeController): void {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  useEffect(() => {
    const shown = controller.storeInfo;
    let open = true;
    controller.ensureStore().then(
      (store) => {
        if (open && store !== shown) rebuild();
      },
      (error: unknown) => {
        console.error(`Loading the store for its page failed: ${errorText(error)}`);
      },
    );
    return () => {
      open = false;
    };
  }, [controller]);
}

interface SplashComponentProps {
  readonly controller: HomeController;
  /** Where links are handed; the system's own unless a test replaces it. */
  readonly linkDeps?: LinkDeps;
}

/** The store: header with the logo, the services, the history, and ways to reach the seller. */
export function SplashComponent({ controller, linkDeps = defaultLinkDeps }: SplashComponentProps) {
  const links = useLinkOpener(linkDeps);
  const theme = useTheme();
  const primary = theme.colors.primary;
  const insets = useSafeAreaInsets();

  // Each tap acts on the record held at that moment, which may be newer than the one shown.
  const onPhone = () =>
    links.open('phone', async () => buildPhoneLink((await controller.ensureStore()).telefone));
  const onMap = () =>
    links.start('map', async () =>
      buildMapSearchLink((await controller.ensureStore()).endereco, links.os),
    );
  const onChat = () =>
    links.open('chat', async () =>
      buildChatLink((await controller.ensureStore()).whatsapp, STORE_CHAT_MESSAGE),
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Zelandor Distribuidora" pageName={STORE_PAGE_NAME} centered />
      <StoreBody controller={controller} primary={primary} />
      <View
        style={[
          styles.buttons,
          // Clear of the home indicator and of the rounded corners.
          { bottom: BUTTONS_BOTTOM + insets.bottom, start: insets.left, end: insets.right },
        ]}
        pointerEvents="box-none"
        testID="store-buttons"
      >
        <StoreButton label="Converse com um vendedor" picture={PhoneCall} onPress={onPhone} />
        <StoreButton label="Como chegar ?" picture={Location} onPress={onMap} />
        <StoreButton label="Conversar via Whatsapp" picture={WhatsApp} bare onPress={onChat} />
      </View>
      {links.snackbar}
    </View>
  );
}

/**
 * One of the ways to reach the seller: a round button named by `label`, with its tooltip. A
 * `bare` picture is shown alone at the button's full size, with no disc behind it.
 */
function StoreButton({
  label,
  picture,
  bare = false,
  onPress,
}: {
  label: string;
  picture: React.ComponentProps<typeof SvgFab>['picture'];
  bare?: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const holder = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Paper's tooltip wraps the button in a focusable element of its own: a second Tab stop
    // that does nothing. It leaves the Tab order; the button inside keeps its place.
    const wrapper = (holder.current as unknown as HTMLElement | null)?.firstElementChild;
    wrapper?.setAttribute('tabindex', '-1');
  }, []);
  return (
    <View ref={holder}>
      <Tooltip title={label}>
        <SvgFab
          picture={picture}
          pictureSize={bare ? FAB_SIZE : BUTTON_PICTURE_SIZE}
          color={bare ? 'transparent' : theme.colors.primary}
          accessibilityLabel={label}
          onPress={onPress}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The body column, built from the store record held now and the window height.
 * Kept apart from the page so that a message or tooltip on the page does not build it again.
 */
const StoreBody = memo(function StoreBody({
  controller,
  primary,
}: {
  controller: HomeController;
  primary: string;
}) {
  useRebuildWhenStoreArrives(controller);
  const { height: windowHeight } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const store = controller.storeInfo;
  console.log(store.servicos);
  // Every piece between commas, untrimmed and empty ones kept; '' gives one empty row.
  const services = store.servicos.split(',');
  const header = headerLayout(windowHeight);

  return (
    <View style={styles.body} role="main">
      <View style={[styles.header, { height: header.height }]} testID="store-header">
        <View
          style={[styles.band, { height: header.bandHeight, backgroundColor: primary }]}
          testID="store-band"
        />
        <View
          style={[styles.logo, { width: header.logoSize, height: header.logoSize }]}
          testID="store-logo"
        >
          {/* Decoration: the title bar names the store. */}
          <View style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
            <Logo width="100%" height="100%" />
          </View>
        </View>
      </View>
      {/* The share sits on a plain view: a scroll view's own flexGrow would override it. */}
      <View style={styles.services} testID="store-services">
        <ScrollView>
          {services.map((service, index) => (
            <List.Item
              key={index}
              testID="service-row"
              title={service}
              titleStyle={styles.serviceTitle}
              // The piece as it is: it wraps, and its spaces stay.
              titleNumberOfLines={0}
              left={(props) => (
                <View aria-hidden importantForAccessibility="no-hide-descendants">
                  <List.Icon {...props} icon="sell" color={primary} />
                </View>
              )}
            />
          ))}
        </ScrollView>
      </View>
      {/* The history keeps its share and scrolls within it: on a small phone most of it lay
        under the buttons. It can scroll its last line clear of them. */}
      <View style={styles.history} testID="store-history">
        <ScrollView contentContainerStyle={{ paddingBottom: FAB_SIZE + BUTTONS_BOTTOM + bottom }}>
          <Text variant="bodyMedium" style={styles.historyText}>
            {store.historia}
          </Text>
        </ScrollView>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  header: { marginBottom: 5 },
  band: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
  },
  logo: { position: 'absolute', top: LOGO_INSET, start: LOGO_INSET },
  services: { flex: 2 },
  // Paper's own size for a row title, following the user's text size.
  serviceTitle: { fontSize: textSize(16) },
  history: { flex: 1 },
  historyText: { margin: 8, textAlign: 'center' },
  buttons: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
});
