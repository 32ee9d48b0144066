/*
 * Shows a filter-bar button with the current order and, once pressed, a radio menu of the orders
 * to choose from. Only whether the menu is open is kept here; the current order comes in as a
 * prop, and a choice goes out through the controller's setOrdem.
 */
import React, { useState } from 'react';
import { Menu } from 'react-native-paper';

import { FilterBarButton } from './filter_bar_button';
import { RadioMenu, RadioMenuItem } from './page_size_menu';
import { isPriceOrder } from '../../../../shared/catalogue_order';
import type { Ordem } from '../../../models/catalogue_filters';
import type { HomeController } from '../controller/home_controle';

/**
 * The menu lists the orders in the sequence of these keys. The Record type makes a new Ordem
 * without a label a compile error.
 */
export const ORDER_LABELS: Readonly<Record<Ordem, string>> = {
  relevancia: 'Relevância',
  nome: 'Nome (A–Z)',
  menor_preco: 'Menor preço',
  maior_preco: 'Maior preço',
};

/**
 * Shared by the items and by RadioMenu's initialTestId, which must name the checked item exactly.
 */
const orderTestId = (ordem: Ordem) => `sort-${ordem}`;

/**
 * "Ordenar": the orders of the list, the current one checked; the price orders only when the
 * catalogue shows prices. Mounted only while open, as the page-size menu (see there).
 */
export function SortMenu({
  controller,
  current,
  pricesShown,
}: {
  controller: HomeController;
  current: Ordem;
  pricesShown: boolean;
}) {
  const [open, setOpen] = useState(false);
  const anchor = (
    <FilterBarButton
      icon="sort"
      label={ORDER_LABELS[current]}
      accessibilityLabel={`Ordenar: ${ORDER_LABELS[current]}`}
      aria-haspopup="menu"
      aria-expanded={open}
      testID="sort-button"
      onPress={() => setOpen(true)}
    />
  );
  if (!open) return anchor;
  // With prices hidden, the orders that isPriceOrder accepts drop out and the others keep their
  // sequence.
  const orders = (Object.keys(ORDER_LABELS) as Ordem[]).filter(
    (ordem) => pricesShown || !isPriceOrder(ordem),
  );
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <RadioMenu initialTestId={orderTestId(current)} onClose={() => setOpen(false)}>
        {orders.map((ordem) => (
          <RadioMenuItem
            key={ordem}
            label={ORDER_LABELS[ordem]}
            checked={ordem === current}
            initial={ordem === current}
            testID={orderTestId(ordem)}
            onPress={() => {
              // The menu closes on any choice, and setOrdem is called even when the order tapped
              // is the current one.
              setOpen(false);
              controller.setOrdem(ordem);
            }}
          />
        ))}
      </RadioMenu>
    </Menu>
  );
}
