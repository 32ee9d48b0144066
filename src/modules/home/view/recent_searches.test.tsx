/*
 * Drives the whole home screen with a real recent-searches controller over a fake storage, and
 * checks both what the user sees and what ends up stored. A test seeds the storage through
 * showHomeRemembering, then focuses, types or presses, and waits a frame before it looks at the
 * list. The search text and the page stack outlive a single test, so both are emptied before the
 * next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { _controllerTextInput } from './home_page';
import { pageStack } from '../../../platform/navigator';
import { FakeOrderStorage } from '../../../test/fake_order_storage';
import { answer, nextFrame, showHome } from '../../../test/home_screen';
import {
  formatRecentSearches,
  RecentSearchesController,
} from '../controller/recent_searches_controller';

async function showHomeRemembering(searches: string[]) {
  const storage = new FakeOrderStorage(formatRecentSearches(searches));
  const recent = new RecentSearchesController(storage);
  recent.start();
  const shown = showHome(recent);
  // The first load is answered with no products before the test acts. Its request stays on record,
  // which is why the expected requests begin with [1, 15, ''].
  await answer(shown.repository, []);
  return { ...shown, storage };
}

const field = () => screen.getByTestId('search-field');
/**
 * The pattern needs "Buscar" and a space at the start, so "Limpar buscas recentes" is left out.
 * The labels come in display order, and getAllByRole throws when no row matches.
 */
const listed = () =>
  within(screen.getByTestId('recent-searches'))
    .getAllByRole('button', { name: /^Buscar / })
    .map((button) => button.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers();
  _controllerTextInput().clear();
  pageStack.reset();
});
afterEach(() => jest.useRealTimers());

describe('recent searches on the home screen', () => {
  it('lists them when the empty field takes the focus, and hides them once typing starts', async () => {
    const { repository } = await showHomeRemembering(['Café', 'arroz']);
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    fireEvent(field(), 'focus');
    await nextFrame();
    expect(listed()).toEqual(['Buscar Café', 'Buscar arroz']);
    expect(screen.getByRole('button', { name: 'Limpar buscas recentes' })).toBeOnTheScreen();

    fireEvent.changeText(field(), 'c');
    await nextFrame();
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    // Typing itself sends nothing.
    expect(repository.requests()).toEqual([[1, 15, '']]);
  });

  it('searches again for the one tapped and puts it first', async () => {
    const { repository, storage } = await showHomeRemembering(['Café', 'arroz']);
    fireEvent(field(), 'focus');
    await nextFrame();
    fireEvent.press(screen.getByLabelText('Buscar arroz'));
    await nextFrame();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, 'arroz'],
    ]);
    expect(field().props.value).toBe('arroz');
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    // The tapped search moves from second place to first; it is not stored twice.
    expect(storage.stored).toBe(formatRecentSearches(['arroz', 'Café']));
  });

  it('records a search made with the button', async () => {
    const { storage } = await showHomeRemembering(['arroz']);
    fireEvent.changeText(field(), 'feijão');
    // A string matches the whole label, so this finds the search button and not a row such as
    // "Buscar arroz".
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar')));
    expect(storage.stored).toBe(formatRecentSearches(['feijão', 'arroz']));
  });

  it('clears them', async () => {
    const { storage } = await showHomeRemembering(['arroz']);
    fireEvent(field(), 'focus');
    await nextFrame();
    await act(async () => fireEvent.press(screen.getByText('Limpar buscas recentes')));
    await nextFrame();
    expect(screen.queryByTestId('recent-searches')).toBeNull();
    expect(storage.stored).toBe(formatRecentSearches([]));
    // Focusing afresh shows that the list stays away because nothing is remembered, not because
    // the field lost its focus.
    fireEvent(field(), 'blur', { nativeEvent: {} });
    fireEvent(field(), 'focus');
    await nextFrame();
    expect(screen.queryByTestId('recent-searches')).toBeNull();
  });
});
