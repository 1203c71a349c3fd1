import type { Product } from '../product';

export const zodiac: Product = {
  name: 'zodiac',
  commands: {},
};
