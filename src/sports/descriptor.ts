// What the shell knows of the sports screen: its page, its pictures, its opening and its code. The
// opening's requests are the screen's server calls (api.ts), a chunk of their own that the shell
// loads once the clerk is logged in, so that a press finds them at hand.
import { lazy } from '../shell/opening/lazy';
import type { ScreenDescriptor } from '../shell/types';
import type { Opening } from './api';

const api = lazy(() => import('./api'));
import { PICTURES } from './sports';

export const descriptor: ScreenDescriptor<Opening> = {
  page: 'sports.html?0.3',
  pictures: PICTURES,
  open: (shell) => api((a) => a.prefetch(shell)),
  // The board is drawn whole with the league list, and fills it in when it comes late.
  firstReply: (o) => o.leagues,
  rehearse: true,
  load: () => import('./screen').then((m) => m.screen),
  replayed: (reply) =>
    Promise.all([import('./api'), import('./ticket')]).then(([a, t]) => {
      const out = a.readTicket(reply);
      if (out.kind === 'refused') return { kind: 'refused', msg: out.msg };
      return out.kind === 'ok' ? { kind: 'ok', text: t.clearStyles(out.bt) } : { kind: 'none' };
    }),
};
