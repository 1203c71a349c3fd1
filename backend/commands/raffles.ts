import type { Product } from '../product';

export const raffles: Product = {
  name: 'raffles',
  commands: {},
};
