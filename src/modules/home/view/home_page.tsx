import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  IconButton,
  Menu,
  Text,
  useTheme,
} from 'react-native-paper';

import Logo from '../../../../assets/images/logo_zlm.svg';
import { SplashComponent } from '../../../components/pushed_pages';
import { push } from '../../../platform/navigator';
import { objectKey } from '../../../platform/object_key';
import { Reactive } from '../../../platform/reactive';
import { TextEditingController } from '../../../platform/text_editing_controller';
import type { OrderController } from '../../order/controller/order_controller';
import { OrderButton } from '../../order/view/order_button';
import type { HomeController } from '../controller/home_controle';
import { LoadFailure } from './load_failure';
import { ProductGrid } from './product_grid';
import { SavedCatalogueBanner } from './saved_catalogue_banner';

export const PAGE_SIZES: readonly { label: string; value: number }[] = [
  { label: '15 por pagiona', value: 15 },
  { label: '20 por pagiona', value: 20 },
  { label: '50 por pagiona', value: 50 },
];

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
}

/** The catalogue: title bar, search band and the result area. */
export function HomePage({ controller, orders }: HomePageProps) {
  const onSearchTextChanged = (text: string) => {
    _controllerTextInput().text = text;
    controller.setTextFilter(text);
  };
  const onClearSearchTextChanged = () => {
    controller.setTextFilter('');
    _controllerTextInput().clear();
  };

  return (
    <View style={styles.page}>
      <HomeAppBar controller={controller} orders={orders} />
      <SearchBand onChanged={onSearchTextChanged} onSearch={() => controller.searchFilter()} />
      <View style={styles.resultArea}>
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
    return (
      <View style={styles.empty}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          Nenhum produto encontrado
        </Text>
        <Button mode="elevated" onPress={onClear}>
          Limpar pesquisar
        </Button>
      </View>
    );
  }
  // A list that starts anew (its first record is another object) gets a new
  // grid, scrolled to its top with its trigger armed.
  return (
    <>
      {controller.showingSavedCatalogue ? <SavedCatalogueBanner /> : null}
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

function Spinner() {
  const theme = useTheme();
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size={36} color={theme.colors.primary} accessibilityLabel="Carregando" />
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
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.colors.primary }}
      elevated={false}
      mode="small"
      statusBarHeight={0}
    >
      <IconButton
        icon={({ size }) => <Logo width={size} height={size} />}
        size={24}
        accessibilityLabel="Sobre a loja"
        onPress={() => push(<SplashComponent controller={controller} />)}
      />
      <Appbar.Content title="Zelandor Distribuidora" color={theme.colors.onPrimary} />
      {orders && <OrderButton orders={orders} controller={controller} />}
      <PageSizeMenu controller={controller} />
    </Appbar.Header>
  );
}

// The menu is mounted only while open: an always-mounted Paper menu on the
// web steals focus at load and can get stuck closed.
function PageSizeMenu({ controller }: { controller: HomeController }) {
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  const anchor = (
    <Appbar.Action
      icon="dots-vertical"
      color={theme.colors.onPrimary}
      accessibilityLabel="Produtos por página"
      onPress={() => setOpen(true)}
    />
  );
  if (!open) return anchor;
  const current = controller.limit;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      {PAGE_SIZES.map(({ label, value }) => (
        <Menu.Item
          key={value}
          title={label}
          leadingIcon={value === current ? 'check' : 'blank'}
          accessibilityState={{ checked: value === current }}
          onPress={() => {
            setOpen(false);
            controller.changeTotalPerPage(value);
          }}
        />
      ))}
    </Menu>
  );
}

interface SearchBandProps {
  readonly onChanged: (text: string) => void;
  readonly onSearch: () => void;
}

function SearchBand({ onChanged, onSearch }: SearchBandProps) {
  const theme = useTheme();
  const holder = _controllerTextInput();
  const text = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return (
    <View style={[styles.band, { backgroundColor: theme.colors.primary }]}>
      <Card style={styles.searchCard} elevation={1}>
        <View style={styles.searchRow}>
          <TextInput
            style={styles.searchField}
            value={text}
            onChangeText={onChanged}
            placeholder="Pesquisar"
            placeholderTextColor="rgba(0, 0, 0, 0.54)"
            accessibilityLabel="Pesquisar"
            autoCorrect
            keyboardType="default"
            returnKeyType="search"
            testID="search-field"
          />
          <IconButton icon="magnify" size={24} accessibilityLabel="Buscar" onPress={onSearch} />
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  band: { paddingHorizontal: 8, paddingBottom: 8, paddingTop: 0 },
  searchCard: { borderRadius: 8, backgroundColor: 'white' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  searchField: { flex: 1, fontSize: 16, paddingVertical: 12, outlineStyle: 'none' } as object,
  resultArea: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 8 },
  emptyText: { margin: 8 },
});
