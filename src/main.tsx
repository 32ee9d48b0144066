import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

function MyApp() {
  return <Text>Zelandor Distribuidora</Text>;
}

export function main(): void {
  registerRootComponent(MyApp);
}
