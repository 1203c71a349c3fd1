import type { Product } from '../product';

export const history: Product = {
  name: 'history',
  commands: {},
};
