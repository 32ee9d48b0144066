import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { ProductPhoto } from './product_photo.web';

const IMAGE_BASE = 'https://catalogo.zelandor.com.br/zelandor_distribuidora/web/public';
const NOT_FOUND: unknown = require('../../assets/images/not_found.png');
const BOX = { width: 179, height: 128 };

type Node = typeof screen.UNSAFE_root;
const isImg = (node: Node) => node.type === 'img';

/** The props of the img elements shown, in order. */
function photos(): Record<string, unknown>[] {
  return screen.UNSAFE_root.findAll(isImg).map((node: Node) => node.props);
}

describe('ProductPhoto on the web', () => {
  it.each([
    ['high', 'eager', 'high'],
    ['normal', 'lazy', 'auto'],
    ['low', 'lazy', 'low'],
  ] as const)(
    'a %s priority photo loads %s with fetch priority %s',
    (priority, loading, fetchPriority) => {
      render(
        <ProductPhoto
          foto={`/p/${priority}.jpg`}
          contentFit="cover"
          style={BOX}
          priority={priority}
        />,
      );
      expect(photos()).toEqual([
        expect.objectContaining({ src: `${IMAGE_BASE}/p/${priority}.jpg`, loading, fetchPriority }),
      ]);
    },
  );

  it('shows the fallback, scaled down only, for an address that failed, wherever it is shown', () => {
    render(
      <>
        <ProductPhoto foto="/p/missing.jpg" contentFit="cover" style={BOX} />
        <ProductPhoto foto="/p/missing.jpg" contentFit="scale-down" style={BOX} />
        <ProductPhoto foto="/p/present.jpg" contentFit="cover" style={BOX} />
      </>,
    );
    const [first] = screen.UNSAFE_root.findAll(isImg);
    act(() => fireEvent(first!, 'error'));

    expect(photos().map((photo) => photo.src)).toEqual([`${IMAGE_BASE}/p/present.jpg`]);
    expect(
      screen
        .UNSAFE_getAllByType(Image)
        .map((image) => [image.props.source, image.props.resizeMode]),
    ).toEqual([
      [NOT_FOUND, 'center'],
      [NOT_FOUND, 'center'],
    ]);
  });
});
