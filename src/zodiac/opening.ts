// The zodiac screen's first request (the draws of the game the entry opens on), sent at the press
// together with its page and its code. The screen's server calls (api.ts) read its reply.
import { SIGNS } from '../domain/sign-codes';
import type { Shell } from '../shell/types';

/** The game the entry opens on: Orbel 10 (one-digit numbers). */
export const FIRST_GAME = 1;

/** The game tabs' logos (named by the page), the signs and the no-sign picture. */
export const PICTURES = ['images/LogoOrbel10.webp', 'images/LogoOrbel100.webp', 'images/nohay.png', ...SIGNS.map((c) => `images/${c}.png`)];

export const drawsParams = (shell: Shell, game: number) => ({ id: shell.session.datos, type: game - 1 });

export interface Opening {
  draws: Promise<unknown>;
}

export async function prefetch(shell: Shell): Promise<Opening> {
  return { draws: shell.gateway.send('playsandresults', drawsParams(shell, FIRST_GAME)) };
}

/** The screen is drawn whole with the draws, and fills them in when they come late. */
export const firstReply = (o: Opening) => o.draws;
