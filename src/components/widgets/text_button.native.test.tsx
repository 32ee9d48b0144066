import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { TextButton } from './text_button';
import type { TextButtonProps } from './text_button_props';
import { renderWithProviders } from '../../test/render';

const drawnStyle = () => StyleSheet.flatten(screen.getByTestId('button-container').props.style);

/** Touches the button (`pressIn`) or lets it go (`pressOut`), and lets the raise run. */
function touch(event: 'pressIn' | 'pressOut') {
  fireEvent(screen.getByTestId('button'), event);
  act(() => jest.advanceTimersByTime(500));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// As Paper's: a raised button lifts one level while touched; the others stay as drawn.
describe('a text button while touched', () => {
  it.each<[NonNullable<TextButtonProps['mode']>, 'lifts' | 'stays']>([
    ['elevated', 'lifts'],
    ['contained', 'stays'],
    ['text', 'stays'],
  ])('%s %s, and is as it was when let go', (mode, moves) => {
    renderWithProviders(
      <TextButton mode={mode} onPress={() => {}}>
        Limpar pesquisar
      </TextButton>,
    );
    const resting = drawnStyle();
    touch('pressIn');
    const touched = drawnStyle();
    expect(touched).toEqual(moves === 'lifts' ? expect.not.objectContaining(resting) : resting);
    touch('pressOut');
    expect(drawnStyle()).toEqual(resting);
  });
});
