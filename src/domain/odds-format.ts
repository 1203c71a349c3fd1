// How the sports screen shows odds (the clerk's choice in the slip).
export const ODDS_AMERICAN = 1;
export const ODDS_DECIMAL = 2;
export const ODDS_FRACTION = 3;
export type OddFormat = typeof ODDS_AMERICAN | typeof ODDS_DECIMAL | typeof ODDS_FRACTION;

export function isOddFormat(n: number): n is OddFormat {
  return n === ODDS_AMERICAN || n === ODDS_DECIMAL || n === ODDS_FRACTION;
}
