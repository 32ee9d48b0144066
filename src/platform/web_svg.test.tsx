import { render } from '@testing-library/react-native';
import React from 'react';

import { G, Path, Rect, Svg } from './web_svg';

describe('web svg elements', () => {
  it('draws the browser elements with the given attributes, without React Native switches', () => {
    const { toJSON } = render(
      <Svg width={24} height={24} viewBox="0 0 24 24" accessible={false}>
        <G transform="translate(1 1)">
          <Rect x={2} y={2} width={20} height={20} rx={4} fill="#FFFFFF" strokeWidth={2} />
          <Path d="M0 0H24V24Z" fill="#EF6C00" fillRule="evenodd" />
        </G>
      </Svg>,
    );
    expect(toJSON()).toEqual({
      type: 'svg',
      props: { width: 24, height: 24, viewBox: '0 0 24 24' },
      children: [
        {
          type: 'g',
          props: { transform: 'translate(1 1)' },
          children: [
            {
              type: 'rect',
              props: { x: 2, y: 2, width: 20, height: 20, rx: 4, fill: '#FFFFFF', strokeWidth: 2 },
              children: null,
            },
            {
              type: 'path',
              props: { d: 'M0 0H24V24Z', fill: '#EF6C00', fillRule: 'evenodd' },
              children: null,
            },
          ],
        },
      ],
    });
  });
});
