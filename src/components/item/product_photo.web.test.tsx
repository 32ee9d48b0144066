import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProductPhoto } from './product_photo.web';
import { firstPhotos } from '../../web_start/first_photos';
import { framePhotos } from '../../web_start/frame_photos';
import { photoSizes } from '../photos/photo_size';

const IMAGE_BASE = 'https://catalogo.zelandor.com.br/zelandor_distribuidora/web/public';
// The web build gives a picture as its address.
jest.mock('../../../assets/images/not_found.png', () => ({ uri: '/assets/not_found.png' }));
const NOT_FOUND = '/assets/not_found.png';
const BOX = { width: 179, height: 128 };

type Node = typeof screen.UNSAFE_root;
const isImg = (node: Node) => node.type === 'img';

/** The props of the img elements shown, in order. */
function photos(): Record<string, unknown>[] {
  return screen.UNSAFE_root.findAll(isImg).map((node: Node) => node.props);
}

// The gate of the first photos opens once for the whole run, so these cases come first.
describe('ProductPhoto on the web, before a first photo has been shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the other photos back until a first photo has loaded and been painted', () => {
    render(
      <>
        <ProductPhoto foto="/p/first.jpg" contentFit="cover" style={BOX} priority="high" />
        <ProductPhoto foto="/p/other.jpg" contentFit="cover" style={BOX} />
        <ProductPhoto foto="/p/low.jpg" contentFit="cover" style={BOX} priority="low" />
      </>,
    );
    expect(photos().map((photo) => photo.src)).toEqual([`${IMAGE_BASE}/p/first.jpg`]);
    // The other photos' boxes keep their place meanwhile.
    expect(
      screen.UNSAFE_root.findAll((node: Node) => node.type === 'View' && node.props.style === BOX),
    ).toHaveLength(3);
    // A normal photo's load does not count; a first photo's does, a frame later.
    const loaded = { currentTarget: { naturalWidth: 200, naturalHeight: 500 } };
    act(() => fireEvent(screen.UNSAFE_root.findAll(isImg)[0]!, 'load', loaded));
    // The size it was drawn from is kept for the details page.
    expect(photoSizes.get(`${IMAGE_BASE}/p/first.jpg`)).toEqual({ width: 200, height: 500 });
    expect(photos()).toHaveLength(1);
    act(() => jest.runAllTimers());
    expect(photos().map((photo) => photo.src)).toEqual(
      ['first', 'other', 'low'].map((name) => `${IMAGE_BASE}/p/${name}.jpg`),
    );
  });
});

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

  it('counts a first photo that failed as shown, a normal one not', () => {
    const settled = jest.spyOn(firstPhotos, 'settled');
    render(
      <>
        <ProductPhoto foto="/p/a.jpg" contentFit="cover" style={BOX} />
        <ProductPhoto foto="/p/b.jpg" contentFit="cover" style={BOX} priority="high" />
      </>,
    );
    const [normal, first] = screen.UNSAFE_root.findAll(isImg);
    act(() => fireEvent(normal!, 'error'));
    expect(settled).not.toHaveBeenCalled();
    act(() => fireEvent(first!, 'error'));
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback, scaled down only, where the photo failed, and asks again when built again', () => {
    const photosOf = (foto: string) => (
      <>
        <ProductPhoto foto={foto} contentFit="cover" style={BOX} />
        <ProductPhoto foto="/p/missing.jpg" contentFit="scale-down" style={BOX} />
      </>
    );
    const { rerender, unmount } = render(photosOf('/p/missing.jpg'));
    const [first] = screen.UNSAFE_root.findAll(isImg);
    act(() => fireEvent(first!, 'error'));

    // The other photo of the same address has not failed, and keeps its picture.
    const fits = () =>
      photos().map((photo) => [photo.src, (photo.style as { objectFit?: string }).objectFit]);
    // The first one shows the fallback in its place, scaled down only.
    expect(fits()).toEqual([
      [NOT_FOUND, 'scale-down'],
      [`${IMAGE_BASE}/p/missing.jpg`, 'scale-down'],
    ]);

    // Moved to another product and back, the same photo asks again.
    rerender(photosOf('/p/present.jpg'));
    rerender(photosOf('/p/missing.jpg'));
    expect(photos()).toHaveLength(2);
    unmount();

    // And so does a photo built anew for that address.
    render(photosOf('/p/missing.jpg'));
    expect(photos().map((photo) => photo.src)).toEqual([
      `${IMAGE_BASE}/p/missing.jpg`,
      `${IMAGE_BASE}/p/missing.jpg`,
    ]);
  });
});

describe("ProductPhoto on the web, under the server's first frame", () => {
  it('leaves a photo the frame is still loading to it, and asks for it once the frame is done', () => {
    const uri = `${IMAGE_BASE}/p/framed.jpg`;
    framePhotos.add(uri);
    render(<ProductPhoto foto="/p/framed.jpg" contentFit="cover" style={BOX} priority="high" />);
    expect(photos()).toEqual([]);
    act(() => framePhotos.settle(uri));
    expect(photos().map((photo) => photo.src)).toEqual([uri]);
  });
});
