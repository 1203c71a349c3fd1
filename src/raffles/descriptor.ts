// What the shell knows of the raffle screen: its page, its pictures, its opening and its code. The
// opening's requests are the screen's server calls (api.ts), a chunk of their own that the shell
// loads once the clerk is logged in, so that a press finds them at hand.
import { lazy } from '../shell/opening/lazy';
import type { ScreenDescriptor } from '../shell/types';
import type { Opening } from './api';

const api = lazy(() => import('./api'));

export const descriptor: ScreenDescriptor<Opening> = {
  page: 'rifas.html?2.5',
  pictures: ['images/nohay.png'],
  open: (shell) => api((a) => a.prefetch(shell)),
  rehearsal: (shell) => api((a) => a.rehearsal(shell)),
  rehearse: true,
  load: () => import('./screen').then((m) => m.screen),
};
