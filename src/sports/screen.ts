import type { Mount } from '../shell/types';

export const mount: Mount = (root) => {
  root.querySelector('.screen')?.setAttribute('data-ready', 'true');
};
