// What the shell knows of the zodiac screen: its page, its pictures, its opening and its code. The
// opening's request is one of the screen's server calls (api.ts), a chunk of their own that the shell
// loads once the clerk is logged in, so that a press finds it at hand.
import { SIGNS } from '../domain/sign-codes';
import { lazy } from '../shell/opening/lazy';
import type { ScreenDescriptor } from '../shell/types';
import type { Opening } from './api';

const api = lazy(() => import('./api'));

export const descriptor: ScreenDescriptor<Opening> = {
  page: 'orbels.html?0.6',
  // The game tabs' logos (named by the page), the signs and the no-sign picture.
  pictures: ['images/LogoOrbel10.webp', 'images/LogoOrbel100.webp', 'images/nohay.png', ...SIGNS.map((c) => `images/${c}.png`)],
  open: (shell) => api((a) => a.prefetch(shell)),
  // The screen is drawn whole with the draws, and fills them in when they come late.
  firstReply: (o) => o.draws,
  rehearse: true,
  load: () => import('./screen').then((m) => m.screen),
};
