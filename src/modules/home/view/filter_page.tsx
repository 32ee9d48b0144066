import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, useTheme } from 'react-native-paper';

import { FILTER_PAGE_TITLE } from './filter_page_title';
import { countText } from './result_summary';
import { TextButton } from '../../../components/widgets/text_button';
import { TitleBar } from '../../../components/widgets/title_bar';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import type { CatalogueFilters } from '../../../models/catalogue_filters';
import type { FilterOptions, FilterValue } from '../../../models/filter_options';
import type { ProductPage } from '../../../models/product_page';
import { goBack } from '../../../platform/navigator';
import { Reactive } from '../../../platform/reactive';
import { PRIMARY_TEXT } from '../../../theme';
import type { HomeController } from '../controller/home_controle';

/**
 * The categories and brands of the current result, each with its count, to narrow it by: a
 * tap adds a value to the filters or takes it away, and the list behind starts again at once.
 */
export function FilterPage({ controller }: { controller: HomeController }) {
  useEffect(() => {
    if (controller.filterOptions === null) void controller.loadFilterOptions();
  }, [controller]);
  return (
    <View style={styles.page} testID="filter-page">
      <TitleBar title={FILTER_PAGE_TITLE} />
      <Reactive
        // Read here, so that the region follows them.
        builder={() => (
          <FilterChoices
            controller={controller}
            options={controller.filterOptions}
            failed={controller.filterOptionsError !== null}
            filters={controller.filters}
            summary={controller.summary}
          />
        )}
      />
    </View>
  );
}

function FilterChoices({
  controller,
  options,
  failed,
  filters,
  summary,
}: {
  controller: HomeController;
  options: FilterOptions | null;
  failed: boolean;
  filters: CatalogueFilters;
  summary: ProductPage | null;
}) {
  const theme = useTheme();
  if (options === null) {
    if (failed) {
      return (
        <View style={styles.centre} role="alert">
          <Text variant="bodyLarge">Não foi possível carregar os filtros</Text>
          <TextButton
            mode="contained"
            style={styles.gap}
            {...BUTTON_TOUCH_TARGET}
            onPress={() => void controller.loadFilterOptions()}
          >
            Tentar de novo
          </TextButton>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  // A chosen value stays listed, so that it can be taken away, even when the other filter
  // leaves it no product.
  const withChosen = (values: readonly FilterValue[], chosen: readonly string[]) => [
    ...values,
    ...chosen
      .filter((valor) => !values.some((v) => v.valor === valor))
      .map((valor) => ({ valor, produtos: 0 })),
  ];
  return (
    <>
      <ScrollView style={styles.list} role="main">
        <FilterSection
          title="Categorias"
          values={withChosen(options.categorias, filters.categorias)}
          chosen={filters.categorias}
          partial={options.parcial}
          onToggle={(valor) => controller.toggleCategoria(valor)}
        />
        <FilterSection
          title="Marcas"
          values={withChosen(options.marcas, filters.marcas)}
          chosen={filters.marcas}
          partial={options.parcial}
          onToggle={(valor) => controller.toggleMarca(valor)}
        />
      </ScrollView>
      <View style={styles.actions}>
        {!filters.narrowsNothing && (
          <TextButton
            mode="outlined"
            textColor={PRIMARY_TEXT}
            style={[styles.action, { borderColor: PRIMARY_TEXT }]}
            {...BUTTON_TOUCH_TARGET}
            onPress={() => controller.clearFilters()}
          >
            Limpar filtros
          </TextButton>
        )}
        <TextButton
          mode="contained"
          style={styles.action}
          {...BUTTON_TOUCH_TARGET}
          onPress={() => goBack()}
        >
          {summary?.total == null
            ? 'Ver produtos'
            : `Ver ${countText(summary.total, summary.totalPartial)}`}
        </TextButton>
      </View>
    </>
  );
}

function FilterSection({
  title,
  values,
  chosen,
  partial,
  onToggle,
}: {
  title: string;
  values: readonly FilterValue[];
  chosen: readonly string[];
  partial: boolean;
  onToggle: (valor: string) => void;
}) {
  const theme = useTheme();
  if (values.length === 0) return null;
  return (
    <View>
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {title}
      </Text>
      {values.map(({ valor, produtos }) => {
        const checked = chosen.includes(valor);
        // Over a result too large to count whole, a count is of its first products.
        const count = partial ? `${produtos}+` : String(produtos);
        return (
          <View key={valor}>
            <Pressable
              style={styles.row}
              role="checkbox"
              aria-checked={checked}
              accessibilityLabel={`${valor}, ${count} produtos`}
              onPress={() => onToggle(valor)}
            >
              <Icon
                source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={checked ? PRIMARY_TEXT : theme.colors.onSurfaceVariant}
              />
              <Text variant="bodyLarge" style={styles.value}>
                {valor}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {count}
              </Text>
            </Pressable>
            <Divider />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap: { marginTop: 16 },
  list: { flex: 1 },
  heading: { marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  value: { flex: 1, marginLeft: 16 },
  actions: { flexDirection: 'row', padding: 12, gap: 8 },
  action: { flex: 1 },
});
