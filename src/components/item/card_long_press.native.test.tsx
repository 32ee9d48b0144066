import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProductModel } from '../../models/product_model';
import { FavouritesController } from '../../modules/favourites/controller/favourites_controller';
import { pageStack } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { registerOrderList } from '../../test/fake_order_storage';
import { startController } from '../../test/fake_repository';
import { flushPromises } from '../../test/settle';
import { ItemComponent } from '../item_component';

const product = ProductModel.fromMap({ id: 3, referencia: 'ALI-00003', descricao: 'Arroz 5kg' });

afterEach(() => {
  act(() => pageStack.reset());
  registry.reset();
});

// Runs under the iOS and the Android presets.
describe("a card's long press on a phone", () => {
  it.each([
    ['a long press', () => fireEvent(screen.getByTestId('product-card'), 'longPress')],
    [
      "a screen reader's named action",
      () =>
        fireEvent(screen.getByTestId('product-card'), 'accessibilityAction', {
          nativeEvent: { actionName: 'longpress' },
        }),
    ],
  ])(
    '%s keeps the product in the favourites, and a second takes it out, opening nothing',
    async (_, press) => {
      registerOrderList();
      const favourites = registry.find(FavouritesController);
      const { controller } = startController();
      render(<ItemComponent product={product} controller={controller} />);
      await act(async () => {
        press();
        await flushPromises();
      });
      expect(favourites.isFavourite('ALI-00003')).toBe(true);
      await act(async () => {
        press();
        await flushPromises();
      });
      expect(favourites.isFavourite('ALI-00003')).toBe(false);
      expect(pageStack.pages).toHaveLength(0);
    },
  );
});
