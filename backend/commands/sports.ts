import type { Product } from '../product';

export const sports: Product = {
  name: 'sports',
  commands: {},
};
