// The zodiac screen's first request (the draws of the game the entry opens on), sent at the press
// together with its page and its code. The screen's server calls (api.ts) read its reply.
import { withReply } from '../shell/head-start';
import type { Shell } from '../shell/types';

/** The game the entry opens on: Orbel 10 (one-digit numbers). */
export const FIRST_GAME = 1;

export const drawsParams = (shell: Shell, game: number) => ({ id: shell.session.datos, type: game - 1 });

export interface Opening {
  draws: Promise<unknown>;
}

export function prefetch(shell: Shell): Promise<Opening> {
  const draws = shell.gateway.send('playsandresults', drawsParams(shell, FIRST_GAME));
  return withReply({ draws }, draws);
}
