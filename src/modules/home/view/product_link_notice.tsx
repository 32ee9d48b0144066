import React from 'react';
import { Snackbar } from 'react-native-paper';

import { Reactive } from '../../../platform/reactive';
import type { ProductLinkController } from '../controller/product_link_controller';

/** Tells the user that the product a link named is not in the catalogue. */
export function ProductLinkNotice({ controller }: { controller: ProductLinkController }) {
  return (
    <Reactive
      builder={() => (
        <Snackbar
          visible={controller.notFound}
          onDismiss={() => controller.dismissNotFound()}
          duration={Snackbar.DURATION_SHORT}
        >
          Produto não encontrado
        </Snackbar>
      )}
    />
  );
}
