import { screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { DetailsComponent } from './details_component';
import { SplashComponent } from './splash_component';
import { ProductModel } from '../models/product_model';
import { HomePage } from '../modules/home/view/home_page';
import { fakeLinkDeps } from '../test/fake_link_deps';
import { startController } from '../test/fake_repository';
import { renderWithProviders } from '../test/render';

// A phone with a notch and a home indicator, held in landscape so that every edge has an inset.
const insets = { top: 47, bottom: 34, left: 44, right: 40 };
// This file runs under the iOS and the Android presets, and names the platform it ran on.
const os = Platform.OS;
const centred = os === 'ios';

const product = ProductModel.fromMap({ id: 1, descricao: 'Parafuso', referencia: 'AB-12' });

const pages = [
  ['the details page', 'Detalhes do produto', centred],
  ['the store page', 'Zelandor Distribuidora', true],
  ['the home page', 'Zelandor Distribuidora', centred],
] as const;

function open(page: (typeof pages)[number][0]) {
  const { controller } = startController();
  const links = fakeLinkDeps(os).deps;
  const element =
    page === 'the details page' ? (
      <DetailsComponent product={product} controller={controller} linkDeps={links} />
    ) : page === 'the store page' ? (
      <SplashComponent controller={controller} linkDeps={links} />
    ) : (
      <HomePage controller={controller} />
    );
  renderWithProviders(element, { insets });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe(`title bars on ${os}`, () => {
  it.each(pages)(
    '%s: under the status bar and notch, its title %j centred: %s',
    (page, title, centre) => {
      open(page);
      // The bar's colour runs under the status bar; its content starts below it, clear of the notch.
      expect(styleOf('appbar-header-root-layer')).toMatchObject({
        paddingTop: insets.top,
        paddingHorizontal: Math.max(insets.left, insets.right),
      });
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(styleOf('appbar-content').alignItems === 'center').toBe(centre);
    },
  );
});

describe(`floating buttons on ${os}`, () => {
  it.each([
    ['the details page', 'details-fab', { bottom: 16 + insets.bottom, right: 16 + insets.right }],
    [
      'the store page',
      'store-buttons',
      { bottom: 16 + insets.bottom, start: insets.left, end: insets.right },
    ],
  ] as const)(
    '%s keeps them clear of the home indicator and the corners',
    (page, testID, place) => {
      open(page);
      expect(styleOf(testID)).toMatchObject(place);
    },
  );
});
