// The printer's line width (characters per line) that the settings offer and tickets are laid out for.

export const COLS_MIN = 28;
export const COLS_MAX = 45;
/** The width when none is known. */
export const COLS_DEFAULT = 32;

/** A width rounded and clamped to the range; the default when it is not a number. */
export function clampCols(n: number): number {
  return Number.isFinite(n) ? Math.min(COLS_MAX, Math.max(COLS_MIN, Math.round(n))) : COLS_DEFAULT;
}
