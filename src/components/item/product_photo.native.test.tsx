import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';

import { ProductPhoto } from './product_photo';
import { photoUrl } from '../photos/photo_url';

const notFound = require('../../../assets/images/not_found.png');

const STYLE = { width: 179, height: 128 };
const asked = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);

// Runs under the iOS and the Android presets.
describe('a product photo on a phone', () => {
  it.each([
    ['asks for a product photo', '/p/7.jpg', { uri: photoUrl('/p/7.jpg') }],
    ['shows the fallback for a product without a photo, asking for none', '', notFound],
  ])('%s', (_case, foto, source) => {
    render(<ProductPhoto foto={foto} contentFit="cover" style={STYLE} />);
    expect(asked()).toEqual([source]);
  });

  it('shows the fallback once its photo failed, and asks again for another product', () => {
    const { rerender } = render(<ProductPhoto foto="/p/7.jpg" contentFit="cover" style={STYLE} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(asked()).toEqual([notFound]);
    rerender(<ProductPhoto foto="/p/8.jpg" contentFit="cover" style={STYLE} />);
    expect(asked()).toEqual([{ uri: photoUrl('/p/8.jpg') }]);
  });
});
