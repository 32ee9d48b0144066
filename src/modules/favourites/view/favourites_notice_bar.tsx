/*
 * Turns the controller's current notice into a short-lived snackbar. The notice is read inside the
 * Reactive builder, so a change to it redraws the message, and a dismissal goes back to the
 * controller. Visibility therefore has one owner, and this component keeps no state of its own.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FAB_SIZE } from '../../../components/widgets/svg_fab';
import { Reactive } from '../../../platform/reactive';
import {
  MAX_FAVOURITES,
  type FavouritesController,
  type FavouritesNotice,
} from '../controller/favourites_controller';

/**
 * Keyed by the notice type, so a new kind of notice without a text here fails to compile.
 */
const MESSAGES: Record<FavouritesNotice, string> = {
  added: 'Adicionado aos favoritos',
  removed: 'Removido dos favoritos',
  full: `Os favoritos têm o máximo de ${MAX_FAVOURITES} produtos`,
  notSaved: 'Não foi possível salvar os favoritos neste aparelho',
};

/** The favourites' messages to the user; place it last in the page. */
export function FavouritesNoticeBar({
  favourites,
  aboveFab = false,
}: {
  favourites: FavouritesController;
  /** Keeps the message clear of a floating button. */
  aboveFab?: boolean;
}) {
  return (
    <Reactive
      builder={() => {
        const notice = favourites.notice;
        return (
          <Snackbar
            visible={notice !== null}
            onDismiss={() => favourites.dismissNotice()}
            duration={Snackbar.DURATION_SHORT}
            wrapperStyle={aboveFab ? styles.aboveFab : undefined}
          >
            {notice === null ? '' : MESSAGES[notice]}
          </Snackbar>
        );
      }}
    />
  );
}

/**
 * Raises the message by the button's height plus 16.
 */
const styles = StyleSheet.create({
  aboveFab: { bottom: FAB_SIZE + 16 },
});
