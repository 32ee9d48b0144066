import { act } from '@testing-library/react-native';
import React from 'react';

import { type FakeRepository, startController } from './fake_repository';
import { renderWithProviders } from './render';
import type { ProductModel } from '../models/product_model';
import type { RecentSearchesController } from '../modules/home/controller/recent_searches_controller';
import { HomePage } from '../modules/home/view/home_page';
import { Navigator } from '../platform/navigator';

/** Lets the reactive region rebuild, as the next frame does (the test runs fake timers). */
export async function nextFrame(): Promise<void> {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/** Answers the latest page request with `items` and lets the screen show them. */
export async function answer(repository: FakeRepository, items: ProductModel[]): Promise<void> {
  await act(async () => repository.lastPageCall().answer.resolve(items));
  await nextFrame();
}

/**
 * The home screen as the root route, over a started controller and its fake repository; with
 * `recent`, it offers the latest searches.
 */
export function showHome(recent?: RecentSearchesController) {
  const { repository, controller } = startController();
  renderWithProviders(
    <Navigator
      routes={[{ name: '/', page: () => <HomePage controller={controller} recent={recent} /> }]}
    />,
  );
  return { repository, controller };
}
