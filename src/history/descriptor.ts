// What the shell knows of the history screen: its page and its code (it opens with no request).
import type { ScreenDescriptor } from '../shell/types';

export const descriptor: ScreenDescriptor<null> = {
  page: 'form-history.html?0.9',
  open: async () => null,
  load: () => import('./screen').then((m) => m.screen),
};
