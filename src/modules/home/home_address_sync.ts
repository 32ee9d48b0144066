import { Platform } from 'react-native';

import { homeAddress, readHomeAddress, type HomeQuery } from './controller/home_address';
import type { HomeController } from './controller/home_controle';
import { CatalogueFilters } from '../../models/catalogue_filters';
import type { PageStack } from '../../platform/navigator';

/** The search and filters the home screen opens with: those of its address, on the web. */
export function startingQuery(): HomeQuery {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || window.location.pathname !== '/') {
    return { filter: '', filters: CatalogueFilters.NONE };
  }
  return readHomeAddress(window.location.search);
}

/**
 * Keeps the home screen's address (its history entry) on the search and filters it shows.
 * While a page lies over it, the new address waits: the entry on top is that page's.
 */
export function followHomeAddress(controller: HomeController, stack: PageStack): void {
  let wanted: string | null = null;
  const write = () => {
    if (wanted === null || stack.pages.length > 0) return;
    stack.replaceAddress(wanted);
    wanted = null;
  };
  controller.onListStart((query) => {
    wanted = homeAddress(query);
    write();
  });
  stack.subscribe(write);
}
