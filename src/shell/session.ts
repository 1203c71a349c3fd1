// The session the shell keeps for the whole run. One object, never globals; nothing that only one
// screen needs lives here.
import type { Login } from './login';
import { ODDS_AMERICAN, type OddFormat } from '../domain/odds-format';

/**
 * The run-wide printer warm-ups. One warm-up serves the raffle screen and the zodiac screen's first
 * ticket (whichever comes first); the sports screen has its own.
 */
export interface WarmUps {
  lottery: boolean;
  sports: boolean;
}

export interface Session {
  /** The login reply, decoded; null before login. */
  login: Login | null;
  /** Session identifier sent as `id` by every game, history and settings command. */
  datos: unknown;
  isLogged: boolean;
  /** The server's date (YYYY-MM-DD) fetched at start. */
  currentdate: string;
  warmed: WarmUps;
  /** How the sports screen shows odds. */
  nOddFormat: OddFormat;
  /** An interrupted sale is being settled: no screen opens meanwhile. */
  settling: boolean;
}

export function createSession(): Session {
  return {
    login: null,
    datos: undefined,
    isLogged: false,
    currentdate: '',
    warmed: { lottery: false, sports: false },
    nOddFormat: ODDS_AMERICAN,
    settling: false,
  };
}
