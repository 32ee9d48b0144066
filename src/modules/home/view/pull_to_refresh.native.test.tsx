import { fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ProductModel } from '../../../models/product_model';
import { answer, nextFrame, showHome } from '../../../test/home_screen';

const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    ProductModel.fromMap({ id: from + i, descricao: `Produto ${from + i}` }),
  );

async function showHomeWith(count: number) {
  const shown = showHome();
  await answer(shown.repository, products(1, count));
  return shown;
}

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
const firstCard = () => screen.getAllByTestId('product-card')[0]!;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pull to refresh on the grid', () => {
  it('reloads page 1 with the platform indicator, and replaces the list when it answers', async () => {
    const { repository } = await showHomeWith(4);
    expect(refreshControl().props.refreshing).toBe(false);
    fireEvent(refreshControl(), 'refresh');
    await nextFrame();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, ''],
    ]);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(firstCard()).toHaveTextContent('Produto 1');
    // A second pull while page 1 is loading asks for nothing.
    fireEvent(refreshControl(), 'refresh');
    await nextFrame();
    expect(repository.pageCalls).toHaveLength(2);
    await answer(repository, products(50, 3));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(firstCard()).toHaveTextContent('Produto 50');
  });

  it('shows the saved-catalogue line above the grid while the answers are saved copies', async () => {
    const { repository } = await showHomeWith(2);
    expect(screen.queryByText('Sem conexão — mostrando o catálogo salvo')).toBeNull();
    // As the HTTP client reports an answer from the service worker's saved copy.
    Object.defineProperty(repository, 'answeredFromSavedCopy', { value: true });
    fireEvent(refreshControl(), 'refresh');
    await answer(repository, products(1, 2));
    expect(screen.getByText('Sem conexão — mostrando o catálogo salvo')).toBeOnTheScreen();
  });
});
