import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { LinkDeps } from './contact_links';
import { DetailsComponent } from './details_component';
import { LojaModel } from '../models/loja_model';
import { ProductModel } from '../models/product_model';
import { TransportError } from '../platform/http_errors';
import { fakeLinkDeps } from '../test/fake_link_deps';
import { startController } from '../test/fake_repository';
import { renderWithProviders } from '../test/render';
import { settle } from '../test/settle';

const product = ProductModel.fromMap({
  id: 7,
  referencia: 'AB-12',
  descricao: 'Parafuso sextavado M8 zincado',
  informacoes: 'Caixa com 100 unidades, rosca grossa',
  foto: '/p/7.jpg',
});
const store = LojaModel.fromMap({ id: 1, whatsapp: '+55 (11) 98765-4321' });
const CHAT_AB12 =
  'https://wa.me/5511987654321?text=Ol%C3%A1!%20Gostaria%20de%20saber%20mais%20sobre%20o%20produto%20%20AB-12%20';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

function openDetails(shown: ProductModel = product, os = 'web') {
  const { controller, repository } = startController();
  const link = fakeLinkDeps(os);
  renderWithProviders(
    <DetailsComponent product={shown} controller={controller} linkDeps={link.deps} />,
  );
  return { controller, repository, link };
}

const chatButton = () => screen.getByRole('button', { name: 'Conversar via Whatsapp' });

describe('DetailsComponent', () => {
  it('shows the title, the product texts and their labels', () => {
    openDetails();
    expect(screen.getByText('Detalhes do produto')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getAllByText('Parafuso sextavado M8 zincado')).toHaveLength(2);
    expect(screen.getByText('Referência:')).toBeOnTheScreen();
    expect(screen.getByText('AB-12')).toBeOnTheScreen();
    expect(screen.getByText('Descrição:')).toBeOnTheScreen();
    expect(screen.getByText('Caixa com 100 unidades, rosca grossa')).toBeOnTheScreen();
  });

  it.each([
    ['AB-12', CHAT_AB12],
    [
      '',
      'https://wa.me/5511987654321?text=Ol%C3%A1!%20Gostaria%20de%20saber%20mais%20sobre%20o%20produto%20%20%20',
    ],
  ])('opens the chat about reference %j as %j, again on every tap', async (referencia, chat) => {
    const { repository, link } = openDetails(ProductModel.fromMap({ referencia }));
    repository.lastStoreCall().resolve(store);
    await settle();

    fireEvent.press(chatButton());
    await settle();
    expect(link.reached).toEqual([chat]);

    fireEvent.press(chatButton());
    await settle();
    expect(link.reached).toEqual([chat, chat]);
  });

  it('waits for a store still loading and then uses its number', async () => {
    const { repository, link } = openDetails();
    fireEvent.press(chatButton());
    await settle();
    expect(link.reached).toEqual([]);

    repository.lastStoreCall().resolve(store);
    await waitFor(() => expect(link.reached).toEqual([CHAT_AB12]));
    expect(repository.storeCalls).toHaveLength(1);
  });

  it('loads a store that failed at start-up again on tap', async () => {
    const { repository, link } = openDetails();
    repository.lastStoreCall().reject(new TransportError('offline', null));
    await settle();

    fireEvent.press(chatButton());
    await settle();
    expect(repository.storeCalls).toHaveLength(2);
    repository.lastStoreCall().resolve(store);
    await waitFor(() => expect(link.reached).toEqual([CHAT_AB12]));
    expect(screen.queryByText('Não foi possível abrir o link')).toBeNull();
  });

  const failures: [string, (deps: LinkDeps) => void, RegExp][] = [
    ['the popup is blocked', (deps) => (deps.windowOpen = () => null), /LinkNotOpenedError/],
    [
      'the browser throws',
      (deps) =>
        (deps.windowOpen = () => {
          throw new SyntaxError('bad address');
        }),
      /SyntaxError: bad address/,
    ],
  ];

  it.each(failures)('tells the user and logs when %s', async (_case, breakDeps, logged) => {
    const { repository, link } = openDetails();
    repository.lastStoreCall().resolve(store);
    await settle();
    breakDeps(link.deps);

    fireEvent.press(chatButton());

    expect(await screen.findByText('Não foi possível abrir o link')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]?.[0]).toMatch(/^Opening the chat link failed: /);
    expect(consoleError.mock.calls[0]?.[0]).toMatch(logged);
    expect(screen.getAllByText('Parafuso sextavado M8 zincado')).toHaveLength(2);
  });

  it('tells the user and logs when the store cannot be loaded on tap', async () => {
    const { repository, link } = openDetails();
    repository.lastStoreCall().reject(new TransportError('offline', null));
    await settle();
    consoleError.mockClear();

    fireEvent.press(chatButton());
    await settle();
    repository.lastStoreCall().reject(new TransportError('still offline', null));

    expect(await screen.findByText('Não foi possível abrir o link')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(
      'Opening the chat link failed: TransportError: still offline',
    );
    expect(link.reached).toEqual([]);
  });
});
