import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { FilterBarButton } from './filter_bar_button';
import { SortMenu } from './sort_menu';
import type { CatalogueFilters } from '../../../models/catalogue_filters';
import { push } from '../../../platform/navigator';
import { FilterPage } from '../../../web_start/pushed_pages';
import { FavouritesButton } from '../../favourites/view/favourites_button';
import type { HomeController } from '../controller/home_controle';

/**
 * Under the search band: "Favoritos", "Filtrar" (the categories and brands of the result), "Ordenar", and
 * the chosen filters, each taken away by a tap.
 */
export function FilterBar({
  controller,
  filters,
  pricesShown,
}: {
  controller: HomeController;
  /** Read by the region that holds the bar, which follows them. */
  filters: CatalogueFilters;
  pricesShown: boolean;
}) {
  const { categorias, marcas } = filters;
  const chosen = categorias.length + marcas.length;
  return (
    <ScrollView
      horizontal
      style={styles.bar}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      testID="filter-bar"
    >
      <FavouritesButton controller={controller} />
      <FilterBarButton
        icon="filter-variant"
        label={chosen === 0 ? 'Filtrar' : `Filtrar (${chosen})`}
        testID="filter-button"
        onPress={() => push(<FilterPage controller={controller} />)}
      />
      <SortMenu controller={controller} current={filters.ordem} pricesShown={pricesShown} />
      {categorias.map((categoria) => (
        <FilterBarButton
          key={`c:${categoria}`}
          label={categoria}
          accessibilityLabel={`Remover filtro ${categoria}`}
          chosen
          onPress={() => controller.toggleCategoria(categoria)}
        />
      ))}
      {marcas.map((marca) => (
        <FilterBarButton
          key={`m:${marca}`}
          label={marca}
          accessibilityLabel={`Remover filtro ${marca}`}
          chosen
          onPress={() => controller.toggleMarca(marca)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  content: { paddingHorizontal: 8, alignItems: 'center' },
});
