// The sports screen's first requests (its first sport's league list and the server's clock), sent at
// the press together with its page and its code, so that the board waits for no round trip of its own.
// The screen's server calls (api.ts) read their replies.
import type { ServerClock } from '../shell/server-clock';
import type { Shell } from '../shell/types';

/** The sport list, in tile order: the identifier is the one the server knows. */
export const SPORTS = [
  { id: 6046, name: 'Fútbol' },
  { id: 154914, name: 'Beisbol' },
  { id: 48242, name: 'Basquetball' },
  { id: 35232, name: 'Hockey sobre hielo' },
  { id: 131506, name: 'Fútbol americano' },
  { id: 54094, name: 'Boxeo' },
] as const;

/** A sport's picture on the sport strip. */
export const sportPicture = (id: number) => `images/${id}.png?0.3`;
/** What the screen opens with: the sport strip and the league flags the build carries. */
export const PICTURES = [...SPORTS.map((sp) => sportPicture(sp.id)), ...((import.meta.env.FLAG_PICTURES as string[] | undefined) ?? [])];

/** "getodds" asks for a sport's league list with this league code. */
export const ALL_LEAGUES = '00';
export const leaguesParams = (shell: Shell, sportId: number) => ({ id: shell.session.datos, sport: String(sportId), league: ALL_LEAGUES });

/** Requests already on their way when the screen mounts. */
export interface Opening {
  leagues: Promise<unknown>;
  clock: Promise<ServerClock | null>;
}

export async function prefetch(shell: Shell): Promise<Opening> {
  // The league list first: the board waits for it and for the page. The clock only marks the games
  // under way: it leaves once the press's code has run, after the page's request (each request costs
  // the phone a few milliseconds to send).
  const leagues = shell.gateway.send('getodds', leaguesParams(shell, SPORTS[0].id));
  const clock = Promise.resolve().then(() => shell.clock.read());
  return { leagues, clock };
}

/** The board is drawn whole with the league list, and fills it in when it comes late. */
export const firstReply = (o: Opening) => o.leagues;
