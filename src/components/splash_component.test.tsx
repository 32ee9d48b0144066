import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { SplashComponent } from './splash_component';
import { LojaModel } from '../models/loja_model';
import type { HomeController } from '../modules/home/controller/home_controle';
import { TransportError } from '../platform/http_errors';
import { fakeLinkDeps } from '../test/fake_link_deps';
import { startController } from '../test/fake_repository';
import { renderWithProviders } from '../test/render';
import { settle } from '../test/settle';

const store = LojaModel.fromMap({
  id: 1,
  servicos: 'Entrega, Montagem',
  historia: 'Distribuindo ferragens desde 1987.',
  telefone: '(11) 3456-7890',
  endereco: 'Rua das Indústrias, 1200',
  whatsapp: '+55 (11) 98765-4321',
});
const STORE_CHAT =
  'https://wa.me/5511987654321?text=Ol%C3%A1!%20Gostaria%20de%20saber%20mais%20informa%C3%A7%C3%B5es%20sobre%20a%20loja%20e%20seus%20produtos';
const MAP_QUERY = 'Rua+das+Ind%C3%BAstrias%2C+1200';

const PHONE = 'Converse com um vendedor';
const MAP = 'Como chegar ?';
const CHAT = 'Conversar via Whatsapp';

const initialWindow = Dimensions.get('window');
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleLog.mockRestore();
  consoleError.mockRestore();
  Dimensions.set({ window: initialWindow, screen: initialWindow });
  jest.useRealTimers();
});

function openSplash(controller: HomeController, os = 'web') {
  const link = fakeLinkDeps(os);
  renderWithProviders(<SplashComponent controller={controller} linkDeps={link.deps} />);
  return link;
}

/** A page opened over a controller whose store has loaded `loaded`. */
async function openLoaded(loaded: LojaModel = store, os = 'web') {
  const { controller, repository } = startController();
  repository.lastStoreCall().resolve(loaded);
  await settle();
  return { repository, link: openSplash(controller, os) };
}

// The row titles exactly as shown; the default text matching would trim their spaces.
const rowTitles = () =>
  screen
    .getAllByTestId('service-row')
    .map((row) => within(row).getByText(/^/, { normalizer: (text) => text }))
    .map((title) => title.props.children);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('SplashComponent content', () => {
  it.each([
    ['', ['']],
    ['Entrega', ['Entrega']],
    ['a, b', ['a', ' b']],
    ['a,', ['a', '']],
    ['a,,b', ['a', '', 'b']],
  ])('lists the services %j as the rows %j', async (servicos, rows) => {
    await openLoaded(new LojaModel({ ...store, servicos }));
    expect(rowTitles()).toEqual(rows);
  });

  it('shows the title, the history and logs the services of each build unchanged', async () => {
    await openLoaded();
    expect(screen.getByText('Zelandor Distribuidora')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByText('Distribuindo ferragens desde 1987.')).toBeOnTheScreen();
    expect(consoleLog.mock.calls).toEqual([['Entrega, Montagem']]);
  });

  it('shows a record that arrives after the page was built', async () => {
    const { controller, repository } = startController();
    openSplash(controller);
    expect(rowTitles()).toEqual(['']);
    expect(screen.queryByText('Distribuindo ferragens desde 1987.')).toBeNull();

    repository.lastStoreCall().resolve(store);

    await waitFor(() => expect(rowTitles()).toEqual(['Entrega', ' Montagem']));
    expect(screen.getByText('Distribuindo ferragens desde 1987.')).toBeOnTheScreen();
    expect(consoleLog.mock.calls).toEqual([[''], ['Entrega, Montagem']]);
  });

  it('loads a store that failed at start-up again, and keeps the empty page when that fails', async () => {
    const { controller, repository } = startController();
    repository.lastStoreCall().reject(new TransportError('offline', null));
    await settle();
    consoleError.mockClear();

    openSplash(controller);
    expect(repository.storeCalls).toHaveLength(2);
    repository.lastStoreCall().reject(new TransportError('still offline', null));
    await settle();

    expect(consoleError.mock.calls).toEqual([
      ['Loading the store for its page failed: TransportError: still offline'],
    ]);
    expect(rowTitles()).toEqual(['']);
    expect(screen.getByText('Zelandor Distribuidora')).toBeOnTheScreen();
  });
});

describe('SplashComponent header', () => {
  it.each([
    [844, 168.8, 141.8, 120],
    [500, 100, 73, 84],
    // Too short for the band: it gets no height at all, never a negative one.
    [100, 20, 0, 4],
    [60, 12, 0, 0],
  ])('for a window %d high is %d high, its band %d and its logo %d', (h, header, band, logo) => {
    Dimensions.set({ window: { ...initialWindow, height: h }, screen: initialWindow });
    openSplash(startController().controller);
    const close = (value: number) => expect.closeTo(value, 6);
    expect(screen.getByTestId('store-header')).toHaveStyle({
      height: close(header),
      marginBottom: 5,
    });
    expect(screen.getByTestId('store-band')).toHaveStyle({
      height: close(band),
      borderBottomLeftRadius: 36,
      borderBottomRightRadius: 36,
    });
    expect(screen.getByTestId('store-logo')).toHaveStyle({ width: logo, height: logo, top: 8 });
  });
});

describe('SplashComponent buttons', () => {
  it.each([
    ['web', PHONE, 'tel://(11)%203456-7890'],
    ['web', MAP, `https://www.google.com/maps/search?api=1&query=${MAP_QUERY}`],
    ['web', CHAT, STORE_CHAT],
    ['ios', PHONE, 'tel://(11) 3456-7890'],
    ['ios', MAP, `https://maps.apple.com/?q=${MAP_QUERY}`],
    ['ios', CHAT, STORE_CHAT],
    ['android', PHONE, 'tel://(11) 3456-7890'],
    ['android', MAP, `geo://0,0?q=${MAP_QUERY}`],
    ['windows', MAP, `https://www.google.com/maps/search?api=1&query=${MAP_QUERY}`],
  ])('on %s, "%s" opens exactly %j', async (os, button, expected) => {
    const { link } = await openLoaded(store, os);
    press(button);
    await settle();
    expect(link.reached).toEqual([expected]);
    press(button);
    await settle();
    expect(link.reached).toEqual([expected, expected]);
  });

  it('waits for a store still loading and then uses the record that arrived', async () => {
    const { controller, repository } = startController();
    const link = openSplash(controller, 'android');
    press(PHONE);
    press(MAP);
    press(CHAT);
    await settle();
    expect(link.reached).toEqual([]);

    repository.lastStoreCall().resolve(store);

    await waitFor(() => expect(link.reached).toHaveLength(3));
    expect(link.reached).toEqual(['tel://(11) 3456-7890', `geo://0,0?q=${MAP_QUERY}`, STORE_CHAT]);
    expect(repository.storeCalls).toHaveLength(1);
  });

  it.each([
    [PHONE, 'phone', /Error: no dialer/],
    [MAP, 'map', /LinkNotOpenedError/],
    [CHAT, 'chat', /LinkNotOpenedError/],
  ])('"%s" tells the user and logs when the link cannot be opened', async (button, name, why) => {
    const { link } = await openLoaded();
    link.deps.openURL = () => Promise.reject(new Error('no dialer'));
    link.deps.windowOpen = () => null;

    press(button);

    expect(await screen.findByText('Não foi possível abrir o link')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalledTimes(1);
    const line = consoleError.mock.calls[0]?.[0];
    expect(line).toMatch(new RegExp(`^Opening the ${name} link failed: `));
    expect(line).toMatch(why);
    expect(rowTitles()).toEqual(['Entrega', ' Montagem']);
    // Showing the message does not build the body again.
    expect(consoleLog).toHaveBeenCalledTimes(1);
  });

  it('tells the user when the store cannot be loaded for a tap', async () => {
    const { controller, repository } = startController();
    const link = openSplash(controller);
    press(MAP);
    repository.lastStoreCall().reject(new TransportError('offline', null));

    expect(await screen.findByText('Não foi possível abrir o link')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalledWith(
      'Opening the map link failed: TransportError: offline',
    );
    expect(link.reached).toEqual([]);
  });
});
