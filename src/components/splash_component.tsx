import React from 'react';
import { Text } from 'react-native';

import type { HomeController } from '../modules/home/controller/home_controle';

interface SplashComponentProps {
  readonly controller: HomeController;
}

export function SplashComponent({ controller }: SplashComponentProps) {
  return <Text>{controller.storeInfo.historia}</Text>;
}
