import type { Product } from '../product';

export const settings: Product = {
  name: 'settings',
  commands: {},
};
