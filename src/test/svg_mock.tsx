import React from 'react';
import { View, type ViewProps } from 'react-native';

// Stands in for an SVG asset component in unit tests.
export default function SvgMock(props: ViewProps) {
  return <View testID="svg" {...props} />;
}
