// The session the shell keeps for the whole run. One object, never globals.
import type { Obj } from './read';

export interface Session {
  /** The login reply, whole and as received. */
  objmain: Obj | null;
  /** Session identifier sent as `id` by every game, history and settings command. */
  datos: unknown;
  isLogged: boolean;
  /** The last "grifas" reply: the raffle catalogue. */
  aR: unknown;
  /** The server's date (YYYY-MM-DD) fetched at start. */
  currentdate: string;
  /** Run-wide printer flags: 0 raffle warm-up / first zodiac ticket, 1 unused, 2 sports warm-up. */
  globalPrint: [boolean, boolean, boolean];
  /** The raffle cart's clock (Seconds) or null. */
  nInitSeconds2Play: number | null;
  /** Odds format: 1 American, 2 decimal, 3 fraction. */
  nOddFormat: number;
}

export function createSession(): Session {
  return {
    objmain: null,
    datos: undefined,
    isLogged: false,
    aR: undefined,
    currentdate: '',
    globalPrint: [false, false, false],
    nInitSeconds2Play: null,
    nOddFormat: 1,
  };
}
