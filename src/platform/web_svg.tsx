import React from 'react';

// The app's SVG pictures on the web, as the browser's own svg elements. Metro resolves
// react-native-svg to this module for web builds (metro.config.js): the library's web
// implementation costs 35 KB of script for static paths the browser draws by itself.

type DomSvgProps = React.SVGProps<SVGElement> & {
  /** React Native's accessibility switch; an svg without a title is ignored by screen readers. */
  readonly accessible?: boolean;
};

function svgElement(tag: string) {
  return function SvgElement({ accessible: _accessible, ...props }: DomSvgProps) {
    return React.createElement(tag, props);
  };
}

export const Svg = svgElement('svg');
export const G = svgElement('g');
export const Path = svgElement('path');
export const Rect = svgElement('rect');
export const Circle = svgElement('circle');
export const Ellipse = svgElement('ellipse');
export const Line = svgElement('line');
export const Polygon = svgElement('polygon');
export const Polyline = svgElement('polyline');
export const Defs = svgElement('defs');
export const ClipPath = svgElement('clipPath');
export const LinearGradient = svgElement('linearGradient');
export const RadialGradient = svgElement('radialGradient');
export const Stop = svgElement('stop');
export default Svg;
