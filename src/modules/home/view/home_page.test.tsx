import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Icon } from 'react-native-paper';

import { _controllerTextInput } from './home_page';
import { DetailsComponent } from '../../../components/details_component';
import { SplashComponent } from '../../../components/splash_component';
import { ProductModel } from '../../../models/product_model';
import { goBack, pageStack } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { registerOrderList } from '../../../test/fake_order_storage';
import type { FakeRepository } from '../../../test/fake_repository';
import { answer, nextFrame, showHome } from '../../../test/home_screen';

const product = (id: number, foto = `/fotos/${id}.jpg`) =>
  ProductModel.fromMap({ id, descricao: `Produto ${id}`, foto });
const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => product(from + i));

const IMAGE_BASE = 'https://catalogo.zelandor.com.br/zelandor_distribuidora/web/public';
const NOT_FOUND: unknown = require('../../../../assets/images/not_found.png');

async function fail(repository: FakeRepository): Promise<void> {
  await act(async () => repository.lastPageCall().answer.reject(new Error('offline')));
  await nextFrame();
}

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await nextFrame();
}

/** Home with the first page of `count` products on screen. */
async function showHomeWith(count: number) {
  const shown = showHome();
  await answer(shown.repository, products(1, count));
  return shown;
}

const grid = () => screen.getByTestId('product-grid');
/** The descriptions on the cards the grid has built, in order. */
const cardLabels = () =>
  screen
    .getAllByTestId('product-card')
    .map((card) => within(card).getByText(/Produto/).props.children as string);

/** A scroll of the grid to `offset`, with 2000 of content in an 800 high viewport. */
async function scrollTo(offset: number, contentHeight = 2000): Promise<void> {
  fireEvent.scroll(grid(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  await nextFrame();
}

const nearTheEnd = (contentHeight = 2000) => scrollTo(contentHeight - 800 - 50, contentHeight);

async function openSizeMenu(): Promise<void> {
  await press(screen.getByLabelText('Show menu'));
}

/** The labels of the menu items that show the check mark. */
function checkedSizes(): string[] {
  return screen
    .getAllByRole('menuitem')
    .filter((item) =>
      within(item)
        .UNSAFE_queryAllByType(Icon)
        .some((icon) => icon.props.source === 'check'),
    )
    .map((item) => within(item).getByText(/por pagiona/).props.children as string);
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  _controllerTextInput().clear();
  pageStack.reset();
  // The details page takes the run's order list.
  registerOrderList();
});

afterEach(() => {
  // The failed page loads are the only errors these screens may write.
  const unexpected = consoleError.mock.calls.filter(
    ([message]) => !/^Loading page \d+ failed/.test(String(message)),
  );
  jest.useRealTimers();
  jest.restoreAllMocks();
  registry.reset();
  expect(unexpected).toEqual([]);
});

describe('result area', () => {
  it('shows the spinner until page 1 arrives, then a card for each product', async () => {
    const { repository } = showHome();
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
    expect(repository.requests()).toEqual([[1, 15, '']]);

    await answer(repository, products(1, 15));
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(cardLabels()).toEqual(products(1, 15).map((p) => p.descricao));
  });

  it('shows the empty state, whose button empties the field and reloads page 1 unfiltered at the current size', async () => {
    const { repository } = showHome();
    await openSizeMenu();
    await press(screen.getByText('20 por pagiona'));
    await answer(repository, []);
    expect(screen.getByText('Nenhum produto encontrado')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('search-field'), 'cabo');
    await press(screen.getByText('Limpar pesquisar'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(repository.requests().at(-1)).toEqual([1, 20, '']);
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();

    // The pending text was cleared too, so a search now has no filter.
    await press(screen.getByLabelText('Buscar'));
    expect(repository.requests().at(-1)).toEqual([1, 20, '']);
  });
});

describe('search', () => {
  it('sends nothing while typing or on the keyboard submit key', async () => {
    const { repository } = await showHomeWith(15);
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'cab');
    fireEvent.changeText(field, 'cabo');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'cabo' } });
    await nextFrame();
    expect(repository.requests()).toEqual([[1, 15, '']]);
    expect(screen.getByTestId('search-field').props.value).toBe('cabo');
    expect(cardLabels()).toHaveLength(15);
  });

  it('searches page 1 with the typed text and the current size when the magnifier is pressed', async () => {
    const { repository } = await showHomeWith(15);
    fireEvent.changeText(screen.getByTestId('search-field'), 'cabo usb');
    await press(screen.getByLabelText('Buscar'));
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, 'cabo usb'],
    ]);
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();

    await answer(repository, [product(90)]);
    expect(cardLabels()).toEqual(['Produto 90']);
  });
});

describe('page-size menu', () => {
  it('lists the three sizes with the check on the current one', async () => {
    await showHomeWith(15);
    await openSizeMenu();
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['15 por pagiona', '20 por pagiona', '50 por pagiona']);
    expect(checkedSizes()).toEqual(['15 por pagiona']);
    // The check is also the items' state for screen readers.
    expect(
      screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState?.checked),
    ).toEqual([true, false, false]);
  });

  it('reloads page 1 unfiltered with the chosen size, keeps the typed text, and moves the check', async () => {
    const { repository } = await showHomeWith(15);
    fireEvent.changeText(screen.getByTestId('search-field'), 'cabo');
    await openSizeMenu();
    await press(screen.getByText('50 por pagiona'));
    expect(repository.requests().at(-1)).toEqual([1, 50, '']);
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByTestId('search-field').props.value).toBe('cabo');

    await answer(repository, products(1, 50));
    await openSizeMenu();
    expect(checkedSizes()).toEqual(['50 por pagiona']);
    await press(screen.getByText('50 por pagiona'));
    expect(repository.requests().at(-1)).toEqual([1, 50, '']);

    // The typed text was kept for the next search, now at the new size.
    await press(screen.getByLabelText('Buscar'));
    expect(repository.requests().at(-1)).toEqual([1, 50, 'cabo']);
  });
});

describe('paging', () => {
  // 2000 of content in an 800 high viewport: the end is at 1200.
  it.each([
    ['100 before the end', true, 1100],
    ['100.5 before the end', false, 1099.5],
    ['the end', true, 1200],
    ['past the end', true, 1230],
    ['the top', false, 0],
  ])('a scroll to %s asks for the next page: %p', async (_name, asks, offset) => {
    const { repository } = await showHomeWith(15);
    await scrollTo(offset);
    expect(repository.requests()).toHaveLength(asks ? 2 : 1);
  });

  it('asks for page 2 once near the end, and for nothing more until it has arrived', async () => {
    const { repository } = await showHomeWith(15);
    await nearTheEnd();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [2, 15, ''],
    ]);
    await nearTheEnd();
    await scrollTo(1190);
    await scrollTo(1150);
    expect(repository.requests()).toHaveLength(2);

    await answer(repository, products(16, 15));
    expect(cardLabels()).toContain('Produto 16');
    await nearTheEnd(4000);
    expect(repository.requests().at(-1)).toEqual([3, 15, '']);
    expect(repository.requests()).toHaveLength(3);
  });

  it('stops paging after an empty page, until a new search', async () => {
    const { repository } = await showHomeWith(15);
    await nearTheEnd();
    await answer(repository, []);
    await nearTheEnd();
    await nearTheEnd();
    expect(repository.requests()).toHaveLength(2);

    await press(screen.getByLabelText('Buscar'));
    await answer(repository, products(1, 15));
    await nearTheEnd();
    expect(repository.requests().at(-1)).toEqual([2, 15, '']);
  });

  /** Reports the grid's viewport (800 high) and its content height, as layout does. */
  async function measure(contentHeight: number): Promise<void> {
    fireEvent(grid(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    fireEvent(grid(), 'contentSizeChange', 390, contentHeight);
    await nextFrame();
  }

  it.each([
    ['shorter than', true, 400],
    ['as high as', true, 800],
    ['higher than', false, 801],
  ])('with content %s the area, asks for page 2 without a scroll: %p', async (_n, asks, height) => {
    const { repository } = await showHomeWith(3);
    await measure(height);
    await measure(height);
    expect(repository.requests()).toHaveLength(asks ? 2 : 1);
  });

  const reportLayout = async () => {
    fireEvent(grid(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    await nextFrame();
  };
  const reportContent = async (height: number) => {
    fireEvent(grid(), 'contentSizeChange', 390, height);
    await nextFrame();
  };

  // The two measurements arrive in either order, each on its own.
  it.each<[string, (() => Promise<void>)[]]>([
    ['the area first', [reportLayout, () => reportContent(400)]],
    ['the content first', [() => reportContent(400), reportLayout]],
  ])('asks for a short list once both sizes are known, %s', async (_name, reports) => {
    const { repository } = await showHomeWith(1);
    await reports[0]!();
    expect(repository.requests()).toHaveLength(1);
    await reports[1]!();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [2, 15, ''],
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a new layout', reportLayout],
    ['a new content size', () => reportContent(600)],
  ])('asks again when %s alone shows the longer list still short', async (_name, report) => {
    const { repository } = await showHomeWith(3);
    await measure(400);
    await answer(repository, products(4, 2));
    await report();
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [2, 15, ''],
      [3, 15, ''],
    ]);
  });

  // The failure row makes the short list taller; measuring it is not a user's move, so the
  // failed page waits for a scroll or the button instead of being asked in a loop.
  it('does not ask again for the failed page of a short list when it is measured anew', async () => {
    const { repository } = await showHomeWith(3);
    await measure(400);
    await fail(repository);
    await measure(500);
    await reportContent(520);
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [2, 15, ''],
    ]);
  });

  it('asks again for a short list only once more content has arrived', async () => {
    const { repository } = await showHomeWith(3);
    await measure(400);
    await answer(repository, products(4, 2));
    await measure(600);
    await measure(600);
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [2, 15, ''],
      [3, 15, ''],
    ]);

    await answer(repository, []);
    await measure(600);
    expect(repository.requests()).toHaveLength(3);
  });
});

describe('load failures', () => {
  it('offers to try page 1 again after it failed, and recovers', async () => {
    const { repository } = showHome();
    await fail(repository);
    expect(screen.getByText('Não foi possível carregar os produtos')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Carregando')).toBeNull();

    await press(screen.getByText('Tentar novamente'));
    expect(repository.requests()).toEqual([
      [1, 15, ''],
      [1, 15, ''],
    ]);
    await answer(repository, products(1, 15));
    expect(screen.queryByText('Não foi possível carregar os produtos')).toBeNull();
    expect(cardLabels()).toHaveLength(15);
  });

  /** Home with page 1 on screen and the load of page 2 failed. */
  async function showFailedPage2() {
    const shown = await showHomeWith(15);
    await nearTheEnd();
    await fail(shown.repository);
    return shown;
  }

  const retries: [string, () => Promise<void>][] = [
    ['the retry row', () => press(screen.getByText('Tentar novamente'))],
    // The failure row made the content longer, so the scroll ends at a new position.
    ['a scroll to the end', () => nearTheEnd(2100)],
  ];

  it('shows no failure row under a list that loaded', async () => {
    await showHomeWith(15);
    expect(cardLabels()).toHaveLength(15);
    expect(screen.queryByText('Não foi possível carregar os produtos')).toBeNull();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  it('keeps the grid after a failed next page and shows the retry row', async () => {
    await showFailedPage2();
    expect(cardLabels()).toEqual(products(1, 15).map((p) => p.descricao));
    expect(screen.getByText('Não foi possível carregar os produtos')).toBeOnTheScreen();
    expect(screen.getByText('Tentar novamente')).toBeOnTheScreen();
  });

  it.each(retries)(
    'asks for a failed next page again through %s, losing and doubling nothing',
    async (_name, retry) => {
      const { repository, controller } = await showFailedPage2();
      await retry();
      expect(repository.requests()).toEqual([
        [1, 15, ''],
        [2, 15, ''],
        [2, 15, ''],
      ]);
      await answer(repository, products(16, 15));
      expect(screen.queryByText('Tentar novamente')).toBeNull();
      expect(controller.products.map((p) => p.id)).toEqual(products(1, 30).map((p) => p.id));
      expect(new Set(cardLabels()).size).toBe(cardLabels().length);
    },
  );

  // Reaching the end while a retried page is in flight must not ask for the page after it,
  // which could then arrive first and put the list out of order.
  it.each(retries)(
    'asks for no further page while the page retried through %s is loading',
    async (_name, retry) => {
      const { repository } = await showFailedPage2();
      await retry();
      await nearTheEnd();
      expect(repository.requests()).toEqual([
        [1, 15, ''],
        [2, 15, ''],
        [2, 15, ''],
      ]);
    },
  );
});

describe('photos', () => {
  it('shows the fallback on the card whose photo failed, and asks again when the grid is built again', async () => {
    const { controller, repository } = showHome();
    const listed = [product(1, '/a.jpg'), product(2, '/b.jpg'), product(3, '/a.jpg')];
    await answer(repository, listed);
    const sources = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(sources()).toEqual([
      { uri: `${IMAGE_BASE}/a.jpg` },
      { uri: `${IMAGE_BASE}/b.jpg` },
      { uri: `${IMAGE_BASE}/a.jpg` },
    ]);

    fireEvent(screen.UNSAFE_getAllByType(Image)[0]!, 'error', { error: 'HTTP 404' });
    expect(sources()).toEqual([
      NOT_FOUND,
      { uri: `${IMAGE_BASE}/b.jpg` },
      { uri: `${IMAGE_BASE}/a.jpg` },
    ]);

    // A search brings a new grid: its cards ask for every photo again.
    act(() => controller.searchFilter());
    await answer(
      repository,
      listed.map((p) => new ProductModel({ ...p })),
    );
    expect(sources()).toEqual([
      { uri: `${IMAGE_BASE}/a.jpg` },
      { uri: `${IMAGE_BASE}/b.jpg` },
      { uri: `${IMAGE_BASE}/a.jpg` },
    ]);
  });
});

describe('navigation', () => {
  it('opens the details of the tapped product, and back shows the home screen as it was', async () => {
    const { repository, controller } = await showHomeWith(15);
    fireEvent.changeText(screen.getByTestId('search-field'), 'cabo');
    const tapped = controller.products[1];
    await press(screen.getAllByTestId('product-card')[1]!);

    expect(pageStack.pages).toHaveLength(1);
    const page = pageStack.pages[0]!.element;
    expect(page.type).toBe(DetailsComponent);
    expect(page.props).toMatchObject({ product: tapped, controller });
    // The home screen underneath is hidden, so this is the details page's own text.
    expect(screen.getAllByText('Produto 2').length).toBeGreaterThan(0);

    await act(async () => {
      goBack();
    });
    expect(pageStack.pages).toHaveLength(0);
    expect(cardLabels()).toHaveLength(15);
    expect(screen.getByTestId('search-field').props.value).toBe('cabo');
    expect(repository.requests()).toHaveLength(1);
  });

  it('opens the store page with the controller from the logo', async () => {
    const { controller } = await showHomeWith(15);
    await press(screen.getByLabelText('Sobre a loja'));
    expect(pageStack.pages).toHaveLength(1);
    const page = pageStack.pages[0]!.element;
    expect(page.type).toBe(SplashComponent);
    expect(page.props).toMatchObject({ controller });
  });
});
