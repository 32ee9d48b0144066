import React, { useRef, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Card, IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FilterBar } from './filter_bar';
import { LoadFailure } from './load_failure';
import { PageSizeMenu } from './page_size_menu';
import { ProductGrid } from './product_grid';
import { RecentSearchesList } from './recent_searches_list';
import { ResultStatus } from './result_status';
import { ResultSummary } from './result_summary';
import { SavedCatalogueBanner } from './saved_catalogue_banner';
import Logo from '../../../../assets/images/logo_zlm.svg';
import { STORE_PAGE_NAME } from '../../../components/splash/store_page_name';
import { TextButton } from '../../../components/widgets/text_button';
import { barTitle, titleBarMode, titleBarStyle } from '../../../components/widgets/title_bar';
import { BUTTON_TOUCH_TARGET, ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { push } from '../../../platform/navigator';
import { objectKey } from '../../../platform/object_key';
import { Reactive } from '../../../platform/reactive';
import { TextEditingController } from '../../../platform/text_editing_controller';
import { textSize } from '../../../platform/text_size';
import { addStyleSheet } from '../../../platform/web_style_sheet';
import { SplashComponent } from '../../../web_start/pushed_pages';
import type { OrderController } from '../../order/controller/order_controller';
import { OrderButton } from '../../order/view/order_button';
import type { HomeController } from '../controller/home_controle';
import type { RecentSearchesController } from '../controller/recent_searches_controller';

let textInput: TextEditingController | undefined;

/** The search field's text, one holder for the whole run so it outlives any page. */
export function _controllerTextInput(): TextEditingController {
  textInput ??= new TextEditingController();
  return textInput;
}

interface HomePageProps {
  readonly controller: HomeController;
  /** The order list, reached from the title bar; without it the bar has no order button. */
  readonly orders?: OrderController;
  /** The latest searches, offered under the empty search field; without it none are kept. */
  readonly recent?: RecentSearchesController;
}

/** The catalogue: title bar, search band and the result area. */
export function HomePage({ controller, orders, recent }: HomePageProps) {
  // The title bar keeps clear of the status bar and notch itself; the grid keeps clear of the
  // rounded corners and the home indicator.
  const { left, right, bottom } = useSafeAreaInsets();
  const onSearchTextChanged = (text: string) => {
    _controllerTextInput().text = text;
    controller.setTextFilter(text);
    recent?.fieldEdited(text);
  };
  const onSearch = () => {
    void recent?.record(_controllerTextInput().text);
    controller.searchFilter();
  };
  const onSearchAgain = (text: string) => {
    onSearchTextChanged(text);
    onSearch();
  };
  const onClearSearchTextChanged = () => {
    controller.setTextFilter('');
    _controllerTextInput().clear();
  };

  return (
    <View style={styles.page}>
      <HomeAppBar controller={controller} orders={orders} />
      <SearchBand
        onChanged={onSearchTextChanged}
        onSearch={onSearch}
        recent={recent}
        onSearchAgain={onSearchAgain}
      />
      <Reactive
        builder={() => (
          <FilterBar
            controller={controller}
            filters={controller.filters}
            pricesShown={controller.pricesShown}
          />
        )}
      />
      <View
        role="main"
        style={[
          styles.resultArea,
          { paddingLeft: left, paddingRight: right, paddingBottom: bottom },
        ]}
      >
        <Reactive builder={() => <ResultStatus {...statusOf(controller)} />} />
        <Reactive
          builder={() =>
            buildResultArea(controller, () => {
              onClearSearchTextChanged();
              controller.clearSearchFilter();
            })
          }
        />
      </View>
    </View>
  );
}

/** What the status says: nothing while searching, else the result's count as the server gave it. */
function statusOf(controller: HomeController): { count: number | null; partial: boolean } {
  if (controller.searching) return { count: null, partial: false };
  const loaded = controller.products.length;
  const summary = controller.summary;
  if (loaded === 0 || summary?.total == null) return { count: loaded, partial: false };
  return { count: summary.total, partial: summary.totalPartial };
}

function buildResultArea(controller: HomeController, onClear: () => void): React.ReactNode {
  const searching = controller.searching;
  const loadError = controller.loadError;
  const products = controller.products;
  const lastPage = controller.lastPage;
  if (searching) {
    if (loadError) return <LoadFailure onRetry={() => controller.retry()} />;
    return <Spinner />;
  }
  if (products.length === 0) {
    // A filter that leaves nothing is offered to be taken away; without one, the search.
    const narrowed = !controller.filters.narrowsNothing;
    return (
      <View style={styles.empty}>
        {narrowed ? (
          <ClearButton label="Limpar filtros" onPress={() => controller.clearFilters()} />
        ) : (
          <ClearButton label="Limpar pesquisar" onPress={onClear} />
        )}
      </View>
    );
  }
  const summary = controller.summary;
  // A list that starts anew (its first record is another object) gets a new
  // grid, scrolled to its top with its trigger armed.
  return (
    <>
      {controller.showingSavedCatalogue ? <SavedCatalogueBanner /> : null}
      {summary?.total != null && (
        <ResultSummary
          total={summary.total}
          partial={summary.totalPartial}
          correctedTo={summary.buscaCorrigida ? summary.busca : null}
        />
      )}
      <ProductGrid
        key={objectKey(products[0]!)}
        controller={controller}
        products={products}
        lastPage={lastPage}
        loadError={loadError}
        retrying={controller.retrying}
        refreshing={controller.refreshing}
      />
    </>
  );
}

/**
 * A raised button of the orange theme: the primary colour under its own text colour, which
 * reads at 9.7:1 where Paper's default (orange on a pale surface) gave 1.96:1.
 */
function ClearButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TextButton
      mode="elevated"
      buttonColor={theme.colors.primary}
      textColor={theme.colors.onPrimary}
      {...BUTTON_TOUCH_TARGET}
      onPress={onPress}
    >
      {label}
    </TextButton>
  );
}

// Paper draws its spinner's stroke a tenth of its size wide: 40 gives the stroke of 4.
const SPINNER_SIZE = 40;

function Spinner() {
  const theme = useTheme();
  return (
    <View style={styles.spinner}>
      <ActivityIndicator
        size={SPINNER_SIZE}
        color={theme.colors.primary}
        accessibilityLabel="Carregando"
      />
    </View>
  );
}

function HomeAppBar({
  controller,
  orders,
}: {
  controller: HomeController;
  orders: OrderController | undefined;
}) {
  const theme = useTheme();
  const mode = titleBarMode();
  return (
    <Appbar.Header
      role="banner"
      style={titleBarStyle(theme.colors.primary)}
      elevated={false}
      mode={mode}
    >
      <IconButton
        icon={({ size }) => <Logo width={size} height={size} />}
        size={24}
        {...ICON_TOUCH_TARGET}
        accessibilityLabel={STORE_PAGE_NAME}
        onPress={() => push(<SplashComponent controller={controller} />)}
      />
      {barTitle({
        title: 'Zelandor Distribuidora',
        color: theme.colors.onPrimary,
        centered: mode === 'center-aligned',
      })}
      {orders && <OrderButton orders={orders} controller={controller} />}
      {/* Read with the title bar: the menu opens on this size, while its check follows. */}
      <PageSizeMenu controller={controller} initialLimit={controller.limit} />
    </Appbar.Header>
  );
}

interface SearchBandProps {
  readonly onChanged: (text: string) => void;
  readonly onSearch: () => void;
  readonly recent: RecentSearchesController | undefined;
  readonly onSearchAgain: (text: string) => void;
}

// The field draws no outline of its own (the card is the field's box), so on the web the card's
// row shows the focus ring while the field or its button has the focus.
addStyleSheet(
  'search-card-focus',
  '[data-focus-ring="within"]:focus-within{outline:2px solid #212121;outline-offset:2px;' +
    'border-radius:8px}',
);
const FOCUS_RING_WITHIN = { dataSet: { focusRing: 'within' } } as object;

/** A DOM node (the web), which can tell whether the focus went inside it. */
interface FocusHolder {
  contains?(node: unknown): boolean;
}

function SearchBand({ onChanged, onSearch, recent, onSearchAgain }: SearchBandProps) {
  const theme = useTheme();
  const band = useRef<View>(null);
  const onFocus = () => recent?.fieldEdited(_controllerTextInput().text);
  const onBlur = (event: NativeSyntheticEvent<unknown>) => {
    // On the web a tap on a listed search takes the focus first: the list stays for that tap.
    const next = (event.nativeEvent as { relatedTarget?: unknown } | undefined)?.relatedTarget;
    if (next != null && (band.current as FocusHolder | null)?.contains?.(next)) return;
    recent?.fieldLeft();
  };
  return (
    <View
      ref={band}
      style={[styles.band, { backgroundColor: theme.colors.primary }]}
      testID="search-band"
    >
      <Card style={styles.searchCard} elevation={1} testID="search-card">
        <View style={styles.searchRow} testID="search-row" {...FOCUS_RING_WITHIN}>
          <SearchField onChanged={onChanged} onFocus={onFocus} onBlur={onBlur} />
          <IconButton
            icon="magnify"
            size={24}
            {...ICON_TOUCH_TARGET}
            accessibilityLabel="Buscar"
            onPress={onSearch}
          />
        </View>
      </Card>
      {recent && (
        <Reactive
          builder={() =>
            recent.offered ? (
              <RecentSearchesList
                searches={recent.searches}
                onSearch={onSearchAgain}
                onClear={() => void recent.clear()}
              />
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The field alone follows the typed text: a keystroke redraws it, not the card and the button
 * around it, which on a slow phone took most of the time to the next frame.
 */
interface SearchFieldProps {
  readonly onChanged: (text: string) => void;
  readonly onFocus: () => void;
  readonly onBlur: (event: NativeSyntheticEvent<unknown>) => void;
}

function SearchField({ onChanged, onFocus, onBlur }: SearchFieldProps) {
  const holder = _controllerTextInput();
  const text = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return (
    <TextInput
      style={styles.searchField}
      value={text}
      onChangeText={onChanged}
      onFocus={onFocus}
      onBlur={onBlur}
      placeholder="Pesquisar"
      placeholderTextColor="rgba(0, 0, 0, 0.54)"
      accessibilityLabel="Pesquisar"
      autoCorrect
      keyboardType="default"
      testID="search-field"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  band: { padding: 8 },
  searchCard: { borderRadius: 8, backgroundColor: 'white' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  searchField: {
    flex: 1,
    // A large text size widens the field's own least width; it yields to the button instead.
    minWidth: 0,
    fontSize: textSize(16),
    // Drawn 42 high as before, taking taps over 48 (the margins give back what the padding adds).
    paddingVertical: 15,
    marginVertical: -3,
    outlineStyle: 'none',
  } as object,
  resultArea: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center' },
});
