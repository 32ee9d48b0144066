/*
 * Exercises the photo viewer from the details screen, through a real `Navigator`: pressing the
 * photo's button opens the viewer, and "Fechar" or the back action removes it. The last cases
 * cover photos that cannot be opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ProductModel } from '../../models/product_model';
import { goBack, Navigator, pageStack } from '../../platform/navigator';
import { startController } from '../../test/fake_repository';
import { renderWithProviders } from '../../test/render';
import { DetailsComponent } from '../details_component';
import { photoUrl } from '../photos/photo_url';

/**
 * The three differ in id, reference and photo path. `failing` is an ordinary photo until its test
 * fires the error event; only the empty path lacks a photo from the start.
 */
const withPhoto = ProductModel.fromMap({ id: 1, referencia: 'A-1', foto: '/p/1.jpg' });
const failing = ProductModel.fromMap({ id: 2, referencia: 'A-2', foto: '/p/2.jpg' });
const withoutPhoto = ProductModel.fromMap({ id: 3, referencia: 'A-3', foto: '' });

function showDetails(product: ProductModel) {
  const { controller } = startController();
  renderWithProviders(
    <Navigator
      routes={[
        { name: '/', page: () => <DetailsComponent product={product} controller={controller} /> },
      ]}
    />,
  );
}

const zoomButton = () => screen.queryByRole('button', { name: 'Ampliar foto' });

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// The page stack is shared by the module, not owned by a render, so a viewer left open by one test
// would otherwise still be on it in the next.
afterEach(() => {
  act(() => pageStack.reset());
  jest.restoreAllMocks();
});

describe('the photo viewer of the details screen', () => {
  it('opens the photo full screen, and "Fechar" closes it', () => {
    showDetails(withPhoto);
    fireEvent.press(zoomButton()!);
    expect(screen.getByTestId('photo-viewer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Foto do produto').props.source).toEqual({
      uri: photoUrl('/p/1.jpg'),
    });
    fireEvent.press(screen.getByText('Fechar'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(screen.getByText('Detalhes do produto')).toBeOnTheScreen();
  });

  it('is closed by the back action', () => {
    showDetails(withPhoto);
    fireEvent.press(zoomButton()!);
    // Called outside any event, so it needs its own `act`; `fireEvent` brings one along.
    act(() => {
      goBack();
    });
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it.each([
    ['a photo that failed to load', failing],
    ['no photo', withoutPhoto],
  ])('offers nothing to open for %s (the fallback picture)', (_, product) => {
    showDetails(product);
    if (product === failing) {
      // The button must exist first, which shows that the error is what takes it away.
      expect(zoomButton()).not.toBeNull();
      act(() => fireEvent(screen.getByTestId('details-photo'), 'error', { nativeEvent: {} }));
    }
    expect(zoomButton()).toBeNull();
  });
});
