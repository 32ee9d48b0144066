import React from 'react';
import { Text } from 'react-native';

import type { ProductModel } from '../models/product_model';
import type { HomeController } from '../modules/home/controller/home_controle';

interface DetailsComponentProps {
  readonly product: ProductModel;
  readonly controller: HomeController;
}

export function DetailsComponent({ product }: DetailsComponentProps) {
  return <Text>{product.descricao}</Text>;
}
